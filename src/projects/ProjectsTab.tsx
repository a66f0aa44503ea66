/*
 * Lists projects as cards under a row of filter chips, starting with the active ones. Data flows
 * one way: the live query feeds both the chips and the filter, and the filtered list goes through
 * useGrowingList before it is drawn. Pressing a card opens that project, and the empty view offers
 * to start a new one.
 */
import { router } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fmtAgo, fmtDate } from '@/core';
import { Button, Card, Empty, ErrorView, Loading, Pill, Progress, Reveal, Screen, space, TabHead, type, useGrowingList } from '@/ui';
import { filterChips, filterProjects, type ProjectFilter } from './list';
import type { Project } from './model';
import { recentProjectsQuery } from './queries';
import { useLiveQuery } from '@/live';

/**
 * Built once when the module loads, so each render hands useLiveQuery the same object and no memo
 * is needed.
 */
const PROJECTS_QUERY = recentProjectsQuery(500);

export default function ProjectsTab() {
  const projects = useLiveQuery<Partial<Project>>(PROJECTS_QUERY);
  const [filter, setFilter] = useState<ProjectFilter>('active');
  // Made from the full list, not the filtered one, so picking a filter doesn't change what the
  // chips are based on.
  const chips = useMemo(() => filterChips(projects.data), [projects.data]);
  const shown = useMemo(() => filterProjects(projects.data, filter), [projects.data, filter]);
  // The filter is passed along with the list it produced. Emptiness is tested on shown below, not
  // on the part laid out so far.
  const laidOut = useGrowingList(shown, filter);

  let body;
  // Order matters: an empty list means "no projects" only once errors and loading have been ruled
  // out.
  if (projects.error) body = <ErrorView error={projects.error} />;
  else if (projects.loading) body = <Loading lines={6} />;
  else if (shown.length === 0) {
    body = (
      <Empty
        icon="layers"
        title="No projects here."
        action={<Button small variant="ghost" icon="plus" label="Start a project" onPress={() => router.push('/project/edit')} />}
      />
    );
  } else {
    body = laidOut.map((project, index) => {
      // An empty clientName falls through to the first email. If that is missing too, the line
      // shows the service alone, without a dot, or isn't drawn when there is no service either.
      const client = project.clientName || (Array.isArray(project.clientEmails) ? project.clientEmails[0] : '');
      // A missing or non-numeric progress counts as 0, so the footer reads "0%", or "40% · Design"
      // for 40 with a stage of "Design".
      const progress = typeof project.progress === 'number' ? project.progress : 0;
      return (
        <Reveal key={project.id} index={index} style={styles.card}>
          <Card onPress={() => router.push({ pathname: '/project/[id]', params: { id: project.id } })} style={styles.gap}>
            <View style={styles.top}>
              <Text style={[type.heading, styles.title]} numberOfLines={2}>
                {project.title}
              </Text>
              <Pill kind="project" status={project.status} />
            </View>
            {client || project.service ? <Text style={type.small}>{[client, project.service].filter(Boolean).join(' · ')}</Text> : null}
            <Progress value={progress} />
            <View style={styles.foot}>
              <Text style={[type.small, styles.title]} numberOfLines={2}>
                {`${progress}%${project.stage ? ` · ${project.stage}` : ''}`}
              </Text>
              <Text style={type.small}>{project.dueDate ? `Due ${fmtDate(project.dueDate)}` : `Updated ${fmtAgo(project.updatedAt)}`}</Text>
            </View>
          </Card>
        </Reveal>
      );
    });
  }

  return (
    <Screen edges={['top']}>
      <TabHead
        title="Projects"
        lead="Client work in progress. Updates, sign-offs and messages reach the client’s account."
        chips={{ options: chips, value: filter, onChange: (value) => setFilter(value as ProjectFilter) }}
      />
      {body}
    </Screen>
  );
}

/**
 * The title style is shared by the heading and the footer text: taking the free width makes long
 * text wrap beside the pill or date.
 */
const styles = StyleSheet.create({
  card: { marginBottom: space.md },
  gap: { gap: space.sm },
  top: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: space.sm },
  title: { flex: 1 },
  foot: { flexDirection: 'row', justifyContent: 'space-between', gap: space.sm },
});
