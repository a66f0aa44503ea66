import {
  collectionIdOf,
  docOrderKeys,
  engineDoc,
  keyPlan,
  parentOf,
  PREFIX_END,
  shapeName,
  shapeNamed,
  toStored,
  type CompiledQuery,
  type DocSource,
  type EngineDoc,
  type KeyShape,
  type StoredData,
} from '@/backend/engine';
import { decodeData } from '@/backend/local/wire';
import type { DbWrites, WriteStatement } from './writer';

// The store's documents as the database holds them: read by path through a bounded cache
// of decoded documents, and by collection (or collection id) through indexed columns, so
// the server's memory follows what is read, not what is stored.
//
// A commit's documents are readable here as soon as the engine places them. Those of a
// batch synced on the writer's thread (another connection) stay in `pending` until it
// says they are on disk, when this connection's reads see them too.
//
// A query is read in order from a table of keys (see engine/keys.ts): each index, named by
// its shape, holds one row per document (per list value, for a list filter) whose key
// orders as the query does, written in each commit's own transaction. An index is made,
// and filled from the documents, the first time a query needs it; those the deploy file
// declares are made when the database opens.

/** Decoded documents kept for reads by path. */
const CACHED_DOCS = 20_000;
/** Documents read at a time while an index is filled. */
const FILL_PAGE = 2_000;
/** Past this many documents, filling an index takes long enough to say so in the log. */
export const LONG_INDEXING_DOCS = 100_000;

export const KEY_TABLES = `
  CREATE TABLE IF NOT EXISTS key_shapes (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
  CREATE TABLE IF NOT EXISTS order_keys (shape INTEGER NOT NULL, coll TEXT NOT NULL, key TEXT NOT NULL, path TEXT NOT NULL, PRIMARY KEY (shape, coll, key)) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS order_keys_by_path ON order_keys (path);
`;

interface Index {
  readonly id: number;
  readonly shape: KeyShape;
}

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
  /** Indexes by shape name, and by the collection id they cover. */
  private readonly indexes = new Map<string, Index>();
  private readonly indexesOf = new Map<string, Index[]>();
  private readonly byPath;
  private readonly byParent;
  private readonly byGroup;
  private readonly groupPage;
  private readonly groupCount;
  private readonly keysUp;
  private readonly keysDown;
  private readonly keyCount;
  private readonly insertShape: WriteStatement;
  private readonly insertKey: WriteStatement;
  private readonly removeKeys: WriteStatement;

  constructor(private readonly db: DbWrites) {
    const { sql } = db;
    this.byPath = sql.prepare<[string], Row>('SELECT path, data, version FROM docs WHERE path = ?');
    this.byParent = sql.prepare<[string], Row>('SELECT path, data, version FROM docs WHERE parent = ?');
    this.byGroup = sql.prepare<[string], Row>('SELECT path, data, version FROM docs WHERE group_id = ?');
    this.groupPage = sql.prepare<[string, string, number], Row & { parent: string }>(
      'SELECT path, data, version, parent FROM docs WHERE group_id = ? AND path > ? ORDER BY path LIMIT ?',
    );
    this.groupCount = sql.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM docs WHERE group_id = ?');
    const keyed = 'FROM order_keys k JOIN docs d ON d.path = k.path WHERE k.shape = ? AND k.coll = ? AND k.key > ? AND k.key < ?';
    type Range = [number, string, string, string, number];
    this.keysUp = sql.prepare<Range, Row>(`SELECT d.path, d.data, d.version ${keyed} ORDER BY k.key LIMIT ?`);
    this.keysDown = sql.prepare<Range, Row>(`SELECT d.path, d.data, d.version ${keyed} ORDER BY k.key DESC LIMIT ?`);
    this.keyCount = sql.prepare<[number, string, string, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM order_keys WHERE shape = ? AND coll = ? AND key > ? AND key < ?',
    );
    this.insertShape = db.statement('INSERT INTO key_shapes (id, name) VALUES (?, ?)');
    this.insertKey = db.statement('INSERT INTO order_keys (shape, coll, key, path) VALUES (?, ?, ?, ?)');
    this.removeKeys = db.statement('DELETE FROM order_keys WHERE path = ?');
    for (const { id, name } of sql.prepare<[], { id: number; name: string }>('SELECT id, name FROM key_shapes').all())
      this.know({ id, shape: shapeNamed(name) });
  }

  /** Makes the indexes that are missing, filling each from the documents. */
  ensureIndexes(shapes: readonly KeyShape[]): void {
    for (const shape of shapes) this.indexFor(shape);
  }

  /** Keeps the indexes of a document's collection id up to date with a change, inside the commit's transaction. */
  writeKeys(path: string, data: StoredData | null, before?: StoredData | null): void {
    const indexes = this.indexesOf.get(collectionIdOf(path));
    if (!indexes) return;
    const keys = this.keysOf(indexes, path, data);
    if (before !== undefined && sameKeys(keys, this.keysOf(indexes, path, before))) return;
    this.removeKeys.run(path);
    for (const [shape, coll, key] of keys) this.insertKey.run(shape, coll, key, path);
  }

  window(query: CompiledQuery, count: number, reverse: boolean, after?: EngineDoc): { docs: EngineDoc[]; complete: boolean } | null {
    const plan = keyPlan(query);
    if (!plan) return null;
    const { id } = this.indexFor(plan.shape);
    const coll = query.group ? '' : query.path;
    const descending = (query.orderBy?.direction === 'desc') !== reverse;
    const order = reverse ? (a: EngineDoc, b: EngineDoc) => query.compare(b, a) : query.compare;
    const written = this.pendingIn(query);
    // Rows of pending documents are left out, so as many more are read.
    const limit = count === Infinity ? -1 : count + written.paths;
    const cursor = after && plan.tail(after);
    let complete = true;
    const docs: EngineDoc[] = [];
    for (const prefix of plan.prefixes) {
      const from = cursor === undefined ? undefined : prefix + cursor;
      const rows = descending
        ? this.keysDown.all(id, coll, prefix, from ?? prefix + PREFIX_END, limit)
        : this.keysUp.all(id, coll, from ?? prefix, prefix + PREFIX_END, limit);
      if (rows.length === limit) complete = false;
      for (const row of rows) if (!this.pending.has(row.path)) docs.push(this.cachedOr(row));
    }
    for (const doc of written.docs) if (query.matches(doc) && (!after || order(doc, after) > 0)) docs.push(doc);
    docs.sort(order);
    if (docs.length > count) {
      docs.length = count;
      complete = false;
    }
    return { docs, complete };
  }

  count(query: CompiledQuery): number | null {
    const plan = keyPlan(query);
    if (!plan) return null;
    const { id } = this.indexFor(plan.shape);
    // The writer's thread may commit between two statements: one read transaction sees the
    // key rows and the pending documents' rows as of one moment.
    return this.atOneMoment(() => {
      const coll = query.group ? '' : query.path;
      let total = 0;
      for (const prefix of plan.prefixes) total += this.keyCount.get(id, coll, prefix, prefix + PREFIX_END)!.n;
      // The database counted the pending documents as it holds them: count them as they are.
      for (const [path, { doc }] of this.pending) {
        if ((query.group ? collectionIdOf(path) : parentOf(path)) !== query.path) continue;
        const row = this.byPath.get(path);
        if (row && query.matches(this.cachedOr(row))) total--;
        if (doc && query.matches(doc)) total++;
      }
      return total;
    });
  }

  private atOneMoment<T>(read: () => T): T {
    const { sql } = this.db;
    return sql.inTransaction ? read() : sql.transaction(read)();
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
      if (!this.pending.has(row.path)) yield this.cachedOr(row);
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

  /** How many paths of the query's collections were written and are not yet readable from the database, and the documents among them. */
  private pendingIn(query: CompiledQuery): { paths: number; docs: EngineDoc[] } {
    const docs: EngineDoc[] = [];
    let paths = 0;
    for (const [path, { doc }] of this.pending) {
      if ((query.group ? collectionIdOf(path) : parentOf(path)) !== query.path) continue;
      paths++;
      if (doc) docs.push(doc);
    }
    return { paths, docs };
  }

  private keysOf(indexes: readonly Index[], path: string, data: StoredData | null): [number, string, string][] {
    if (data === null) return [];
    const coll = parentOf(path);
    return indexes.flatMap(({ id, shape }) => docOrderKeys(shape, path, data).map((key): [number, string, string] => [id, shape.group ? '' : coll, key]));
  }

  private indexFor(shape: KeyShape): Index {
    const name = shapeName(shape);
    const known = this.indexes.get(name);
    if (known) return known;
    const index: Index = { id: Math.max(0, ...[...this.indexes.values()].map((i) => i.id)) + 1, shape };
    const docs = this.groupCount.get(shape.collectionId)!.n;
    if (docs > LONG_INDEXING_DOCS)
      console.log(
        `The store is indexing ${docs.toLocaleString('en-GB')} “${shape.collectionId}” documents for a query it has not answered before; this happens once.`,
      );
    this.db.transaction(() => {
      this.insertShape.run(index.id, name);
      // Every document is on this connection's view: the transaction waited for the writer's thread.
      for (let last = ''; ;) {
        const rows = this.groupPage.all(shape.collectionId, last, FILL_PAGE);
        for (const row of rows) {
          // Only its keys are needed: no document is made of it.
          for (const key of docOrderKeys(shape, row.path, decodeData(JSON.parse(row.data))))
            this.insertKey.run(index.id, shape.group ? '' : row.parent, key, row.path);
        }
        if (rows.length < FILL_PAGE) break;
        last = rows[rows.length - 1].path;
      }
    })();
    this.know(index);
    return index;
  }

  private know(index: Index): void {
    this.indexes.set(shapeName(index.shape), index);
    const list = this.indexesOf.get(index.shape.collectionId);
    if (list) list.push(index);
    else this.indexesOf.set(index.shape.collectionId, [index]);
  }

  /** A row's document, decoded unless the cache holds that version. */
  private cachedOr(row: Row): EngineDoc {
    const cached = this.cache.get(row.path);
    return cached && cached.version === row.version ? cached : this.decode(row);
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

function sameKeys(a: readonly [number, string, string][], b: readonly [number, string, string][]): boolean {
  return a.length === b.length && a.every(([shape, coll, key], i) => shape === b[i][0] && coll === b[i][1] && key === b[i][2]);
}
