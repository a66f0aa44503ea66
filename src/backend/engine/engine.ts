import { BackendError, type Query } from '../ports';
import { isDocPath } from '../paths';
import { StoreTimestamp } from '../values';
import { mergeData, toStored, valuesEqual, type StoredData } from './data';
import { IndexSet, type IndexFile } from './indexes';
import { compileQuery, type CompiledQuery } from './query';
import { SortedList } from './sorted';
import type { CommitResult, CommittedChanges, EngineDoc, LoadedDoc, Precondition, Write } from './types';

// The document store: documents in memory, versioned commits, queries and live listeners.
// Plain TypeScript with no platform imports, shared by the in-process backend and the local
// studio server (which persists commits through `onCommit`).
//
// Live queries keep every matching document in order, so a commit places each changed
// document with a binary search instead of rescanning, and only queries registered on the
// changed document's collection (or its collection id, for groups) look at it at all.

export interface EngineOptions {
  /** The parsed firestore.indexes.json; without it only single-field indexes exist. */
  readonly indexes?: IndexFile;
  /** Milliseconds since the epoch, read once per commit for server times. */
  readonly now?: () => number;
  /** A number in [0, 1), for generated ids. */
  readonly random?: () => number;
  /**
   * Runs inside `commit`, before anything changes in memory and before any listener hears
   * of it; when it throws, the commit is not applied and the error is the commit's.
   */
  readonly onCommit?: (commit: CommittedChanges) => void;
  /** Gets errors thrown by listener callbacks; by default they are rethrown on a timer. */
  readonly onListenerError?: (error: unknown) => void;
}

export interface QueryListen {
  /** The current result, in query order. */
  readonly docs: readonly EngineDoc[];
  readonly unsubscribe: () => void;
}

export interface DocListen {
  /** The current document, or null when it does not exist. */
  readonly doc: EngineDoc | null;
  readonly unsubscribe: () => void;
}

interface Listener<T> {
  active: boolean;
  readonly onChange: (value: T) => void;
}

interface QueryState {
  readonly query: CompiledQuery;
  /** Every matching document, in query order. */
  readonly sorted: SortedList<EngineDoc>;
  /** The result last reported to the listeners. */
  result: readonly EngineDoc[];
  readonly listeners: Set<Listener<readonly EngineDoc[]>>;
}

interface Delivery {
  readonly listener: Listener<never>;
  readonly value: unknown;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;

export class StoreEngine {
  private readonly indexes: IndexSet;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly onCommit: EngineOptions['onCommit'];
  private readonly onListenerError: (error: unknown) => void;

  private readonly docs = new Map<string, EngineDoc>();
  /** collection path → its documents by path. */
  private readonly collections = new Map<string, Map<string, EngineDoc>>();
  /** collection id → the paths of every collection with that id. */
  private readonly groups = new Map<string, Set<string>>();

  private readonly queryStates = new Map<string, QueryState>();
  private readonly statesByCollection = new Map<string, Set<QueryState>>();
  private readonly statesByGroup = new Map<string, Set<QueryState>>();
  private readonly docListeners = new Map<string, Set<Listener<EngineDoc | null>>>();

  private readonly deliveries: Delivery[] = [];
  private delivering = false;
  private persisting = false;
  private lastVersion = 0;
  private lastMillis = 0;

  constructor(options: EngineOptions = {}) {
    this.indexes = new IndexSet(options.indexes);
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.onCommit = options.onCommit;
    this.onListenerError =
      options.onListenerError ??
      ((error) =>
        setTimeout(() => {
          throw error;
        }, 0));
  }

  /** The version of the last commit that changed anything (0 before any). */
  get version(): number {
    return this.lastVersion;
  }

  /** A fresh id for a document of the collection. */
  newId(collectionPath: string): string {
    checkCollectionPath(collectionPath);
    let id = '';
    for (let i = 0; i < ID_LENGTH; i++) id += ID_CHARS[Math.floor(this.random() * ID_CHARS.length)];
    return id;
  }

  /**
   * Loads persisted documents at start, telling no one. `lastVersion` is the last commit
   * version persisted, so versions never repeat after a restart even if the documents
   * that carried the newest ones were since deleted.
   */
  load(docs: Iterable<LoadedDoc>, lastVersion = 0): void {
    if (this.queryStates.size > 0 || this.docListeners.size > 0) {
      throw new Error('Documents can only be loaded before anyone listens.');
    }
    let newest = Math.max(this.lastVersion, lastVersion);
    for (const { path, data, version } of docs) {
      const parts = docParts(path);
      if (!Number.isInteger(version) || version < 1) throw new Error(`The loaded document ${path} has no valid version.`);
      this.put(path, parts, Object.freeze({ path, id: parts[parts.length - 1], version, data: toStored(data) }));
      newest = Math.max(newest, version);
    }
    this.lastVersion = newest;
  }

  /** The document with its version, or null when it does not exist (version 0). */
  read(path: string): EngineDoc | null {
    docParts(path);
    return this.docs.get(path) ?? null;
  }

  /** The query's result, in order. Throws for a malformed query or a missing index. */
  query(query: Query): readonly EngineDoc[] {
    const compiled = this.compile(query);
    return compiled.window(this.scan(compiled).sort(compiled.compare));
  }

  count(query: Query): number {
    const compiled = this.compile(query);
    const all = this.scan(compiled).length;
    return Math.min(all, compiled.limit ?? compiled.limitToLast ?? all);
  }

  /**
   * Applies writes atomically. Every precondition must still hold (else `aborted`), every
   * update must find its document (else `not-found`); either way nothing is written.
   * Writes that leave a document as it was change nothing and notify no one.
   */
  commit(writes: readonly Write[], preconditions: readonly Precondition[] = []): CommitResult {
    if (this.persisting) throw new Error('The persistence hook cannot commit.');
    if (!Array.isArray(writes) || !Array.isArray(preconditions)) {
      throw new BackendError('invalid-argument', 'A commit takes a list of writes and a list of preconditions.');
    }
    const time = Object.freeze(StoreTimestamp.fromMillis(Math.max(this.now(), this.lastMillis)));

    for (const { path, version } of preconditions) {
      docParts(path);
      if (!Number.isInteger(version) || version < 0) throw new BackendError('invalid-argument', `The precondition on ${path} needs a version.`);
      if ((this.docs.get(path)?.version ?? 0) !== version) {
        throw new BackendError('aborted', `The document ${path} changed since it was read.`);
      }
    }

    const next = new Map<string, { parts: string[]; data: StoredData | null }>();
    for (const write of writes) {
      const parts = docParts(write?.path);
      const current = next.has(write.path) ? next.get(write.path)!.data : (this.docs.get(write.path)?.data ?? null);
      next.set(write.path, { parts, data: applyWrite(write, current, time) });
    }

    const changes: { path: string; parts: string[]; before: EngineDoc | undefined; data: StoredData | null }[] = [];
    for (const [path, { parts, data }] of next) {
      const before = this.docs.get(path);
      const unchanged = data === null ? !before : before !== undefined && valuesEqual(before.data, data);
      if (!unchanged) changes.push({ path, parts, before, data });
    }
    if (changes.length === 0) return { version: this.lastVersion, time };

    const version = this.lastVersion + 1;
    if (this.onCommit) {
      this.persisting = true;
      try {
        this.onCommit({ version, time, changes: changes.map(({ path, data }) => ({ path, data, version })) });
      } finally {
        this.persisting = false;
      }
    }

    this.lastVersion = version;
    this.lastMillis = time.toMillis();
    const touched = new Set<QueryState>();
    for (const { path, parts, before, data } of changes) {
      const after = data === null ? null : Object.freeze({ path, id: parts[parts.length - 1], version, data });
      if (after) this.put(path, parts, after);
      else this.remove(path, parts);
      this.placeInQueries(path, parts, before, after, touched);
      for (const listener of this.docListeners.get(path) ?? []) this.deliveries.push({ listener: listener as Listener<never>, value: after });
    }
    for (const state of touched) {
      const result = liveWindow(state);
      if (sameDocs(result, state.result)) continue;
      state.result = result;
      for (const listener of state.listeners) this.deliveries.push({ listener: listener as Listener<never>, value: state.result });
    }
    this.deliver();
    return { version, time };
  }

  /** Listens to a query: returns the current result now, then calls `onChange` after every commit that changes it. */
  listenQuery(query: Query, onChange: (docs: readonly EngineDoc[]) => void): QueryListen {
    const compiled = this.compile(query);
    let state = this.queryStates.get(compiled.key);
    if (!state) {
      const sorted = new SortedList(compiled.compare, this.scan(compiled).sort(compiled.compare));
      state = { query: compiled, sorted, result: [], listeners: new Set() };
      state.result = liveWindow(state);
      this.queryStates.set(compiled.key, state);
      addTo(compiled.group ? this.statesByGroup : this.statesByCollection, compiled.group ? compiled.collectionId : compiled.path, state);
    }
    const listener: Listener<readonly EngineDoc[]> = { active: true, onChange };
    state.listeners.add(listener);
    const owner = state;
    return {
      docs: state.result,
      unsubscribe: () => {
        if (!listener.active) return;
        listener.active = false;
        owner.listeners.delete(listener);
        if (owner.listeners.size > 0) return;
        this.queryStates.delete(owner.query.key);
        removeFrom(owner.query.group ? this.statesByGroup : this.statesByCollection, owner.query.group ? owner.query.collectionId : owner.query.path, owner);
      },
    };
  }

  /** Listens to one document: returns it now (null when missing), then calls `onChange` after every commit that changes it. */
  listenDoc(path: string, onChange: (doc: EngineDoc | null) => void): DocListen {
    docParts(path);
    const listener: Listener<EngineDoc | null> = { active: true, onChange };
    addTo(this.docListeners, path, listener);
    return {
      doc: this.docs.get(path) ?? null,
      unsubscribe: () => {
        if (!listener.active) return;
        listener.active = false;
        removeFrom(this.docListeners, path, listener);
      },
    };
  }

  private compile(query: Query): CompiledQuery {
    const compiled = compileQuery(query);
    this.indexes.check(compiled);
    return compiled;
  }

  private scan(query: CompiledQuery): EngineDoc[] {
    const out: EngineDoc[] = [];
    const collect = (docs: Map<string, EngineDoc> | undefined) => {
      if (docs) for (const doc of docs.values()) if (query.matches(doc)) out.push(doc);
    };
    if (query.group) for (const path of this.groups.get(query.collectionId) ?? []) collect(this.collections.get(path));
    else collect(this.collections.get(query.path));
    return out;
  }

  private put(path: string, parts: string[], doc: EngineDoc): void {
    this.docs.set(path, doc);
    const collection = parentOf(path);
    let docs = this.collections.get(collection);
    if (!docs) {
      docs = new Map();
      this.collections.set(collection, docs);
      addTo(this.groups, parts[parts.length - 2], collection);
    }
    docs.set(path, doc);
  }

  private remove(path: string, parts: string[]): void {
    this.docs.delete(path);
    const collection = parentOf(path);
    const docs = this.collections.get(collection);
    if (!docs) return;
    docs.delete(path);
    if (docs.size > 0) return;
    this.collections.delete(collection);
    removeFrom(this.groups, parts[parts.length - 2], collection);
  }

  private placeInQueries(path: string, parts: string[], before: EngineDoc | undefined, after: EngineDoc | null, touched: Set<QueryState>): void {
    const place = (state: QueryState) => {
      const { query, sorted } = state;
      const was = before !== undefined && query.matches(before);
      const is = after !== null && query.matches(after);
      if (was) sorted.remove(before);
      if (is) sorted.insert(after);
      if ((was && mayShow(state, before)) || (is && mayShow(state, after))) touched.add(state);
    };
    this.statesByCollection.get(parentOf(path))?.forEach(place);
    this.statesByGroup.get(parts[parts.length - 2])?.forEach(place);
  }

  private deliver(): void {
    // A listener may commit; its commit's reports queue behind the ones being delivered,
    // so every listener hears of commits in order.
    if (this.delivering) return;
    this.delivering = true;
    try {
      for (let i = 0; i < this.deliveries.length; i++) {
        const { listener, value } = this.deliveries[i];
        if (!listener.active) continue;
        try {
          listener.onChange(value as never);
        } catch (error) {
          this.onListenerError(error);
        }
      }
    } finally {
      this.deliveries.length = 0;
      this.delivering = false;
    }
  }
}

function applyWrite(write: Write, current: StoredData | null, time: StoreTimestamp): StoredData | null {
  switch (write.kind) {
    case 'set': {
      const data = toStored(write.data, time);
      return write.merge && current ? mergeData(current, data) : data;
    }
    case 'update': {
      if (!current) throw new BackendError('not-found', `No document to update: ${write.path}`);
      for (const key of Object.keys(write.data ?? {})) {
        if (key.includes('.')) {
          throw new BackendError('invalid-argument', `update() takes top-level fields only; write the whole field instead of “${key}”.`);
        }
      }
      return Object.freeze({ ...current, ...toStored(write.data, time) });
    }
    case 'delete':
      return null;
    default:
      throw new BackendError('invalid-argument', `Unknown write kind “${String((write as { kind?: unknown }).kind)}”.`);
  }
}

function docParts(path: unknown): string[] {
  if (!isDocPath(path as string)) throw new BackendError('invalid-argument', `“${String(path)}” is a collection path, not a document.`);
  return (path as string).split('/');
}

function checkCollectionPath(path: string): void {
  if (isDocPath(path)) throw new BackendError('invalid-argument', `“${path}” is a document path, not a collection.`);
}

const parentOf = (docPath: string) => docPath.slice(0, docPath.lastIndexOf('/'));

/** The result of a live query: a fresh array that later commits leave alone. */
function liveWindow({ query, sorted }: QueryState): readonly EngineDoc[] {
  if (query.limit !== undefined) return sorted.first(query.limit);
  if (query.limitToLast !== undefined) return sorted.last(query.limitToLast);
  return sorted.toArray();
}

/**
 * Whether a document leaving or entering this place in the order can change the last
 * result: not when a full window ends before it (or, for limitToLast, starts after it).
 */
function mayShow({ query, result }: QueryState, doc: EngineDoc): boolean {
  if (query.limit !== undefined) return result.length < query.limit || query.compare(doc, result[result.length - 1]) <= 0;
  if (query.limitToLast !== undefined) return result.length < query.limitToLast || query.compare(doc, result[0]) >= 0;
  return true;
}

function sameDocs(a: readonly EngineDoc[], b: readonly EngineDoc[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (set) set.add(value);
  else map.set(key, new Set([value]));
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}
