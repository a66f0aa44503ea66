import { backend } from './current';
import type { Backend } from './ports';

/**
 * One shared read for the run of the app: every caller gets the same pending result.
 * A failure is forgotten, so the next call reads again. Kept per backend, so a
 * process that switches backends never sees another one's data.
 */
export function readOnce<T>(read: (from: Backend) => Promise<T>): () => Promise<T> {
  const pending = new WeakMap<Backend, Promise<T>>();
  return () => {
    const from = backend();
    const known = pending.get(from);
    if (known) return known;
    const result = read(from);
    pending.set(from, result);
    result.catch(() => {
      if (pending.get(from) === result) pending.delete(from);
    });
    return result;
  };
}
