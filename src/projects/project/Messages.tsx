/*
 * Binds the shared Thread to the staff's side: only messages with `fromStaff` exactly true are
 * drawn as ours, so one without the flag counts as the client's, and each send carries the
 * signed-in member's uid and name.
 */
import { useStaff } from '@/account';
import { fmtAgo } from '@/core';
import { Thread } from '../parts';
import { sendMessage } from '../records';

/** The thread with the client, written as the signed-in staff member. */
export default function Messages({ projectId }: { projectId: string }) {
  const { uid, name } = useStaff();
  return (
    <Thread
      projectId={projectId}
      ours={(message) => message.fromStaff === true}
      meta={(message) => `${message.authorName ?? ''} · ${fmtAgo(message.createdAt)}`}
      emptyBody="Write to the client below. They see it in their account."
      composerLabel="Message the client"
      placeholder="Write to the client…"
      send={(body) => sendMessage(projectId, { uid, name }, body)}
    />
  );
}
