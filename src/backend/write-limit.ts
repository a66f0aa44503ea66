import { BackendError, type Store } from './ports';

/** How long a write waits for the store to take it before the action says there is no connection. */
export const WRITE_TIME_LIMIT_MS = 15_000;

/**
 * The store with a time limit on every write. Offline, the hosted store never answers a
 * write: it keeps it queued on the phone, shows it in the live reads at once, and sends it
 * when the connection is back (lost only if the app is closed first). The limit only ends
 * the wait, so the screen stops being busy and says there is no connection; the queued
 * write itself is not taken back.
 */
export function withWriteTimeLimit(store: Store, limitMs: number = WRITE_TIME_LIMIT_MS): Store {
  const limited = <T>(write: () => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new BackendError('unavailable', 'The store did not take the change in time; it is sent when the connection is back.')),
        limitMs,
      );
      write().then(
        (result) => {
          clearTimeout(timer);
          resolve(result);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });

  return {
    ...store,
    add: (path, data) => limited(() => store.add(path, data)),
    set: (path, data, options) => limited(() => store.set(path, data, options)),
    update: (path, data) => limited(() => store.update(path, data)),
    delete: (path) => limited(() => store.delete(path)),
    runTransaction: (work) => limited(() => store.runTransaction(work)),
  };
}
