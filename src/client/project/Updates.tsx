/*
 * Reads a project's updates live and shows the error, a loading placeholder, an empty card or one
 * card for each update.
 */
import { useMemo } from 'react';
import { useLiveQuery } from '@/live';
import { type Update, UpdateCard, updatesQuery } from '@/projects';
import { Card, Empty, ErrorView, Loading } from '@/ui';

/** The updates the studio posted, newest first. */
export default function Updates({ projectId }: { projectId: string }) {
  const updates = useLiveQuery<Partial<Update>>(useMemo(() => updatesQuery(projectId), [projectId]));
  if (updates.error) return <ErrorView error={updates.error} />;
  if (updates.loading) return <Loading lines={3} />;
  // Errors and loading have returned above, so an empty list here means that the read found no
  // updates.
  if (updates.data.length === 0) {
    return (
      <Card>
        <Empty icon="megaphone" title="No updates yet." body="The team posts progress here as the work moves along." />
      </Card>
    );
  }
  return (
    <>
      {updates.data.map((update) => (
        <UpdateCard key={update.id} update={update} />
      ))}
    </>
  );
}
