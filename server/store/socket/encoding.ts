import { BackendError } from '@/backend/ports';
import type { EngineChange, EngineDoc } from '@/backend/engine';
import type { WireError } from '@/backend/local/wire';
import { dataJson } from '../encoded';

// What goes out to the app. A commit's document and a live query's changes reach their
// listeners one after another, so the last one encoded is the one asked for again. (A
// cache keyed by every document would cost the server's garbage collections more than it
// saves.)

let lastDoc: EngineDoc | null = null;
let lastDocJson = '';

export function wireDocJson(doc: EngineDoc): string {
  if (doc !== lastDoc) {
    lastDocJson = `{"path":${JSON.stringify(doc.path)},"data":${doc.encoded ?? dataJson(doc.data)},"version":${doc.version}}`;
    lastDoc = doc;
  }
  return lastDocJson;
}

// A document's listeners mostly opened it under the same listen number (the app opens its
// screens' listens in the same order): each message is encoded once, to bytes, for all of them.
let lastListened: EngineDoc | null = null;
const listenedBytes = new Map<number, Buffer>();

export function docListenBytes(listen: number, doc: EngineDoc): Buffer {
  if (doc !== lastListened) {
    listenedBytes.clear();
    lastListened = doc;
  }
  let bytes = listenedBytes.get(listen);
  if (!bytes) {
    bytes = Buffer.from(`{"listen":${listen},"doc":${wireDocJson(doc)}}`);
    listenedBytes.set(listen, bytes);
  }
  return bytes;
}

export const missingJson = (path: string) => JSON.stringify({ path, version: 0 });

export const docsJson = (docs: readonly EngineDoc[]): string => `[${docs.map(wireDocJson).join(',')}]`;

// Every listener of one query hears the same list of changes: encoded once, to bytes, for
// all of them.
let lastChanges: readonly EngineChange[] | null = null;
let lastChangesBytes = Buffer.alloc(0);

export function wireChangesBytes(changes: readonly EngineChange[]): Buffer {
  if (changes !== lastChanges) {
    // A removed document is named by its path alone: the listener has its fields.
    const each = changes.map(({ type, doc, oldIndex, newIndex }) => {
      const body = type === 'removed' ? `{"path":${JSON.stringify(doc.path)},"version":${doc.version}}` : wireDocJson(doc);
      return `{"type":"${type}","doc":${body},"oldIndex":${oldIndex},"newIndex":${newIndex}}`;
    });
    lastChangesBytes = Buffer.from(`[${each.join(',')}]`);
    lastChanges = changes;
  }
  return lastChangesBytes;
}

/** A failure as the app hears it: the store's own errors as they are, anything else logged and told plainly. */
function wireError(error: unknown, logError: (error: unknown) => void): WireError {
  if (error instanceof BackendError) return { code: error.code, message: error.message };
  logError(error);
  return { code: 'internal', message: 'The server could not do that. Try again.' };
}

export const resultJson = (id: number | null, result: unknown) => JSON.stringify({ id, result });

export const errorJson = (id: number | null, error: unknown, logError: (error: unknown) => void) => JSON.stringify({ id, error: wireError(error, logError) });

export const listenErrorJson = (listen: number, error: unknown, logError: (error: unknown) => void) =>
  JSON.stringify({ listen, error: wireError(error, logError) });
