/*
 * Stacks one project's summary for staff: basics and milestones come from their own components,
 * while the client card and details card are built here. The project, the client's emails and the
 * client's record arrive as props, so this code loads and saves nothing itself. Its buttons hand
 * over to other routes, by the first email for the client's record and by the project id for the
 * editor.
 */
import { router } from 'expo-router';
import { Text, View } from 'react-native';
import { fmtDate } from '@/core';
import { Button, Card, Contact, KV, Section, type } from '@/ui';
import { latestText } from '../followups';
import { styles as look } from '../parts';
import Basics from './Basics';
import Milestones from './Milestones';
import { type ClientProps, type ProjectRecord, text } from './view';

/** The project at a glance: its basics, its client, its milestones and details. */
export default function Overview({ project, emails, client }: ClientProps) {
  return (
    <>
      <Basics project={project} />
      <ClientCard project={project} emails={emails} client={client} />
      <Milestones project={project} />
      <Details project={project} />
    </>
  );
}

/**
 * The heading falls through with || rather than ??, so an empty name is passed over too: with no
 * client record and a clientName of '', it shows the first email.
 */
function ClientCard({ project, emails, client }: ClientProps) {
  const title = text(project.title);
  // Stays '' for a project without emails, which also hides the button, since its route needs an
  // email.
  const first = emails[0] ?? '';
  return (
    <Section title="Client" style={look.block}>
      <Card style={look.gap}>
        <View>
          <Text style={type.heading}>{client?.name || project.clientName || first}</Text>
          <Text selectable style={type.small}>
            {emails.join(', ')}
          </Text>
        </View>
        <Contact phone={client?.phone} email={emails.join(',')} subject={title} text={latestText(client ? text(client.name) : null, title, project.id)} />
        {first ? (
          <View style={look.wrap}>
            <Button
              small
              variant="quiet"
              icon="person"
              label="Client record"
              onPress={() => router.push({ pathname: '/client/[email]', params: { email: first } })}
            />
          </View>
        ) : null}
      </Card>
    </Section>
  );
}

/**
 * A missing field leaves a falsy entry in the rows instead of a label with no value.
 */
function Details({ project }: { project: ProjectRecord }) {
  return (
    <Section title="Details">
      <Card style={look.gap}>
        {project.summary ? <Text style={type.body}>{project.summary}</Text> : null}
        <KV
          rows={[
            project.service && ['Service', project.service],
            project.lead && ['Lead', project.lead],
            project.startDate && ['Started', fmtDate(project.startDate)],
            project.dueDate && ['Due', fmtDate(project.dueDate)],
          ]}
        />
        <View style={look.wrap}>
          <Button
            small
            variant="ghost"
            icon="pencil"
            label="Edit project details"
            onPress={() => router.push({ pathname: '/project/edit', params: { id: project.id } })}
          />
        </View>
      </Card>
    </Section>
  );
}
