import Database from 'better-sqlite3';
import { closeSync, fdatasync, mkdirSync, openSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { DocData } from '@/backend/ports';
import type { StoredData } from '@/backend/engine';
import { decodeData } from '@/backend/local/wire';
import { dataJson } from './encoded';

// The server's one database file. Documents are kept whole as tagged JSON with their
// commit version; every commit is one SQLite transaction, synced to disk before it
// returns (WAL with synchronous=FULL) or, for a busy batch of the apps' commits, synced
// by `sync` before any of them is answered; so a write the server acknowledged survives a
// crash or a pulled plug.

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

export type Database = InstanceType<typeof Database>;

export interface StudioDb {
  readonly sql: Database;
  loadDocs(): StoredDoc[];
  /** Writes one commit's changes inside the caller's transaction, which makes them atomic and durable. */
  writeCommit(changes: readonly DocChange[], commitVersion: number): void;
  /**
   * Resolves once everything written so far is on disk, as a synced commit is: for
   * `unsynced` writes whose callers wait. The log is synced off the server's thread, and
   * every write made while one sync runs shares the next. Once a sync has failed, this and
   * every later call reject: what the server holds may no longer be on disk.
   */
  sync(): Promise<void>;
  /** The highest commit version ever written (deleted documents included). */
  lastVersion(): number;
  /** No documents and no accounts: a database to seed. */
  isEmpty(): boolean;
  /** Once the checkpointer has let go of the file too. */
  close(): Promise<void>;
}

export const DB_FILE = 'studio.db';

/**
 * Runs `write` without waiting for the disk: its transactions stay atomic, and become
 * durable with the connection's next synced commit. Only for writes that a restart redoes
 * from what was synced, so a crash can cost time but nothing else.
 */
export function unsynced<T>(sql: Database, write: () => T): T {
  // Run as plain statements: the server switches for every busy batch, and `pragma()` costs several times more.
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

export function openDb(dir: string, options: { fresh?: boolean } = {}): StudioDb {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, DB_FILE);
  if (options.fresh) for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  const sql = new Database(file);
  sql.pragma('journal_mode = WAL');
  sql.pragma('synchronous = FULL');
  sql.pragma('foreign_keys = ON');
  // A statement's or savepoint's journal lives in memory, not in a file made for each transaction.
  sql.pragma('temp_store = MEMORY');
  // Copying the log back into the file, with its own sync, is done beside the server
  // rather than inside whichever commit crosses the threshold; the commits' own
  // checkpoint stays as a backstop for a log the checkpointer does not keep short.
  sql.pragma(`wal_autocheckpoint = ${BACKSTOP_CHECKPOINT_PAGES}`);
  const checkpointer = startCheckpointer(file);
  sql.exec(`
    CREATE TABLE IF NOT EXISTS docs (path TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS accounts (uid TEXT PRIMARY KEY, email_lower TEXT NOT NULL UNIQUE, record TEXT NOT NULL);
  `);
  const upsert = sql.prepare('INSERT INTO docs (path, data, version) VALUES (?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version');
  const remove = sql.prepare('DELETE FROM docs WHERE path = ?');
  const setMeta = sql.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  const getMeta = sql.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?');

  const writeCommit = (changes: readonly DocChange[], commitVersion: number) => {
    for (const change of changes) {
      if (change.data === null) remove.run(change.path);
      else upsert.run(change.path, change.encoded ?? dataJson(change.data), change.version);
    }
    setMeta.run('version', String(commitVersion));
  };

  const log = syncedLog(`${file}-wal`);
  return {
    sql,
    sync: log.sync,
    loadDocs: () =>
      sql
        .prepare<[], { path: string; data: string; version: number }>('SELECT path, data, version FROM docs')
        .all()
        .map((row) => ({ path: row.path, data: decodeData(JSON.parse(row.data)), version: row.version, encoded: row.data })),
    writeCommit,
    lastVersion: () => Number(getMeta.get('version')?.value ?? 0),
    isEmpty: () => sql.prepare('SELECT 1 FROM docs UNION ALL SELECT 1 FROM accounts LIMIT 1').get() === undefined,
    close: async () => {
      await log.close();
      await checkpointer.stop();
      sql.close();
    },
  };
}

/** Syncs the write-ahead log on libuv's threads: one sync at a time, and one queued behind it for the writes it may have missed. */
function syncedLog(path: string): { sync(): Promise<void>; close(): Promise<void> } {
  let fd: number | null = null;
  let inFlight: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  let failure: Error | null = null;
  const start = (): Promise<void> => {
    const run = new Promise<void>((resolve, reject) => {
      // The log exists once the first write has gone into it, which is before any sync.
      fd ??= openSync(path, 'r');
      fdatasync(fd, (error) => (error ? reject(error) : resolve()));
    }).then(
      () => {
        if (inFlight === run) inFlight = null;
      },
      (error: unknown) => {
        failure = new Error(`The database log could not be synced to disk: ${error instanceof Error ? error.message : String(error)}`);
        console.error(failure.message);
        throw failure;
      },
    );
    inFlight = run;
    return run;
  };
  return {
    sync: () => {
      if (failure) return Promise.reject(failure);
      if (!inFlight) return start();
      // The sync in flight may have begun before this write reached the log.
      queued ??= inFlight.then(() => {
        queued = null;
        return start();
      });
      return queued;
    },
    close: async () => {
      await Promise.allSettled([inFlight, queued]);
      if (fd !== null) closeSync(fd);
      fd = null;
    },
  };
}
