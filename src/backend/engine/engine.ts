import { BackendError, type Query } from '../ports';
import { isDocPath, splitPath } from '../paths';
import { StoreTimestamp } from '../values';
import { mergeData, toStored, valuesEqual, type StoredData } from './data';
import { IndexSet, type IndexFile } from './indexes';
import { compileQuery, type CompiledQuery } from './query';
import type { ResultChange } from './changes';
import { SortedList } from './sorted';
import { engineDoc, MemorySource, parentOf, type DocSource } from './source';
import type { CommitRequest, CommitResult, CommittedChange, CommittedChanges, EngineDoc, LoadedDoc, Precondition, Write } from './types';

// The document store: documents kept by a source (DocSource), versioned commits, queries and live listeners.
// Plain TypeScript with no platform imports, shared by the in-process backend and the local
// studio server (which persists commits through `onCommit`).
//
// Live queries that differ only in their limits share one sorted index of every matching
// document, so a commit places each changed document once per index with a binary search,
// and only indexes on the changed document's collection (or its collection id, for groups)
// look at it at all. A query's result is the start (or end) of its index, so it keeps no
// list of its own; listeners hear the changes (added, modified, removed, with their
// places), never the whole result again.

export interface EngineOptions {
  /** Where the documents are kept; all in memory by default. */
  readonly source?: DocSource;
  /** The last commit version the source's documents were written at, so versions never repeat. */
  readonly version?: number;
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
  /**
   * For batches committed with `syncLater`: takes them as `onCommit` does, throwing to
   * refuse them, and resolves once they are on disk. Until then no listener hears of them,
   * or of any commit after them, and `durable()` says there is something to wait for.
   */
  readonly onCommitUnsynced?: (commit: CommittedChanges) => Promise<void>;
  /**
   * Encodes each document a commit would leave (server times resolved) before anything
   * applies, and may refuse it by throwing (a size limit), which refuses that commit. The
   * encoding is kept with the document (`EngineDoc.encoded`), so the one made here is the
   * one persisted and sent.
   */
  readonly encodeDoc?: (path: string, data: StoredData) => string;
  /** Gets errors thrown by listener callbacks; by default they are rethrown on a timer. */
  readonly onListenerError?: (error: unknown) => void;
  /**
   * Writes that keep documents worked out from others, added to each commit from what it
   * changes, so they change in the same commit and can never disagree with their sources.
   * `read` sees the commit's own writes. Its writes are not looked at again.
   */
  readonly keepDerived?: (moves: readonly DocMove[], read: (path: string) => StoredData | null) => readonly Write[];
}

/** One document as a commit leaves it. */
export interface DocMove {
  readonly path: string;
  readonly before: StoredData | null;
  readonly after: StoredData | null;
}

export type EngineChange = ResultChange<EngineDoc>;

export interface QueryListen {
  /** The current result, in query order: a fresh list that later commits leave alone. */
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

/**
 * The documents matching some filters, in one order; the live queries over it differ only
 * in their limits. It holds every match, or, where the source reads a query in order, a
 * window: the first matches (the last, kept reversed, for limitToLast), at least as many
 * as its largest query shows, read again from the source when removals shrink it.
 */
interface SortedIndex {
  readonly key: string;
  readonly query: CompiledQuery;
  /** The list's own order: the query's, or its reverse. */
  readonly order: (a: EngineDoc, b: EngineDoc) => number;
  readonly reversed: boolean;
  sorted: SortedList<EngineDoc>;
  readonly views: Map<string, QueryView>;
  /** Null when the list holds every match. */
  readonly window: { want: number; complete: boolean } | null;
}

/** One live query over an index, with its listeners. */
interface QueryView {
  readonly query: CompiledQuery;
  readonly index: SortedIndex;
  /** How many documents the query shows; Infinity without a limit. */
  readonly size: number;
  /** A limitToLast query: its window is the end of the index. */
  readonly fromEnd: boolean;
  readonly listeners: Set<Listener<readonly EngineChange[]>>;
  /** The changes of the commit being applied. */
  changes: EngineChange[];
}

interface Delivery {
  readonly listener: Listener<never>;
  readonly value: unknown;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;
/** How many documents a window holds past its largest query, so that a few removals need no read. */
const WINDOW_MARGIN = 100;

export class StoreEngine {
  private readonly indexes: IndexSet;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly onCommit: EngineOptions['onCommit'];
  private readonly onCommitUnsynced: EngineOptions['onCommitUnsynced'];
  private readonly encodeDoc: EngineOptions['encodeDoc'];
  private readonly keepDerived: EngineOptions['keepDerived'];
  private readonly onListenerError: (error: unknown) => void;

  private readonly source: DocSource;

  private readonly indexesByKey = new Map<string, SortedIndex>();
  private readonly indexesByCollection = new Map<string, Set<SortedIndex>>();
  private readonly indexesByGroup = new Map<string, Set<SortedIndex>>();
  private readonly docListeners = new Map<string, Set<Listener<EngineDoc | null>>>();

  private readonly deliveries: Delivery[] = [];
  private delivering = false;
  private persisting = false;
  /**
   * Where each batch still being synced starts in `deliveries`, oldest first: what is
   * queued from the first of them on waits until it is on disk.
   */
  private readonly heldFrom: number[] = [];
  /** Settles once every batch written so far is on disk; null when nothing is waiting. */
  private syncing: Promise<void> | null = null;
  private releasing = false;
  private lastVersion = 0;
  private lastMillis = 0;

  constructor(options: EngineOptions = {}) {
    this.indexes = new IndexSet(options.indexes);
    this.source = options.source ?? new MemorySource();
    this.lastVersion = options.version ?? 0;
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.onCommit = options.onCommit;
    this.onCommitUnsynced = options.onCommitUnsynced;
    this.encodeDoc = options.encodeDoc;
    this.keepDerived = options.keepDerived;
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
    if (this.indexesByKey.size > 0 || this.docListeners.size > 0) {
      throw new Error('Documents can only be loaded before anyone listens.');
    }
    let newest = Math.max(this.lastVersion, lastVersion);
    for (const { path, data, version, encoded } of docs) {
      const parts = docParts(path);
      if (!Number.isInteger(version) || version < 1) throw new Error(`The loaded document ${path} has no valid version.`);
      this.source.set(path, engineDoc(path, parts[parts.length - 1], version, toStored(data), encoded));
      newest = Math.max(newest, version);
    }
    this.source.keep();
    this.lastVersion = newest;
  }

  /** The document at a path the caller made well formed itself, unchecked; null when there is none. */
  stored(path: string): EngineDoc | null {
    return this.source.get(path) ?? null;
  }

  /** The document with its version, or null when it does not exist (version 0). */
  read(path: string): EngineDoc | null {
    // A stored document's path was checked when it was written: only a miss is checked here.
    const doc = this.source.get(path);
    if (doc) return doc;
    docParts(path);
    return null;
  }

  /** The query's result, in order. Throws for a malformed query or a missing index. */
  query(query: Query): readonly EngineDoc[] {
    const compiled = this.compile(query);
    const fromEnd = compiled.limitToLast !== undefined;
    const read = this.source.window?.(compiled, compiled.limit ?? compiled.limitToLast ?? Infinity, fromEnd);
    if (read) return fromEnd ? read.docs.reverse() : read.docs;
    return compiled.window(this.scan(compiled).sort(compiled.compare));
  }

  count(query: Query): number {
    const compiled = this.compile(query);
    const all = this.source.count?.(compiled) ?? this.scan(compiled).length;
    return Math.min(all, compiled.limit ?? compiled.limitToLast ?? all);
  }

  /**
   * Applies writes atomically. Every precondition must still hold (else `aborted`), every
   * update must find its document (else `not-found`); either way nothing is written.
   * Writes that leave a document as it was change nothing and notify no one.
   */
  commit(writes: readonly Write[], preconditions: readonly Precondition[] = []): CommitResult {
    const [outcome] = this.commitBatch([{ writes, preconditions }]);
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }

  /**
   * Applies several commits in order, persisted together (one call of the persistence
   * hook) and told to listeners together. Each keeps its own preconditions and `check`,
   * which see the commits before it in the batch; each succeeds or fails alone, with its
   * result or its error in the same place of the answer. When persisting fails, none of
   * them is applied and every one fails with that error.
   *
   * With `syncLater` the batch is persisted by `onCommitUnsynced`: the call returns once it
   * is written, and its callers wait for `durable()` before taking it as done.
   */
  commitBatch(requests: readonly CommitRequest[], { syncLater = false }: { syncLater?: boolean } = {}): (CommitResult | Error)[] {
    if (this.persisting) throw new Error('The persistence hook cannot commit.');
    const time = Object.freeze(StoreTimestamp.fromMillis(Math.max(this.now(), this.lastMillis)));
    const firstVersion = this.lastVersion;
    const queued = this.deliveries.length;
    this.source.begin();
    /** Each changed path with the document it had before the batch, to put back if persisting fails. */
    const undo = new Map<string, { parts: string[]; before: EngineDoc | undefined }>();
    const persisted: CommittedChange[] = [];
    const touched = new Set<QueryView>();

    const outcomes = requests.map((request): CommitResult | Error => {
      try {
        const changes = this.prepare(request, time);
        if (changes.length === 0) return { version: this.lastVersion, time };
        const version = this.lastVersion + 1;
        this.lastVersion = version;
        for (const { path, parts, before, data, encoded } of changes) {
          if (!undo.has(path)) undo.set(path, { parts, before });
          persisted.push({ path, data, before: before?.data ?? null, version, encoded });
          this.place(path, parts, before, data === null ? null : engineDoc(path, parts[parts.length - 1], version, data, encoded), touched);
        }
        return { version, time };
      } catch (error) {
        return error instanceof Error ? error : new Error(String(error));
      }
    });
    if (persisted.length === 0) {
      this.source.keep();
      return outcomes;
    }

    let synced: Promise<void> | undefined;
    if (this.onCommit) {
      this.persisting = true;
      try {
        const commit = { version: this.lastVersion, time, changes: persisted };
        if (syncLater && this.onCommitUnsynced) synced = this.onCommitUnsynced(commit);
        else this.onCommit(commit);
      } catch (error) {
        const placed = [...undo].map(([path, { parts, before }]) => ({ path, parts, before, now: this.source.get(path) }));
        this.source.rollback();
        for (const { path, parts, before, now } of placed) this.placeInIndexes(path, parts, now, before ?? null, touched, true);
        for (const view of touched) view.changes = [];
        this.deliveries.length = queued;
        this.lastVersion = firstVersion;
        const failure = error instanceof Error ? error : new Error(String(error));
        return outcomes.map(() => failure);
      } finally {
        this.persisting = false;
      }
    }

    this.source.keep(synced);
    this.lastMillis = time.toMillis();
    for (const view of touched) {
      const viewChanges = view.changes;
      view.changes = [];
      for (const listener of view.listeners) this.deliveries.push({ listener: listener as Listener<never>, value: viewChanges });
    }
    if (synced) this.holdUntilSynced(queued, synced);
    this.deliver();
    return outcomes;
  }

  /**
   * Settles once every commit made so far is on disk, or null when none is waiting; it
   * rejects, as does every later wait, once the disk has failed to keep one.
   */
  durable(): Promise<void> | null {
    return this.syncing;
  }

  /** True while listeners hear of batches that were synced later: a busy store's reports. */
  get deliveringSynced(): boolean {
    return this.releasing;
  }

  /** For a read that shows only what is on disk: null when it may read now, or a wait until nothing is being synced. */
  whenReadable(): Promise<void> | null {
    if (!this.syncing) return null;
    return (async () => {
      while (this.syncing) await this.syncing;
    })();
  }

  private holdUntilSynced(from: number, synced: Promise<void>): void {
    this.heldFrom.push(from);
    const before = this.syncing;
    // Batches reach the disk in the order they were written: each is done once those before it are.
    const all = (before ? before.then(() => synced) : synced).then(() => {
      this.heldFrom.shift();
      if (this.syncing === all) this.syncing = null;
      this.releasing = true;
      try {
        this.deliver();
      } finally {
        this.releasing = false;
      }
    });
    // A failed sync leaves its batch and everything after it unheard: memory is now ahead of the disk.
    all.catch(() => {});
    this.syncing = all;
  }

  /** Throws `aborted` unless every document is still at the version it was read at. */
  checkPreconditions(preconditions: readonly Precondition[]): void {
    for (const { path, version } of preconditions) {
      docParts(path);
      if (!Number.isInteger(version) || version < 0) throw new BackendError('invalid-argument', `The precondition on ${path} needs a version.`);
      if ((this.source.get(path)?.version ?? 0) !== version) {
        throw new BackendError('aborted', `The document ${path} changed since it was read.`);
      }
    }
  }

  /** The documents a commit changes, checked against the store as it is now; nothing is applied. */
  private prepare({ writes, preconditions = [], check }: CommitRequest, time: StoreTimestamp) {
    if (!Array.isArray(writes) || !Array.isArray(preconditions)) {
      throw new BackendError('invalid-argument', 'A commit takes a list of writes and a list of preconditions.');
    }
    check?.();
    this.checkPreconditions(preconditions);

    const next = new Map<string, { parts: string[]; before: EngineDoc | undefined; data: StoredData | null }>();
    const stage = (write: Write) => {
      const written = next.get(write?.path);
      const before = written ? written.before : this.source.get(write?.path);
      // A stored document's path is known to be well formed.
      const parts = written?.parts ?? (before ? write.path.split('/') : docParts(write?.path));
      const current = written ? written.data : (before?.data ?? null);
      next.set(write.path, { parts, before, data: applyWrite(write, current, time) });
    };
    for (const write of writes) stage(write);
    if (this.keepDerived) {
      const moves = [...next].map(([path, { before, data }]) => ({ path, before: before?.data ?? null, after: data }));
      const read = (path: string) => (next.has(path) ? next.get(path)!.data : (this.source.get(path)?.data ?? null));
      for (const write of this.keepDerived(moves, read)) stage(write);
    }

    const changes: { path: string; parts: string[]; before: EngineDoc | undefined; data: StoredData | null; encoded?: string }[] = [];
    for (const [path, { parts, before, data }] of next) {
      const unchanged = data === null ? !before : before !== undefined && valuesEqual(before.data, data);
      if (!unchanged) changes.push({ path, parts, before, data });
    }
    if (this.encodeDoc) for (const change of changes) if (change.data !== null) change.encoded = this.encodeDoc(change.path, change.data);
    return changes;
  }

  /** Puts one document's new state into memory, the live queries and the queue of document listeners. */
  private place(path: string, parts: string[], before: EngineDoc | undefined, after: EngineDoc | null, touched: Set<QueryView>): void {
    this.source.set(path, after);
    this.placeInIndexes(path, parts, before, after, touched);
    for (const listener of this.docListeners.get(path) ?? []) this.deliveries.push({ listener: listener as Listener<never>, value: after });
  }

  /** Listens to a query: returns the current result now, then calls `onChange` with what changed after every commit that changes it. */
  listenQuery(query: Query, onChange: (changes: readonly EngineChange[]) => void): QueryListen {
    const compiled = this.compile(query);
    const view = this.viewFor(compiled);
    const listener: Listener<readonly EngineChange[]> = { active: true, onChange };
    view.listeners.add(listener);
    const { sorted, reversed } = view.index;
    return {
      docs:
        view.size === Infinity
          ? sorted.toArray()
          : reversed
            ? sorted.first(view.size).reverse()
            : view.fromEnd
              ? sorted.last(view.size)
              : sorted.first(view.size),
      unsubscribe: () => {
        if (!listener.active) return;
        listener.active = false;
        view.listeners.delete(listener);
        if (view.listeners.size > 0) return;
        const { index } = view;
        index.views.delete(compiled.key);
        if (index.views.size > 0) return;
        this.indexesByKey.delete(index.key);
        removeFrom(compiled.group ? this.indexesByGroup : this.indexesByCollection, compiled.group ? compiled.collectionId : compiled.path, index);
      },
    };
  }

  private viewFor(query: CompiledQuery): QueryView {
    const size = query.limit ?? query.limitToLast ?? Infinity;
    const fromEnd = query.limitToLast !== undefined;
    const index = (size !== Infinity && this.windowIndex(query, size, fromEnd)) || this.fullIndex(query);
    let view = index.views.get(query.key);
    if (!view) {
      view = { query, index, size, fromEnd, listeners: new Set(), changes: [] };
      index.views.set(query.key, view);
    }
    return view;
  }

  private fullIndex(query: CompiledQuery): SortedIndex {
    const key = `${query.indexKey}|all`;
    const index = this.indexesByKey.get(key);
    if (index) return index;
    // Read in order where the source can, so that only the matches are read at all.
    const matches = this.source.window?.(query, Infinity, false)?.docs ?? this.scan(query).sort(query.compare);
    const sorted = new SortedList(query.compare, matches);
    return this.addIndex({ key, query, order: query.compare, reversed: false, sorted, views: new Map(), window: null });
  }

  /** A window on the query's matches, when the source can read them in order. */
  private windowIndex(query: CompiledQuery, size: number, fromEnd: boolean): SortedIndex | null {
    const key = `${query.indexKey}|${fromEnd ? 'last' : 'first'}`;
    const index = this.indexesByKey.get(key);
    if (index) {
      index.window!.want = Math.max(index.window!.want, size);
      this.fitWindow(index);
      return index;
    }
    const read = this.source.window?.(query, size + WINDOW_MARGIN, fromEnd);
    if (!read) return null;
    const order = fromEnd ? (a: EngineDoc, b: EngineDoc) => query.compare(b, a) : query.compare;
    const sorted = new SortedList(order, read.docs);
    return this.addIndex({ key, query, order, reversed: fromEnd, sorted, views: new Map(), window: { want: size, complete: read.complete } });
  }

  private addIndex(index: SortedIndex): SortedIndex {
    this.indexesByKey.set(index.key, index);
    const { query } = index;
    addTo(query.group ? this.indexesByGroup : this.indexesByCollection, query.group ? query.collectionId : query.path, index);
    return index;
  }

  /** Reads more into a window that fell below what its queries show, and lets go of a tail grown far past it. */
  private fitWindow(index: SortedIndex): void {
    const { window, sorted } = index;
    if (!window) return;
    if (!window.complete && sorted.size < window.want) {
      const read = this.source.window!(index.query, window.want + WINDOW_MARGIN - sorted.size, index.reversed, sorted.at(sorted.size - 1))!;
      for (const doc of read.docs) sorted.insert(doc);
      window.complete = read.complete;
    }
    if (sorted.size > window.want + 2 * WINDOW_MARGIN) {
      sorted.truncate(window.want + WINDOW_MARGIN);
      window.complete = false;
    }
  }

  /** Listens to one document: returns it now (null when missing), then calls `onChange` after every commit that changes it. */
  listenDoc(path: string, onChange: (doc: EngineDoc | null) => void): DocListen {
    docParts(path);
    const listener: Listener<EngineDoc | null> = { active: true, onChange };
    addTo(this.docListeners, path, listener);
    return {
      doc: this.source.get(path) ?? null,
      unsubscribe: () => {
        if (!listener.active) return;
        listener.active = false;
        removeFrom(this.docListeners, path, listener);
      },
    };
  }

  /** Live query and document listeners open now, and the indexes kept for them. */
  openListens(): { queries: number; docs: number; indexes: number } {
    let queries = 0;
    for (const index of this.indexesByKey.values()) for (const view of index.views.values()) queries += view.listeners.size;
    let docs = 0;
    for (const listeners of this.docListeners.values()) docs += listeners.size;
    return { queries, docs, indexes: this.indexesByKey.size };
  }

  private compile(query: Query): CompiledQuery {
    const compiled = compileQuery(query);
    this.indexes.check(compiled);
    return compiled;
  }

  private scan(query: CompiledQuery): EngineDoc[] {
    const out: EngineDoc[] = [];
    for (const doc of this.source.scan(query.path, query.group)) if (query.matches(doc)) out.push(doc);
    return out;
  }

  /**
   * Moves one document in the live queries' indexes. `undoing` puts back a batch that was
   * not kept, once the source holds what it had before it: windows are then read afresh.
   */
  private placeInIndexes(
    path: string,
    parts: string[],
    before: EngineDoc | undefined,
    after: EngineDoc | null,
    touched: Set<QueryView>,
    undoing = false,
  ): void {
    const place = (index: SortedIndex) => {
      const { query, window } = index;
      const was = before !== undefined && query.matches(before);
      const is = after !== null && query.matches(after);
      if (!was && !is) return;
      if (window && undoing) {
        const read = this.source.window!(query, window.want + WINDOW_MARGIN, index.reversed)!;
        index.sorted = new SortedList(index.order, read.docs);
        window.complete = read.complete;
        return;
      }
      const { sorted } = index;
      const oldSize = sorted.size;
      let oldRank: number;
      let newRank: number;
      if (was && is && query.compare(before, after) === 0) {
        // Changed where the order does not look: it keeps its place (past a window, it stays there).
        oldRank = newRank = sorted.replace(before, after);
      } else {
        // A window may not hold the document: it is then past what every view shows.
        oldRank = was ? sorted.indexOf(before) : -1;
        if (was && oldRank >= 0) sorted.remove(before);
        // Past a window's last document it may not go in: others may lie between them. An emptied window reads it afresh.
        if (is && (!window || window.complete || (sorted.size > 0 && index.order(after, sorted.at(sorted.size - 1)!) < 0))) sorted.insert(after);
        this.fitWindow(index);
        newRank = is ? sorted.indexOf(after) : -1;
      }
      for (const view of index.views.values()) {
        const count = view.changes.length;
        moveInView(view, oldSize, oldRank, newRank, before, after);
        if (view.changes.length > count) touched.add(view);
      }
    };
    this.indexesByCollection.get(parentOf(path))?.forEach(place);
    this.indexesByGroup.get(parts[parts.length - 2])?.forEach(place);
  }

  private deliver(): void {
    // A listener may commit; its commit's reports queue behind the ones being delivered,
    // so every listener hears of commits in order.
    if (this.delivering) return;
    this.delivering = true;
    let i = 0;
    try {
      for (; i < (this.heldFrom.length > 0 ? this.heldFrom[0] : this.deliveries.length); i++) {
        const { listener, value } = this.deliveries[i];
        if (!listener.active) continue;
        try {
          listener.onChange(value as never);
        } catch (error) {
          this.onListenerError(error);
        }
      }
    } finally {
      this.deliveries.splice(0, i);
      for (let k = 0; k < this.heldFrom.length; k++) this.heldFrom[k] -= i;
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
  const parts = splitPath(path as string);
  if (parts.length % 2 !== 0) throw new BackendError('invalid-argument', `“${String(path)}” is a collection path, not a document.`);
  return parts;
}

function checkCollectionPath(path: string): void {
  if (isDocPath(path)) throw new BackendError('invalid-argument', `“${path}” is a document path, not a collection.`);
}

/**
 * The changes one document's move in its index makes to a view. A view shows the first
 * `size` documents of the index (the last, from the end; all, without a limit), so the
 * index alone holds every view's result and a move costs each view a few comparisons:
 * `oldRank` is where the document was among `oldSize` (-1 when it did not match), `newRank`
 * where it is now.
 */
function moveInView(view: QueryView, oldSize: number, oldRank: number, newRank: number, before: EngineDoc | undefined, after: EngineDoc | null): void {
  const { size, fromEnd } = view;
  const sorted = view.index.sorted;
  const newSize = sorted.size;
  // Places count from the view's own end of the index (a reversed index starts there); a place p among n shown is at n - 1 - p from the end.
  const flip = fromEnd && !view.index.reversed;
  const oldPlace = oldRank < 0 ? -1 : flip ? oldSize - 1 - oldRank : oldRank;
  const newPlace = newRank < 0 ? -1 : flip ? newSize - 1 - newRank : newRank;

  let length = Math.min(size, oldSize);
  if (oldPlace >= 0 && oldPlace < length) {
    record(view, 'removed', before!, fromEnd ? length - 1 - oldPlace : oldPlace, -1);
    length--;
  }
  // What the view shows is now the start of the index without the changed document; it goes in when it falls inside.
  if (newPlace >= 0 && newPlace < size && newPlace <= length) {
    length++;
    record(view, 'added', after!, -1, fromEnd ? length - 1 - newPlace : newPlace);
    if (length > size) {
      record(view, 'removed', sorted.at(flip ? newSize - 1 - size : size)!, fromEnd ? 0 : size, -1);
      length--;
    }
  }
  for (; length < size && length < newSize; length++) {
    record(view, 'added', sorted.at(flip ? newSize - 1 - length : length)!, -1, fromEnd ? 0 : length);
  }
}

/** Adds a change to the view's list; a document removed and put back at once is one modification. */
function record(view: QueryView, type: 'added' | 'removed', doc: EngineDoc, oldIndex: number, newIndex: number): void {
  const last = view.changes[view.changes.length - 1];
  if (type === 'added' && last?.type === 'removed' && last.doc.path === doc.path) {
    view.changes[view.changes.length - 1] = { type: 'modified', doc, oldIndex: last.oldIndex, newIndex };
    return;
  }
  view.changes.push({ type, doc, oldIndex, newIndex });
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
