import type { DbWrites } from '../store/writer';

// The notifier's tables: the queue of changes to tell, the keys claimed so nothing is
// sent twice, and the push outbox.

/** The newest pushes the push outbox keeps: what its page shows. */
export const OUTBOX_ROWS = 500;

export interface QueueRow {
  seq: number;
  event: string;
  path: string;
  before: string | null;
  after: string | null;
}

export function notifierTables(db: DbWrites) {
  const { sql } = db;
  sql.exec(`
    CREATE TABLE IF NOT EXISTS push_queue (seq INTEGER PRIMARY KEY AUTOINCREMENT, event TEXT NOT NULL, path TEXT NOT NULL, before TEXT, after TEXT);
    CREATE TABLE IF NOT EXISTS push_claims (key TEXT PRIMARY KEY, at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS push_outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, at INTEGER NOT NULL, record TEXT NOT NULL);
  `);
  return {
    // Rows are numbered here rather than by the table, as a commit written on the writer's thread is queued before it runs.
    enqueue: db.statement('INSERT INTO push_queue (seq, event, path, before, after) VALUES (?, ?, ?, ?, ?)'),
    lastQueued: sql.prepare<[], { seq: number | null }>('SELECT MAX(seq) AS seq FROM push_queue'),
    // The table's own count of the highest row it ever held, so no number is used twice.
    highestSeq: sql.prepare<[], { seq: number }>("SELECT seq FROM sqlite_sequence WHERE name = 'push_queue'"),
    queuedRows: sql.prepare<[number, number, number], QueueRow>('SELECT * FROM push_queue WHERE seq > ? AND seq <= ? ORDER BY seq LIMIT ?'),
    // Rows are worked through in order, so a pass is done with every row up to its last.
    dequeueThrough: db.statement('DELETE FROM push_queue WHERE seq <= ?'),
    claimed: sql.prepare<[string], { key: string }>('SELECT key FROM push_claims WHERE key = ?'),
    claim: db.statement('INSERT OR IGNORE INTO push_claims (key, at) VALUES (?, ?)'),
    addPush: db.statement('INSERT INTO push_outbox (at, record) VALUES (?, ?)'),
    dropOldPushes: db.statement('DELETE FROM push_outbox WHERE id <= (SELECT MAX(id) FROM push_outbox) - ?'),
    listPushes: sql.prepare<[number], { id: number; at: number; record: string }>('SELECT id, at, record FROM push_outbox ORDER BY id DESC LIMIT ?'),
    // A change's own keys are its event and a channel. Once its queue row is gone the change
    // is never worked again, so its claims guard nothing.
    dropEventClaims: db.statement("DELETE FROM push_claims WHERE key > ? || ':' AND key < ? || ';' AND instr(substr(key, length(?) + 2), ':') = 0"),
  };
}

export type NotifierTables = ReturnType<typeof notifierTables>;
