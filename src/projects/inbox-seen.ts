import { useEffect, useState } from 'react';
import { readKey, writeKey } from '@/platform';
// The inbox and its badge read a message's time the same way.
import { writtenAt } from './inbox';

/** When this phone last opened the inbox, in ms since the epoch; 0 means never. Per phone, not per user. */
export const INBOX_SEEN_KEY = 'tlw.inboxSeenAt';

type Listener = (seenAt: number) => void;

let seenAt = 0;
// Once the inbox has been opened, the stored (older) value no longer applies.
let markedThisRun = false;
const listeners = new Set<Listener>();

const tell = () => {
  for (const listener of listeners) listener(seenAt);
};

void readKey(INBOX_SEEN_KEY).then(
  (stored) => {
    if (markedThisRun) return;
    const value = stored === null ? 0 : Number(stored);
    seenAt = Number.isFinite(value) ? value : 0;
    tell();
  },
  () => {
    // Unreadable counts as never seen.
  },
);

export function getInboxSeenAt(): number {
  return seenAt;
}

/** Moves the seen moment to now; every badge and list that follows it updates before the write. */
export function markInboxSeen(): void {
  seenAt = Date.now();
  markedThisRun = true;
  tell();
  writeKey(INBOX_SEEN_KEY, String(seenAt)).catch(() => {
    // The next start begins from the older stored value.
  });
}

export function useInboxSeenAt(): number {
  const [value, setValue] = useState(seenAt);
  useEffect(() => {
    listeners.add(setValue);
    // The start-up read may have finished between the first draw and joining.
    setValue(seenAt);
    return () => {
      listeners.delete(setValue);
    };
  }, []);
  return value;
}

/** Client messages written after the seen moment; a message without a time never counts. */
export function countUnread(messages: readonly { createdAt?: unknown }[], seenAt: number): number {
  return messages.filter((message) => writtenAt(message.createdAt) > seenAt).length;
}
