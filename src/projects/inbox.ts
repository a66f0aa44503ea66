import { isTimestamp } from '@/backend/values';
import { projectIdOf } from './model';
import { cutText } from '@/core/text';

// The inbox's rows: client messages with their project and whether they came in since the last visit.

const PREVIEW_LENGTH = 160;

/** When the store wrote it, in ms; a message whose server time has not arrived counts as 0. */
export const writtenAt = (createdAt: unknown): number => (isTimestamp(createdAt) ? createdAt.toMillis() : 0);

/** The first 160 characters of a body, with "…" when there was more. */
export function preview(body: unknown): string {
  const text = typeof body === 'string' ? body : '';
  const cut = cutText(text, PREVIEW_LENGTH);
  return cut.length < text.length ? `${cut}…` : cut;
}

export interface InboxRow {
  id: string;
  projectId: string;
  kicker: string;
  title: string;
  author: string;
  createdAt: unknown;
  fresh: boolean;
}

/** One row per message, newest first as read; `fresh` when written after the threshold. */
export function inboxRows(
  messages: readonly { id: string; path: string; body?: unknown; authorName?: unknown; createdAt?: unknown }[],
  threshold: number,
  titleOf: (projectId: string) => string,
): InboxRow[] {
  return messages.map((message) => {
    const projectId = projectIdOf(message.path);
    const fresh = writtenAt(message.createdAt) > threshold;
    return {
      id: message.path,
      projectId,
      kicker: titleOf(projectId),
      title: preview(message.body),
      author: typeof message.authorName === 'string' ? message.authorName : '',
      createdAt: message.createdAt,
      fresh,
    };
  });
}
