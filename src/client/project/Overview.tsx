/*
 * Draws a project's standing card at once and, under it, the sign-offs, the plan and the contact
 * buttons as soon as the hold on the first approvals answer ends. The project record comes from
 * the caller, while the approvals are read live here and handed down, so the sign-off list has no
 * query of its own. Fields of the record may be absent, so each part supplies its own fallback
 * before drawing.
 */
import { useMemo } from 'react';
import { Text, View } from 'react-native';
import type { StoreRecord } from '@/backend';
import { fmtAgo, fmtDate, mailLink, statusOf, STUDIO, waLink } from '@/core';
import { useLiveQuery } from '@/live';
import { type Approval, approvalsQuery, type Milestone, type Project, projectLook as look } from '@/projects';
import { Button, Card, Empty, KV, open, Pill, Progress, Row, Section, type, useFirstAnswersHold } from '@/ui';
import SignOffs from './SignOffs';

type ProjectRecord = StoreRecord<Partial<Project>>;

/** Where the project stands, what waits for the client's sign-off, the plan, and how to reach the studio. */
export default function Overview({ project }: { project: ProjectRecord }) {
  // The query object is rebuilt only when the project's id changes, so a render for another reason
  // hands the hook the same object.
  const approvals = useLiveQuery<Partial<Approval>>(useMemo(() => approvalsQuery(project.id), [project.id]));
  // The sign-offs come in their place before the plan below them is drawn, so nothing is pushed down.
  const holding = useFirstAnswersHold(approvals.loading);
  return (
    <>
      <Standing project={project} />
      {holding ? null : (
        <>
          <SignOffs approvals={approvals} />
          <Plan project={project} />
          <TalkToUs title={project.title ?? ''} />
        </>
      )}
    </>
  );
}

function Standing({ project }: { project: ProjectRecord }) {
  // A stored text such as "40" counts as no progress too, so the figure and the bar both get a
  // number, here 0.
  const progress = typeof project.progress === 'number' ? project.progress : 0;
  // An empty stage falls back to the status label. A missing date or lead leaves a falsy entry in
  // the rows in place of a pair, while Service and Updated have a pair on any project.
  return (
    <Card style={[look.gap, look.block]}>
      <View style={look.between}>
        <Text style={look.big}>{`${progress}%`}</Text>
        <Pill kind="project" status={project.status} />
      </View>
      <Progress value={progress} />
      <Text style={type.heading}>{project.stage || statusOf('project', project.status).label}</Text>
      {project.summary ? <Text style={type.small}>{project.summary}</Text> : null}
      <KV
        rows={[
          ['Service', project.service || '—'],
          project.startDate && ['Started', fmtDate(project.startDate)],
          project.dueDate && ['Target date', fmtDate(project.dueDate)],
          project.lead && ['Your lead', project.lead],
          ['Updated', fmtAgo(project.updatedAt)],
        ]}
      />
    </Card>
  );
}

function Plan({ project }: { project: ProjectRecord }) {
  // Anything that isn't a list is taken as an empty plan, which leads to the empty card instead of
  // a crash in map.
  const milestones: Partial<Milestone>[] = Array.isArray(project.milestones) ? project.milestones : [];
  // Rows keep the stored order and are keyed by position. With three milestones, index 2 is marked
  // last. A due date reads "Done" only for the status "done" and "Due" for the others; without a
  // date there is no meta line.
  return (
    <Section title="Plan & milestones" style={look.block}>
      {milestones.length === 0 ? (
        <Card>
          <Empty icon="flag" title="No milestones yet." body="The studio adds the plan here once the scope is agreed." />
        </Card>
      ) : (
        <Card style={look.list}>
          {milestones.map((milestone, index) => (
            <Row
              key={index}
              title={milestone.title ?? ''}
              meta={milestone.due ? `${milestone.status === 'done' ? 'Done' : 'Due'} ${fmtDate(milestone.due)}` : undefined}
              side={<Pill kind="milestone" status={milestone.status || 'todo'} />}
              last={index === milestones.length - 1}
            />
          ))}
        </Card>
      )}
    </Section>
  );
}

function TalkToUs({ title }: { title: string }) {
  // Passing undefined as the number makes waLink open the studio's own chat.
  return (
    <Section title="Talk to us">
      <Card style={look.gap}>
        <Text style={type.body}>Quickest on WhatsApp, or use Messages above. We reply within one working day.</Text>
        <View style={look.wrap}>
          <Button small variant="ghost" icon="whatsapp" label="WhatsApp" onPress={() => open(waLink(undefined, `Hello, about my project “${title}”: `))} />
          <Button small variant="ghost" icon="mail" label="Email" onPress={() => open(mailLink(STUDIO.email, title))} />
        </View>
      </Card>
    </Section>
  );
}
