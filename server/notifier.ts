import type { AccountRepository } from '@/backend/authcore';
import type { CommittedChanges, StoreEngine, StoredData } from '@/backend/engine';
import { decodeData } from '@/backend/local/wire';
import { dataJson } from './encoded';
import { mayNotify, notifyChange, phoneOf, sendMorningSummary, sendOverdueInvoices, type Delivery, type NotifyPorts, type Push, type SendResult, type StoreReads } from '@/backend/notify';
import type { DocData } from '@/backend/ports';
import type { Database } from './db';

// The studio server's notifications. Every commit's changes are queued in the same
// database transaction as the commit itself, so a change is never lost to a restart;
// the queue is worked through right after the commit. Pushes land in the push outbox
// (this computer has no messaging service), and the claimed keys make sure nothing is
// sent twice. The timed jobs run on a timer with the server's clock.

export interface OutboxPush extends Delivery {
  readonly id: number;
  /** Epoch milliseconds. */
  readonly at: number;
}

/** Stands in for a messaging service; the studio server's own takes every push. */
export type PushService = (push: Push) => Promise<SendResult>;

export interface NotifierOptions {
  readonly sql: Database;
  readonly engine: StoreEngine;
  readonly accounts: AccountRepository;
  readonly ownerEmails: readonly string[];
  readonly clock: () => number;
  readonly timeZone: string;
  readonly pushService?: PushService;
}

export interface Notifier {
  /** Queues a commit's changes; runs inside the commit's database transaction. */
  queue(commit: CommittedChanges): void;
  /** From now on commits are queued and worked through (not the seed's). */
  start(): void;
  /** Works through the queue; resolves when it is empty. */
  drain(): Promise<void>;
  /** Runs the timed jobs once, at the clock's time. */
  runJobs(): Promise<void>;
  /** Newest first. */
  outbox(): OutboxPush[];
  stop(): Promise<void>;
}

export const JOBS_EVERY_MS = 60 * 1000;

export function createNotifier(options: NotifierOptions): Notifier {
  const { sql, engine, accounts, ownerEmails, clock } = options;
  sql.exec(`
    CREATE TABLE IF NOT EXISTS push_queue (seq INTEGER PRIMARY KEY AUTOINCREMENT, event TEXT NOT NULL, path TEXT NOT NULL, before TEXT, after TEXT);
    CREATE TABLE IF NOT EXISTS push_claims (key TEXT PRIMARY KEY, at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS push_outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, at INTEGER NOT NULL, record TEXT NOT NULL);
  `);
  const enqueue = sql.prepare('INSERT INTO push_queue (event, path, before, after) VALUES (?, ?, ?, ?)');
  const nextQueued = sql.prepare<[], { seq: number; event: string; path: string; before: string | null; after: string | null }>('SELECT * FROM push_queue ORDER BY seq LIMIT 1');
  const dequeue = sql.prepare('DELETE FROM push_queue WHERE seq = ?');
  const claim = sql.prepare('INSERT OR IGNORE INTO push_claims (key, at) VALUES (?, ?)');
  const addPush = sql.prepare('INSERT INTO push_outbox (at, record) VALUES (?, ?)');
  const listPushes = sql.prepare<[], { id: number; at: number; record: string }>('SELECT id, at, record FROM push_outbox ORDER BY id DESC LIMIT 500');

  // The stored encoding of each version, shared with its database row.
  const encoded = (data: StoredData | null): string | null => (data === null ? null : dataJson(data));
  const decoded = (text: string | null): DocData | null => (text === null ? null : decodeData(JSON.parse(text)));
  const verifiedUid = (email: string): string | null => {
    const account = accounts.getByEmail(email.toLowerCase());
    return account?.emailVerified ? account.uid : null;
  };
  const record = (delivery: Delivery) => addPush.run(clock(), JSON.stringify(delivery));

  const ports: NotifyPorts = {
    staffUids: async () => {
      const uids = new Set<string>();
      for (const doc of engine.query({ path: 'staff' })) if (accounts.getByUid(doc.id)?.emailVerified) uids.add(doc.id);
      for (const email of ownerEmails) {
        const uid = verifiedUid(email);
        if (uid) uids.add(uid);
      }
      return [...uids];
    },
    uidsByEmail: async (emails) => emails.map(verifiedUid).filter((uid): uid is string => uid !== null),
    phonesOf: async (uids) => {
      const wanted = new Set(uids);
      return engine
        .query({ path: 'devices' })
        .map((doc) => phoneOf(doc.id, doc.data))
        .filter((phone) => phone !== null && wanted.has(phone.uid))
        .map((phone) => phone!);
    },
    claim: async (key) => claim.run(key, clock()).changes === 1,
    send: options.pushService ?? (async () => 'sent'),
    removePhone: async (token) => {
      engine.commit([{ kind: 'delete', path: `devices/${token}` }]);
    },
    record: async (delivery) => {
      record(delivery);
    },
  };
  const reads: StoreReads = {
    get: async (path) => engine.read(path)?.data ?? null,
    query: async (query) => engine.query(query).map((doc) => ({ ...doc.data, id: doc.id })),
  };

  /** A fault in the notifier itself is kept in the outbox too, where it will be seen. */
  const recordFault = (key: string, error: unknown) => {
    console.error(`notification ${key} failed:`, error);
    record({ key, token: '', uid: '', phoneName: '', channel: 'general', title: '', body: '', path: '', status: 'failed', error: error instanceof Error ? error.message : String(error) });
  };

  let started = false;
  let stopped = false;
  let draining: Promise<void> | null = null;
  let scheduled = false;
  let jobs: Promise<void> | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;

  const workQueue = async () => {
    while (!stopped) {
      const row = nextQueued.get();
      if (!row) return;
      try {
        await notifyChange({ path: row.path, before: decoded(row.before), after: decoded(row.after) }, row.event, reads, ports);
      } catch (error) {
        recordFault(row.event, error);
      }
      dequeue.run(row.seq);
    }
  };

  const workJobs = async () => {
    if (stopped) return;
    const now = new Date(clock());
    try {
      await sendMorningSummary(now, options.timeZone, reads, ports);
      await sendOverdueInvoices(now, reads, ports);
    } catch (error) {
      recordFault(`jobs:${now.toISOString()}`, error);
    }
  };

  // One run of each at a time; a call while one runs shares it.
  const drain = (): Promise<void> => (draining ??= workQueue().finally(() => (draining = null)));
  const runJobs = (): Promise<void> => (jobs ??= workJobs().finally(() => (jobs = null)));

  return {
    queue(commit) {
      if (!started) return;
      const watched = commit.changes.filter((change) => mayNotify(change.path));
      if (watched.length === 0) return;
      for (const change of watched) {
        enqueue.run(`commit:${change.version}:${change.path}`, change.path, encoded(change.before), encoded(change.data));
      }
      if (scheduled || stopped) return;
      scheduled = true;
      setImmediate(() => {
        scheduled = false;
        void drain();
      });
    },
    start() {
      started = true;
      void drain();
      void runJobs();
      timer = setInterval(() => void runJobs(), JOBS_EVERY_MS);
    },
    drain,
    runJobs,
    outbox: () => listPushes.all().map((row) => ({ ...(JSON.parse(row.record) as Delivery), id: row.id, at: row.at })),
    async stop() {
      // Commits still arriving stay queued for the next start.
      stopped = true;
      if (timer) clearInterval(timer);
      await Promise.all([draining, jobs]);
    },
  };
}
