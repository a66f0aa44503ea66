import type { AccountRepository } from '@/backend/authcore';
import type { CommittedChanges, StoreEngine, StoredData } from '@/backend/engine';
import { decodeData } from '@/backend/local/wire';
import { dataJson } from './encoded';
import { mayNotify, notifyChange, phoneOf, sendMorningSummary, sendOverdueInvoices, type Delivery, type NotifyPorts, type Phone, type Push, type SendResult, type StoreReads } from '@/backend/notify';
import type { DocData } from '@/backend/ports';
import { unsynced, type Database } from './db';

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
/** Queue rows worked through per pass, and so per transaction. */
const QUEUE_PASS_ROWS = 200;

export function createNotifier(options: NotifierOptions): Notifier {
  const { sql, engine, accounts, ownerEmails, clock } = options;
  sql.exec(`
    CREATE TABLE IF NOT EXISTS push_queue (seq INTEGER PRIMARY KEY AUTOINCREMENT, event TEXT NOT NULL, path TEXT NOT NULL, before TEXT, after TEXT);
    CREATE TABLE IF NOT EXISTS push_claims (key TEXT PRIMARY KEY, at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS push_outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, at INTEGER NOT NULL, record TEXT NOT NULL);
  `);
  const enqueue = sql.prepare('INSERT INTO push_queue (event, path, before, after) VALUES (?, ?, ?, ?)');
  const queuedRows = sql.prepare<[number], { seq: number; event: string; path: string; before: string | null; after: string | null }>('SELECT * FROM push_queue ORDER BY seq LIMIT ?');
  const dequeue = sql.prepare('DELETE FROM push_queue WHERE seq = ?');
  const claimed = sql.prepare<[string], { key: string }>('SELECT key FROM push_claims WHERE key = ?');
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

  // The audience's documents, read once and dropped by any commit that touches their
  // collection, so a notification does not scan every staff and device document.
  let staffIds: readonly string[] | null = null;
  let phonesByUid: Map<string, Phone[]> | null = null;
  const forgetAudienceOf = (path: string) => {
    if (path.startsWith('staff/')) staffIds = null;
    else if (path.startsWith('devices/')) phonesByUid = null;
  };
  const currentStaffIds = () => (staffIds ??= engine.query({ path: 'staff' }).map((doc) => doc.id));
  const currentPhones = (): Map<string, Phone[]> => {
    if (phonesByUid) return phonesByUid;
    const byUid = new Map<string, Phone[]>();
    for (const doc of engine.query({ path: 'devices' })) {
      const phone = phoneOf(doc.id, doc.data);
      if (phone) byUid.set(phone.uid, [...(byUid.get(phone.uid) ?? []), phone]);
    }
    return (phonesByUid = byUid);
  };

  /**
   * One pass's claims, pushes and finished queue rows, written together in one
   * transaction. Claims not yet written are held here so no pass claims a key twice.
   */
  interface Pass {
    readonly claims: string[];
    readonly deliveries: Delivery[];
    readonly done: number[];
  }
  const unwrittenClaims = new Set<string>();
  const newPass = (): Pass => ({ claims: [], deliveries: [], done: [] });
  const writePass = sql.transaction((pass: Pass) => {
    const at = clock();
    for (const key of pass.claims) claim.run(key, at);
    for (const delivery of pass.deliveries) addPush.run(at, JSON.stringify(delivery));
    for (const seq of pass.done) dequeue.run(seq);
  });
  /**
   * With another service reaching phones, each pass is synced as it is written, so a
   * restart never sends again what it sent. The studio's own outbox is written with the
   * claims and the finished queue rows, without waiting for the disk: a crash before the
   * next synced commit loses the whole pass, and its queue rows come back to be worked
   * through again, once.
   */
  const flush = (pass: Pass) => {
    if (pass.claims.length + pass.deliveries.length + pass.done.length === 0) return;
    try {
      if (options.pushService) writePass(pass);
      else unsynced(sql, () => writePass(pass));
    } finally {
      for (const key of pass.claims) unwrittenClaims.delete(key);
      pass.claims.length = 0;
      pass.deliveries.length = 0;
      pass.done.length = 0;
    }
  };

  const staffUids = (ids: readonly string[]): string[] => {
    const uids = new Set<string>();
    for (const id of ids) if (accounts.getByUid(id)?.emailVerified) uids.add(id);
    for (const email of ownerEmails) {
      const uid = verifiedUid(email);
      if (uid) uids.add(uid);
    }
    return [...uids];
  };

  const portsFor = (pass: Pass): NotifyPorts => {
    // The accounts behind the staff documents are looked up once a pass, and again after a commit to staff.
    let staff: { ids: readonly string[]; uids: string[] } | null = null;
    return {
      staffUids: async () => {
        const ids = currentStaffIds();
        if (staff?.ids !== ids) staff = { ids, uids: staffUids(ids) };
        return staff.uids;
      },
      uidsByEmail: async (emails) => emails.map(verifiedUid).filter((uid): uid is string => uid !== null),
      phonesOf: async (uids) => {
        const phones = currentPhones();
        // In token order, as the devices collection lists them.
        return [...new Set(uids)].flatMap((uid) => phones.get(uid) ?? []).sort((a, b) => (a.token < b.token ? -1 : a.token > b.token ? 1 : 0));
      },
      claim: async (key) => {
        if (unwrittenClaims.has(key) || claimed.get(key)) return false;
        unwrittenClaims.add(key);
        pass.claims.push(key);
        return true;
      },
      // The studio's own service only fills the outbox, written with the claim. Another
      // service reaches phones at once: its claims are written first, so a restart never
      // sends again what it already sent.
      send: options.pushService
        ? async (push) => {
            flush(pass);
            return options.pushService!(push);
          }
        : async () => 'sent',
      removePhone: async (token) => {
        engine.commit([{ kind: 'delete', path: `devices/${token}` }]);
      },
      record: async (delivery) => {
        pass.deliveries.push(delivery);
      },
    };
  };
  const reads: StoreReads = {
    get: async (path) => engine.read(path)?.data ?? null,
    query: async (query) => engine.query(query).map((doc) => ({ ...doc.data, id: doc.id })),
  };

  /** A fault in the notifier itself is kept in the outbox too, where it will be seen. */
  const recordFault = (pass: Pass, key: string, error: unknown) => {
    console.error(`notification ${key} failed:`, error);
    pass.deliveries.push({ key, token: '', uid: '', phoneName: '', channel: 'general', title: '', body: '', path: '', status: 'failed', error: error instanceof Error ? error.message : String(error) });
  };

  let started = false;
  let stopped = false;
  let draining: Promise<void> | null = null;
  let scheduled = false;
  let jobs: Promise<void> | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;

  const workQueue = async () => {
    for (let first = true; !stopped; first = false) {
      // Commits waiting on the socket go first: a long queue must not hold them up.
      if (!first) await new Promise((resolve) => setImmediate(resolve));
      const rows = queuedRows.all(QUEUE_PASS_ROWS);
      if (rows.length === 0) return;
      const pass = newPass();
      const ports = portsFor(pass);
      try {
        for (const row of rows) {
          if (stopped) break;
          try {
            await notifyChange({ path: row.path, before: decoded(row.before), after: decoded(row.after) }, row.event, reads, ports);
          } catch (error) {
            recordFault(pass, row.event, error);
          }
          pass.done.push(row.seq);
        }
      } finally {
        flush(pass);
      }
    }
  };

  const workJobs = async () => {
    if (stopped) return;
    const now = new Date(clock());
    const pass = newPass();
    const ports = portsFor(pass);
    try {
      await sendMorningSummary(now, options.timeZone, reads, ports);
      await sendOverdueInvoices(now, reads, ports);
    } catch (error) {
      recordFault(pass, `jobs:${now.toISOString()}`, error);
    } finally {
      flush(pass);
    }
  };

  // One run of each at a time; a call while one runs shares it.
  const drain = (): Promise<void> => (draining ??= workQueue().finally(() => (draining = null)));
  const runJobs = (): Promise<void> => (jobs ??= workJobs().finally(() => (jobs = null)));

  return {
    queue(commit) {
      for (const change of commit.changes) forgetAudienceOf(change.path);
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
