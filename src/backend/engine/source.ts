import type { StoredData } from './data';
import type { CompiledQuery } from './query';
import type { EngineDoc } from './types';

// Where the engine's documents live. The engine reads and writes them only through a
// source: all in memory here (the in-process backend), or a database behind a bounded
// cache (the local studio server), so memory need not grow with what is stored.

export interface DocSource {
  /** The document at a well-formed path, or undefined when there is none. */
  get(path: string): EngineDoc | undefined;
  /** Every document of a collection, or with `group` of every collection with that id, in no order. */
  scan(path: string, group: boolean): Iterable<EngineDoc>;
  /** Starts a batch of writes that `rollback` can take back. */
  begin(): void;
  /** Puts a document (null removes it), readable at once. */
  set(path: string, doc: EngineDoc | null): void;
  /** Puts back what the batch since `begin` changed. */
  rollback(): void;
  /** Keeps the batch; `synced`, when given, settles once it is on disk, and until then the source must not forget it. */
  keep(synced?: Promise<void>): void;
  /**
   * Up to `count` of the query's documents in its order (the reverse order with `reverse`),
   * those after `after` in that order when it is given, and whether none is left after
   * them; null when the source cannot read this query in order (the engine then scans).
   */
  window?(query: CompiledQuery, count: number, reverse: boolean, after?: EngineDoc): { docs: EngineDoc[]; complete: boolean } | null;
  /** How many documents match the query, limits aside; null when only a scan can say. */
  count?(query: CompiledQuery): number | null;
}

/** A frozen document; one without an encoding has no such field at all. */
export function engineDoc(path: string, id: string, version: number, data: StoredData, encoded: string | undefined): EngineDoc {
  return Object.freeze(encoded === undefined ? { path, id, version, data } : { path, id, version, data, encoded });
}

/** The collection path a document path is in. */
export const parentOf = (docPath: string) => docPath.slice(0, docPath.lastIndexOf('/'));

/** The id of the collection a document path is in. */
export function collectionIdOf(docPath: string): string {
  const end = docPath.lastIndexOf('/');
  return docPath.slice(docPath.lastIndexOf('/', end - 1) + 1, end);
}

/** Every document in memory, by collection and by collection id. */
export class MemorySource implements DocSource {
  private readonly docs = new Map<string, EngineDoc>();
  /** collection path → its documents by path. */
  private readonly collections = new Map<string, Map<string, EngineDoc>>();
  /** collection id → the paths of every collection with that id. */
  private readonly groups = new Map<string, Set<string>>();
  /** Each path the batch changed, with the document it had before. */
  private readonly undo = new Map<string, EngineDoc | undefined>();

  get(path: string): EngineDoc | undefined {
    return this.docs.get(path);
  }

  *scan(path: string, group: boolean): Iterable<EngineDoc> {
    if (!group) {
      yield* this.collections.get(path)?.values() ?? [];
      return;
    }
    for (const collection of this.groups.get(path) ?? []) yield* this.collections.get(collection)?.values() ?? [];
  }

  begin(): void {
    this.undo.clear();
  }

  set(path: string, doc: EngineDoc | null): void {
    if (!this.undo.has(path)) this.undo.set(path, this.docs.get(path));
    if (doc) this.put(path, doc);
    else this.remove(path);
  }

  rollback(): void {
    for (const [path, before] of this.undo) {
      if (before) this.put(path, before);
      else this.remove(path);
    }
    this.undo.clear();
  }

  keep(): void {
    this.undo.clear();
  }

  private put(path: string, doc: EngineDoc): void {
    this.docs.set(path, doc);
    const collection = parentOf(path);
    let docs = this.collections.get(collection);
    if (!docs) {
      docs = new Map();
      this.collections.set(collection, docs);
      const id = collectionIdOf(path);
      const paths = this.groups.get(id);
      if (paths) paths.add(collection);
      else this.groups.set(id, new Set([collection]));
    }
    docs.set(path, doc);
  }

  private remove(path: string): void {
    this.docs.delete(path);
    const collection = parentOf(path);
    const docs = this.collections.get(collection);
    if (!docs) return;
    docs.delete(path);
    if (docs.size > 0) return;
    this.collections.delete(collection);
    const id = collectionIdOf(path);
    const paths = this.groups.get(id);
    paths?.delete(collection);
    if (paths?.size === 0) this.groups.delete(id);
  }
}
