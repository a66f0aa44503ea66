import { startTransition, useEffect, useState } from 'react';
import { type Backend, backend, BackendError, type DocData, type Query, type StoreRecord, toRecord } from '@/backend';
import { pageInUse } from '@/platform';

export interface LiveQuery<T> {
  data: StoreRecord<T>[];
  loading: boolean;
  error: BackendError | null;
}

export interface LiveDoc<T> {
  data: StoreRecord<T> | null;
  loading: boolean;
  error: BackendError | null;
  missing: boolean;
}

// A query is "the same" when it asks for the same thing, however often a screen rebuilds it.
const queryKey = (query: Query): string => JSON.stringify(query);

const asError = (error: unknown): BackendError => {
  if (error instanceof BackendError) return error;
  const e = error as { code?: unknown; message?: unknown } | null;
  return new BackendError(typeof e?.code === 'string' ? e.code : 'unknown', typeof e?.message === 'string' ? e.message : '');
};

/**
 * Keeps one live listen running while `key` stays the same. `start` subscribes and
 * returns its stop; a report after the stop, or a throw while starting, never leaks.
 */
function useListen(
  key: string | null,
  start: (report: (apply: () => void) => void, fail: (error: unknown) => void) => () => void,
  onError: (error: BackendError) => void,
) {
  useEffect(() => {
    if (key === null) return;
    let active = true;
    const report = (apply: () => void) => {
      if (!active) return;
      // While a page is still loading, answers render as transitions, yielding so it keeps
      // painting and takes the first tap at once; an answer the person waits for comes whole.
      if (pageInUse()) apply();
      else startTransition(apply);
    };
    const fail = (error: unknown) => report(() => onError(asError(error)));
    let stop = () => {};
    try {
      stop = start(report, fail);
    } catch (error) {
      fail(error);
    }
    return () => {
      active = false;
      stop();
    };
    // The key stands for everything the listen depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
}

// One live listen per query, however many screens read it; a screen about to open can
// start its read a moment early (`preloadQuery`), and finds the answer already coming.

interface QueryWatcher {
  snapshot(records: StoreRecord[]): void;
  fail(error: unknown): void;
}

interface SharedQuery {
  /** The latest answer, null until the first. */
  records: StoreRecord[] | null;
  readonly watchers: Set<QueryWatcher>;
  stop: () => void;
}

const sharedQueries = new WeakMap<Backend, Map<string, SharedQuery>>();

/** A query's key among the shared ones: an answer read for one account is never shown to another. */
const sharedKey = (query: Query): string => `${backend().auth.currentUser()?.uid ?? ''}\n${queryKey(query)}`;

const queriesOf = (store: Backend): Map<string, SharedQuery> => {
  let queries = sharedQueries.get(store);
  if (!queries) sharedQueries.set(store, (queries = new Map()));
  return queries;
};

/** Watches a query through its shared listen, which starts with the first watcher and stops after the last. */
function watchQuery(query: Query, key: string, watcher: QueryWatcher): () => void {
  const current = backend();
  const queries = queriesOf(current);
  let shared = queries.get(key);
  if (!shared) {
    const started: SharedQuery = { records: null, watchers: new Set(), stop: () => {} };
    queries.set(key, started);
    shared = started;
    try {
      started.stop = current.store.listenQuery(
        query,
        (docs) => {
          started.records = docs.map((doc) => toRecord(doc));
          for (const each of [...started.watchers]) each.snapshot(started.records);
        },
        (error) => {
          // A failed listen is over: the next screen to read the query starts a new one.
          if (queries.get(key) === started) queries.delete(key);
          const failed = [...started.watchers];
          started.watchers.clear();
          for (const each of failed) each.fail(error);
        },
      );
    } catch (error) {
      queries.delete(key);
      throw error;
    }
  }
  const watched = shared;
  watched.watchers.add(watcher);
  if (watched.records) watcher.snapshot(watched.records);
  return () => {
    if (!watched.watchers.delete(watcher) || watched.watchers.size > 0) return;
    if (queries.get(key) === watched) queries.delete(key);
    watched.stop();
  };
}

/** How long a read started ahead of its screen stays open for the screen to take over. */
export const PRELOAD_HOLD_MS = 5000;

/**
 * Starts reading a query that a screen about to open will read, so its answer is on the
 * way while the screen is built. Never fails: the screen reports what goes wrong.
 */
export function preloadQuery(query: Query): void {
  try {
    const stop = watchQuery(query, sharedKey(query), { snapshot: () => {}, fail: () => {} });
    setTimeout(stop, PRELOAD_HOLD_MS);
  } catch {
    // The screen's own read shows the error.
  }
}

/** Live read of a query; with no query nothing is read and the result stays loading. */
export function useLiveQuery<T = DocData>(query: Query | null | undefined): LiveQuery<T> {
  const key = query ? sharedKey(query) : null;
  // An answer already here (read ahead, or by another screen) shows from the first frame.
  const [result, setResult] = useState<LiveQuery<T>>(() => {
    const records = key ? queriesOf(backend()).get(key)?.records : null;
    return records ? { data: records as StoreRecord<T>[], loading: false, error: null } : { data: [], loading: true, error: null };
  });
  useListen(
    key,
    (report, fail) =>
      watchQuery(query as Query, key as string, {
        snapshot: (records) => report(() => setResult({ data: records as StoreRecord<T>[], loading: false, error: null })),
        fail,
      }),
    (error) => setResult((previous) => ({ data: previous.data, loading: false, error })),
  );
  return result;
}

/** Live read of one document by path. */
export function useLiveDoc<T = DocData>(path: string | null | undefined): LiveDoc<T> {
  const [result, setResult] = useState<LiveDoc<T>>({ data: null, loading: true, error: null, missing: false });
  useListen(
    path || null,
    (report, fail) =>
      backend().store.listenDoc(
        path as string,
        (doc) => report(() => setResult({ data: doc.exists ? toRecord<T>(doc) : null, loading: false, error: null, missing: !doc.exists })),
        fail,
      ),
    (error) => setResult((previous) => ({ ...previous, loading: false, error })),
  );
  return result;
}
