import { BackendError } from './ports';

// Every document and collection path is built here, so an id typed into a form or
// taken from a route can never point at another document.

/** Checks one path segment: non-empty, no "/", not "." or "..", not the reserved "__x__" form. */
export function checkId(id: unknown): string {
  if (typeof id !== 'string' || id.length === 0) {
    throw new BackendError('invalid-argument', 'That record id is empty.');
  }
  if (id.includes('/') || id === '.' || id === '..' || /^__.*__$/.test(id) || id.length > 1500 || !isPlainText(id)) {
    throw new BackendError('invalid-argument', `“${id.slice(0, 80)}” can’t be used as a record id.`);
  }
  return id;
}

/** No control characters, and no half of a surrogate pair: text that every store and log shows as it is. */
function isPlainText(id: string): boolean {
  for (let i = 0; i < id.length; i++) {
    const unit = id.charCodeAt(i);
    if (unit < 0x20 || unit === 0x7f || (unit >= 0xdc00 && unit <= 0xdfff)) return false;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = id.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      i++;
    }
  }
  return true;
}

/** Joins a collection and ids into a document path: docPath('projects', id, 'messages', msgId). */
export function docPath(collection: string, id: string, ...rest: string[]): string {
  if (rest.length % 2 !== 0) throw new BackendError('invalid-argument', 'A document path needs an id for every collection.');
  return [collection, id, ...rest].map(checkId).join('/');
}

/** Joins segments into a collection path: collectionPath('projects', id, 'messages'). */
export function collectionPath(collection: string, ...rest: string[]): string {
  if (rest.length % 2 !== 0) throw new BackendError('invalid-argument', 'A collection path needs an id for every parent document.');
  return [collection, ...rest].map(checkId).join('/');
}

/** Splits and checks a stored path; documents have an even number of segments. */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path === '') throw new BackendError('invalid-argument', 'The path is empty.');
  return path.split('/').map(checkId);
}

export const isDocPath = (path: string): boolean => splitPath(path).length % 2 === 0;

export const lastSegment = (path: string): string => {
  const parts = splitPath(path);
  return parts[parts.length - 1];
};
