/*
 * Wires the shared message thread for the client's side: which messages count as their own, how
 * each is captioned, and how a new one is sent. A message is the client's only when `fromStaff` is
 * exactly false, so one without that field is captioned with the studio's name.
 */
import { useClient } from '@/account';
import { fmtAgo, STUDIO } from '@/core';
import { Thread } from '@/projects';
import { sendClientMessage } from '../operations';

/** The thread with the studio team, written as the signed-in client. */
export default function Messages({ projectId }: { projectId: string }) {
  const { uid, name } = useClient();
  return (
    <Thread
      projectId={projectId}
      ours={(message) => message.fromStaff === false}
      meta={(message) =>
        message.fromStaff === false
          ? `${message.authorName ?? ''} · ${fmtAgo(message.createdAt)}`
          : `${message.authorName ?? ''} · ${STUDIO.name} · ${fmtAgo(message.createdAt)}`
      }
      emptyBody="Questions, feedback, a quick hello: write to the team here."
      composerLabel="Message the studio"
      placeholder="Write to the studio team…"
      send={(body) => sendClientMessage(projectId, { uid, name }, body)}
    />
  );
}
