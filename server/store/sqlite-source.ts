import { collectionIdOf, engineDoc, parentOf, toStored, type DocSource, type EngineDoc } from '@/backend/engine';
import { decodeData } from '@/backend/local/wire';
import type { Database } from './db';

// The store's documents as the database holds them: read by path through a bounded cache
// of decoded documents, and by collection (or collection id) through indexed columns, so
// the server's memory follows what is read, not what is stored.
//
// A commit's documents are readable here as soon as the engine places them. Those of a
// batch synced on the writer's thread (another connection) stay in `pending` until it
// says they are on disk, when this connection's reads see them too.

/** Decoded documents kept for reads by path. */
const CACHED_DOCS = 20_000;

interface Row {
  path: string;
  data: string;
  version: number;
}

interface Pending {
  readonly doc: EngineDoc | null;
}

export class SqliteSource implements DocSource {
  /** Documents (null: known missing) by path, least recently read first. */
  private readonly cache = new Map<string, EngineDoc | null>();
  /** Documents written and not yet readable from the database. */
  private readonly pending = new Map<string, Pending>();
  /** Each path the batch changed, with what `pending` held for it before. */
  private readonly batch = new Map<string, Pending | undefined>();
  private readonly byPath;
  private readonly byParent;
  private readonly byGroup;

  constructor(sql: Database) {
    this.byPath = sql.prepare<[string], Row>('SELECT path, data, version FROM docs WHERE path = ?');
    this.byParent = sql.prepare<[string], Row>('SELECT path, data, version FROM docs WHERE parent = ?');
    this.byGroup = sql.prepare<[string], Row>('SELECT path, data, version FROM docs WHERE group_id = ?');
  }

  get(path: string): EngineDoc | undefined {
    const written = this.pending.get(path);
    if (written) return written.doc ?? undefined;
    const cached = this.cache.get(path);
    if (cached !== undefined) {
      this.remember(path, cached);
      return cached ?? undefined;
    }
    const row = this.byPath.get(path);
    const doc = row ? this.decode(row) : null;
    this.remember(path, doc);
    return doc ?? undefined;
  }

  *scan(path: string, group: boolean): Iterable<EngineDoc> {
    for (const row of (group ? this.byGroup : this.byParent).iterate(path)) {
      if (this.pending.has(row.path)) continue;
      const cached = this.cache.get(row.path);
      yield cached && cached.version === row.version ? cached : this.decode(row);
    }
    for (const [docPath, { doc }] of this.pending) {
      if (doc && (group ? collectionIdOf(docPath) : parentOf(docPath)) === path) yield doc;
    }
  }

  begin(): void {
    this.batch.clear();
  }

  set(path: string, doc: EngineDoc | null): void {
    if (!this.batch.has(path)) this.batch.set(path, this.pending.get(path));
    this.pending.set(path, { doc });
  }

  rollback(): void {
    for (const [path, before] of this.batch) {
      if (before) this.pending.set(path, before);
      else this.pending.delete(path);
    }
    this.batch.clear();
  }

  keep(synced?: Promise<void>): void {
    const written = [...this.batch.keys()].map((path) => [path, this.pending.get(path)!] as const);
    this.batch.clear();
    const onDisk = () => {
      for (const [path, entry] of written) {
        // A later write of the same path stays pending until its own batch is on disk.
        if (this.pending.get(path) !== entry) continue;
        this.pending.delete(path);
        this.remember(path, entry.doc);
      }
    };
    // A batch that failed to sync stays pending: the engine then holds what the disk does not.
    if (synced) synced.then(onDisk, () => {});
    else onDisk();
  }

  private remember(path: string, doc: EngineDoc | null): void {
    this.cache.delete(path);
    this.cache.set(path, doc);
    if (this.cache.size > CACHED_DOCS) this.cache.delete(this.cache.keys().next().value!);
  }

  private decode({ path, data, version }: Row): EngineDoc {
    return engineDoc(path, path.slice(path.lastIndexOf('/') + 1), version, toStored(decodeData(JSON.parse(data))), data);
  }
}
