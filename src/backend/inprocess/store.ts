import indexFile from '@root/firestore.indexes.json';
import { BackendError, type DocSnapshot, type Query, type Store, type Unsubscribe } from '../ports';
import { lastSegment } from '../paths';
import { StoreEngine, applyChanges, copyData, runTransaction, type EngineChange, type EngineDoc, type IndexFile } from '../engine';

// The Store port over an engine in the same process, for tests: no network, but
// asynchronous like the real thing. Listeners report on a microtask, the first report
// included, and never after their unsubscribe.

export function createInProcessStore(engine: StoreEngine = new StoreEngine({ indexes: indexFile as IndexFile })): Store {
  // Reads show only what is on disk, where the engine's commits are synced later; with
  // nothing being synced, a read is taken at once.
  const onDisk = <T>(read: () => T): T | Promise<T> => {
    const readable = engine.whenReadable();
    return readable ? readable.then(read) : read();
  };
  return {
    async get(path) {
      return onDisk(() => snapshotOf(path, engine.read(path)));
    },
    async getQuery(query) {
      return onDisk(() => engine.query(query).map(toSnapshot));
    },
    async count(query) {
      return onDisk(() => engine.count(query));
    },
    async add(collectionPath, data) {
      const path = `${collectionPath}/${engine.newId(collectionPath)}`;
      engine.commit([{ kind: 'set', path, data }]);
      return path;
    },
    async set(path, data, options) {
      engine.commit([{ kind: 'set', path, data, merge: options?.merge === true }]);
    },
    async update(path, data) {
      engine.commit([{ kind: 'update', path, data }]);
    },
    async delete(path) {
      engine.commit([{ kind: 'delete', path }]);
    },
    listenQuery(query: Query, onNext, onError) {
      // Each report copies the list once, and only the documents that changed.
      const current: DocSnapshot[] = [];
      const reports = relay((changes: readonly EngineChange[]) => {
        applyChanges(current, changes, toSnapshot);
        onNext(current.slice());
      });
      return listenWith(reports, onError, () => {
        const { docs, unsubscribe } = engine.listenQuery(query, reports.push);
        reports.push(docs.map((doc, newIndex): EngineChange => ({ type: 'added', doc, oldIndex: -1, newIndex })));
        return unsubscribe;
      });
    },
    listenDoc(path, onNext, onError) {
      const reports = relay((doc: EngineDoc | null) => onNext(snapshotOf(path, doc)));
      return listenWith(reports, onError, () => {
        const { doc, unsubscribe } = engine.listenDoc(path, reports.push);
        reports.push(doc);
        return unsubscribe;
      });
    },
    runTransaction(work) {
      return runTransaction(
        {
          async read(path) {
            return onDisk(() => {
              const doc = engine.read(path);
              return { snapshot: snapshotOf(path, doc), version: doc?.version ?? 0 };
            });
          },
          async commit(writes, preconditions) {
            engine.commit(writes, preconditions);
          },
        },
        work,
      );
    },
    newId(collectionPath) {
      return engine.newId(collectionPath);
    },
  };
}

const toSnapshot = (doc: EngineDoc): DocSnapshot => ({ id: doc.id, path: doc.path, exists: true, data: copyData(doc.data) });

const snapshotOf = (path: string, doc: EngineDoc | null): DocSnapshot => (doc ? toSnapshot(doc) : { id: lastSegment(path), path, exists: false, data: null });

interface Relay<T> {
  push(value: T): void;
  stop(): void;
}

/** Hands values on in order, each on a microtask, until stopped. */
function relay<T>(deliver: (value: T) => void): Relay<T> {
  const queue: T[] = [];
  let active = true;
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    try {
      while (active && queue.length > 0) deliver(queue.shift() as T);
    } finally {
      // A throwing callback does not hold back the reports after it.
      if (active && queue.length > 0 && !scheduled) {
        scheduled = true;
        queueMicrotask(flush);
      }
    }
  };
  return {
    push(value) {
      if (!active) return;
      queue.push(value);
      if (!scheduled) {
        scheduled = true;
        queueMicrotask(flush);
      }
    },
    stop() {
      active = false;
      queue.length = 0;
    },
  };
}

function listenWith<T>(reports: Relay<T>, onError: (error: BackendError) => void, start: () => Unsubscribe): Unsubscribe {
  try {
    const unsubscribe = start();
    return () => {
      reports.stop();
      unsubscribe();
    };
  } catch (error) {
    reports.stop();
    const errors = relay(onError);
    errors.push(error instanceof BackendError ? error : new BackendError('internal', String(error)));
    return errors.stop;
  }
}
