/*
 * Shows one project to its client: a loading placeholder, a not-found message, or the project in a
 * frame with switchable sections. `useProjectRoute` supplies both the live project and the chosen
 * section, and `setSection` goes back to the frame so that its choice changes what is shown here.
 * The overview gets the whole project, while the other sections get only its id and load their own
 * data.
 */
import { router, Stack } from 'expo-router';
import { SectionFrame, useProjectRoute } from '@/projects';
import { Button, Empty, Loading, Screen } from '@/ui';
import Files from './Files';
import Messages from './Messages';
import Overview from './Overview';
import Updates from './Updates';

export default function ClientProject() {
  const { path, live, section, setSection } = useProjectRoute('client');

  // Without a path there is nothing to wait for, so that case skips the placeholder and ends in
  // the not-found message.
  if (path && live.loading) {
    return (
      <Screen>
        <Loading lines={6} />
      </Screen>
    );
  }
  // A project this client may not read looks exactly like a missing one.
  if (!path || live.error || !live.data) {
    return (
      <Screen>
        <Empty
          icon="layers"
          title="We can’t find that project."
          body="It may have been moved, or it belongs to a different email address."
          action={<Button small variant="ghost" label="Back" onPress={() => router.back()} />}
        />
      </Screen>
    );
  }
  // The checks above have returned for loading, error and empty data, so `data` is present from
  // here on.
  const project = live.data;
  return (
    <>
      <Stack.Screen options={{ title: project.title || 'Project' }} />
      <SectionFrame side="client" section={section} onChange={setSection}>
        {section === 'messages' ? (
          <Messages projectId={project.id} />
        ) : (
          <Screen>
            {section === 'overview' ? <Overview project={project} /> : null}
            {section === 'updates' ? <Updates projectId={project.id} /> : null}
            {section === 'files' ? <Files projectId={project.id} /> : null}
          </Screen>
        )}
      </SectionFrame>
    </>
  );
}
