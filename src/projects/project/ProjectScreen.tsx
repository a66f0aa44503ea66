/*
 * Resolves the route to a live project and picks what to show: an error, a missing project, a
 * loading state or the project itself. Once loaded, the project is passed down with the chosen
 * section, and the client's emails and record are worked out once for the sections that need them.
 * Changing section goes back up through setSection to the route hook.
 */
import { router, Stack } from 'expo-router';
import { useClientRecord } from '@/live';
import { Button, Empty, ErrorView, Loading, Screen } from '@/ui';
import type { ProjectSection } from '../display';
import { SectionFrame } from '../parts';
import { useProjectRoute } from '../use-project-route';
import Files from './Files';
import Messages from './Messages';
import Overview from './Overview';
import SignOffs from './SignOffs';
import Updates from './Updates';
import { clientEmails, type ClientRecord, type ProjectRecord, text } from './view';

export default function ProjectScreen() {
  const { path, live, section, setSection } = useProjectRoute('staff');

  // Comes first because a failed read may have no data either, and would otherwise be reported as
  // a project that doesn't exist.
  if (live.error) {
    return (
      <Screen>
        <ErrorView error={live.error} />
      </Screen>
    );
  }
  // Missing data counts as a missing project only after loading ends; without a path there is
  // nothing to wait for.
  if (!path || (!live.loading && !live.data)) {
    return (
      <Screen>
        <Empty icon="layers" title="That project doesn’t exist." action={<Button small variant="ghost" label="All projects" onPress={() => router.back()} />} />
      </Screen>
    );
  }
  // The data test narrows the type for ProjectView; the check above has already returned for a
  // finished read without data.
  if (live.loading || !live.data) {
    return (
      <Screen>
        <Loading lines={6} />
      </Screen>
    );
  }
  return <ProjectView project={live.data} section={section} onSection={setSection} />;
}

/**
 * Kept apart from ProjectScreen so that its hook runs on every render of this component, never
 * after an early return.
 */
function ProjectView({ project, section, onSection }: { project: ProjectRecord; section: ProjectSection; onSection: (section: ProjectSection) => void }) {
  const emails = clientEmails(project);
  const client = useClientRecord<ClientRecord>(emails[0] ?? '');
  const title = text(project.title);

  return (
    <>
      <Stack.Screen options={{ title: title || 'Project' }} />
      <SectionFrame side="staff" section={section} onChange={onSection}>
        {section === 'messages' ? (
          <Messages projectId={project.id} />
        ) : (
          <Screen>
            {section === 'overview' ? <Overview project={project} emails={emails} client={client} /> : null}
            {section === 'updates' ? <Updates project={project} emails={emails} client={client} /> : null}
            {section === 'signoffs' ? <SignOffs projectId={project.id} /> : null}
            {section === 'files' ? <Files projectId={project.id} /> : null}
          </Screen>
        )}
      </SectionFrame>
    </>
  );
}
