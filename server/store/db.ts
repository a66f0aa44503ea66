import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { collectionIdOf, declaredShapes, parentOf, type IndexFile, type StoredData } from '@/backend/engine';
import { dataJson } from './encoded';
import { KEY_TABLES, LONG_INDEXING_DOCS, SqliteSource } from './sqlite-source';
import { DbWriter, type DbWrites } from './writer';

// The server's one database file. Documents are kept whole as tagged JSON with their
// commit version; every commit is one SQLite transaction, synced to disk before it
// returns (WAL with synchronous=FULL) or, for a busy batch of the apps' commits, on the
// writer's thread before any of them is answered; so a write the server acknowledged
// survives a crash or a pulled plug. Each row also names its collection and collection
// id, indexed, so that the store reads a collection without reading the others.

export interface DocChange {
  path: string;
  /** null deletes the document. */
  data: StoredData | null;
  version: number;
  /** The data's stored encoding when the engine made it; made here otherwise. */
  encoded?: string;
  /** The data it had before, when known: its index keys are rewritten only if they changed. */
  before?: StoredData | null;
}

// One name for the class and its instances, as the driver's own types have it.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type Database = InstanceType<typeof Database>;

export interface StudioDb extends DbWrites {
  /** The documents, for the store engine to read. */
  readonly docs: SqliteSource;
  /** Writes one commit's changes inside the caller's transaction, which makes them atomic and durable. */
  writeCommit(changes: readonly DocChange[], commitVersion: number): void;
  /** The writes `write` makes, as one transaction synced on the writer's thread; resolves once it is on disk. */
  offThread(write: () => void): Promise<void>;
  /** The highest commit version ever written (deleted documents included). */
  lastVersion(): number;
  /** No documents and no accounts: a database to seed. */
  isEmpty(): boolean;
  /** Once the writer's and the checkpointer's connections have let go of the file too. */
  close(): Promise<void>;
}

export const DB_FILE = 'studio.db';

/**
 * Runs `write` without waiting for the disk: its transactions stay atomic, and become
 * durable with the next synced commit, which syncs the whole log. Only for writes that a restart redoes
 * from what was synced, so a crash can cost time but nothing else.
 */
export function unsynced<T>(sql: Database, write: () => T): T {
  // Plain statements: `pragma()` costs several times more.
  sql.exec('PRAGMA synchronous = NORMAL');
  try {
    return write();
  } finally {
    sql.exec('PRAGMA synchronous = FULL');
  }
}

/** Log pages (4 KiB) past which a commit checkpoints on its own. */
const BACKSTOP_CHECKPOINT_PAGES = 10_000;
const CHECKPOINT_EVERY_MS = 50;

// The checkpointer's own thread and connection: a passive checkpoint never holds up a
// writer, and one that finds the log wholly copied lets the next commit start it afresh.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
const timer = setInterval(() => {
  try {
    checkpoint.run();
  } catch {
    // Busy or failing now: the next round tries again, and the backstop holds meanwhile.
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

function startCheckpointer(file: string): { stop(): Promise<void> } {
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { driver: require.resolve('better-sqlite3'), file, everyMs: CHECKPOINT_EVERY_MS } });
  worker.unref();
  let running = true;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('error', (error) => {
    if (running) console.error('The database checkpointer stopped:', error);
  });
  return {
    stop: () => {
      running = false;
      // Kept alive until it has let go of the file: whoever waits for that must not see the process end first.
      worker.ref();
      worker.postMessage('close');
      return exited;
    },
  };
}

/** Gives rows written before documents named their collection the columns that do. */
function addCollectionColumns(sql: Database): void {
  const columns = sql.prepare<[], { name: string }>('PRAGMA table_info(docs)').all();
  if (columns.some((column) => column.name === 'parent')) return;
  sql.function('parent_of', { deterministic: true }, (path) => parentOf(String(path)));
  sql.function('collection_id_of', { deterministic: true }, (path) => collectionIdOf(String(path)));
  const docs = (sql.prepare('SELECT COUNT(*) AS n FROM docs').get() as { n: number }).n;
  if (docs > LONG_INDEXING_DOCS) console.log(`The data folder's ${docs.toLocaleString('en-GB')} documents are being indexed by collection; this happens once.`);
  sql.transaction(() => {
    sql.exec(`
      ALTER TABLE docs ADD COLUMN parent TEXT NOT NULL DEFAULT '';
      ALTER TABLE docs ADD COLUMN group_id TEXT NOT NULL DEFAULT '';
      UPDATE docs SET parent = parent_of(path), group_id = collection_id_of(path);
    `);
  })();
}

/** `indexes`, the deploy file, names the indexes to make now rather than at the first query that needs one. */
export function openDb(dir: string, options: { fresh?: boolean; indexes?: IndexFile } = {}): StudioDb {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, DB_FILE);
  if (options.fresh) for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  const sql = new Database(file);
  sql.pragma('journal_mode = WAL');
  // Both connections that write.
  const writing = [
    'synchronous = FULL',
    'foreign_keys = ON',
    // A statement's or savepoint's journal lives in memory, not in a file made for each transaction.
    'temp_store = MEMORY',
    // Copying the log back into the file, with its own sync, is done beside the server
    // rather than inside whichever commit crosses the threshold; the commits' own
    // checkpoint stays as a backstop for a log the checkpointer does not keep short.
    `wal_autocheckpoint = ${BACKSTOP_CHECKPOINT_PAGES}`,
  ];
  for (const pragma of writing) sql.pragma(pragma);
  const checkpointer = startCheckpointer(file);
  sql.exec(`
    CREATE TABLE IF NOT EXISTS docs (path TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL, parent TEXT NOT NULL, group_id TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS accounts (uid TEXT PRIMARY KEY, email_lower TEXT NOT NULL UNIQUE, record TEXT NOT NULL);
  `);
  addCollectionColumns(sql);
  sql.exec(`
    CREATE INDEX IF NOT EXISTS docs_in_collection ON docs (parent, path);
    CREATE INDEX IF NOT EXISTS docs_in_group ON docs (group_id, path);
    ${KEY_TABLES}
  `);
  const writer = new DbWriter(sql, file, writing);
  const docs = new SqliteSource(writer);
  if (options.indexes) docs.ensureIndexes(declaredShapes(options.indexes));
  const upsert = writer.statement(
    'INSERT INTO docs (path, data, version, parent, group_id) VALUES (?, ?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version',
  );
  const remove = writer.statement('DELETE FROM docs WHERE path = ?');
  const setMeta = writer.statement('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  const getMeta = sql.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?');

  const writeCommit = (changes: readonly DocChange[], commitVersion: number) => {
    for (const change of changes) {
      if (change.data === null) remove.run(change.path);
      else upsert.run(change.path, change.encoded ?? dataJson(change.data), change.version, parentOf(change.path), collectionIdOf(change.path));
      docs.writeKeys(change.path, change.data, change.before);
    }
    setMeta.run('version', String(commitVersion));
  };

  return {
    sql,
    statement: (text) => writer.statement(text),
    transaction: (write) => writer.transaction(write),
    offThread: (write) => writer.offThread(write),
    docs,
    writeCommit,
    lastVersion: () => Number(getMeta.get('version')?.value ?? 0),
    isEmpty: () => sql.prepare('SELECT 1 FROM docs UNION ALL SELECT 1 FROM accounts LIMIT 1').get() === undefined,
    close: async () => {
      await writer.close();
      await checkpointer.stop();
      sql.close();
    },
  };
}
