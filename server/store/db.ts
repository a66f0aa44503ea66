import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { getHeapStatistics } from 'node:v8';
import { Worker } from 'node:worker_threads';
import type { DocData } from '@/backend/ports';
import type { StoredData } from '@/backend/engine';
import { decodeData } from '@/backend/local/wire';
import { dataJson } from './encoded';
import { DbWriter, type DbWrites } from './writer';

// The server's one database file. Documents are kept whole as tagged JSON with their
// commit version; every commit is one SQLite transaction, synced to disk before it
// returns (WAL with synchronous=FULL) or, for a busy batch of the apps' commits, on the
// writer's thread before any of them is answered; so a write the server acknowledged
// survives a crash or a pulled plug.

export interface StoredDoc {
  path: string;
  data: DocData;
  version: number;
  /** The row's text, the data's stored encoding. */
  encoded: string;
}

export interface DocChange {
  path: string;
  /** null deletes the document. */
  data: StoredData | null;
  version: number;
  /** The data's stored encoding when the engine made it; made here otherwise. */
  encoded?: string;
}

// One name for the class and its instances, as the driver's own types have it.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type Database = InstanceType<typeof Database>;

/** How much of its heap the process uses, and the most it may, in bytes. */
export type HeapUse = () => { used: number; limit: number };

const heapUse: HeapUse = () => {
  const { used_heap_size: used, heap_size_limit: limit } = getHeapStatistics();
  return { used, limit };
};

export interface StudioDb extends DbWrites {
  /**
   * Every document, read one at a time. Fails with a sentence that says so before the
   * documents would take more memory than the process may use.
   */
  loadDocs(heap?: HeapUse): Iterable<StoredDoc>;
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

/** Past this share of the heap a start gives up and says why, rather than die when it runs out. */
const LOAD_HEAP_SHARE = 0.7;
const LOAD_CHECK_EVERY = 10_000;
const MB = 1024 * 1024;

function* loadWithin(sql: Database, heap: HeapUse): Generator<StoredDoc> {
  let loaded = 0;
  const before = heap().used;
  for (const row of sql.prepare<[], { path: string; data: string; version: number }>('SELECT path, data, version FROM docs').iterate()) {
    if (loaded % LOAD_CHECK_EVERY === 0) {
      const { used, limit } = heap();
      if (used > limit * LOAD_HEAP_SHARE) {
        const total = (sql.prepare('SELECT COUNT(*) AS n FROM docs').get() as { n: number }).n;
        // What all of them would take, at what those read so far took; at least twice what it has.
        const perDoc = loaded > 0 ? Math.max(0, used - before) / loaded : 0;
        const needed = Math.max(Math.ceil((before + perDoc * total) / LOAD_HEAP_SHARE / MB / 1024), Math.ceil((2 * limit) / MB / 1024)) * 1024;
        throw new Error(
          `The data folder holds ${total.toLocaleString('en-GB')} documents and the server keeps them all in memory: after ${loaded.toLocaleString('en-GB')} of them it used ${Math.round(used / MB)} MB of the ${Math.round(limit / MB)} MB it may. ` +
            `Start it with more memory (NODE_OPTIONS=--max-old-space-size=${needed}, on a machine that has it).`,
        );
      }
    }
    loaded++;
    yield { path: row.path, data: decodeData(JSON.parse(row.data)), version: row.version, encoded: row.data };
  }
}

export function openDb(dir: string, options: { fresh?: boolean } = {}): StudioDb {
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
    CREATE TABLE IF NOT EXISTS docs (path TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS accounts (uid TEXT PRIMARY KEY, email_lower TEXT NOT NULL UNIQUE, record TEXT NOT NULL);
  `);
  const writer = new DbWriter(sql, file, writing);
  const upsert = writer.statement(
    'INSERT INTO docs (path, data, version) VALUES (?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version',
  );
  const remove = writer.statement('DELETE FROM docs WHERE path = ?');
  const setMeta = writer.statement('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  const getMeta = sql.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?');

  const writeCommit = (changes: readonly DocChange[], commitVersion: number) => {
    for (const change of changes) {
      if (change.data === null) remove.run(change.path);
      else upsert.run(change.path, change.encoded ?? dataJson(change.data), change.version);
    }
    setMeta.run('version', String(commitVersion));
  };

  return {
    sql,
    statement: (text) => writer.statement(text),
    transaction: (write) => writer.transaction(write),
    offThread: (write) => writer.offThread(write),
    loadDocs: (heap = heapUse) => loadWithin(sql, heap),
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
