import type { AccountRecord, AccountRepository } from '@/backend/authcore';
import { accountEmail, isStaffAccount } from '@/core/roles';
import type { CommittedChanges, StoreEngine, StoredData } from '@/backend/engine';
import { decodeData } from '@/backend/local/wire';
import { dataJson } from '../store/encoded';
import {
  mayNotify,
  notifyChange,
  phoneOf,
  sendMorningSummary,
  sendOverdueInvoices,
  type Delivery,
  type NotifyPorts,
  type Phone,
  type Push,
  type SendResult,
  type StoreReads,
} from '@/server-core/notify';
import type { DocData } from '@/backend/ports';
import { unsynced } from '../store/db';
import type { DbWrites } from '../store/writer';

// The studio server's notifications. Every commit's changes are queued in the same
// database transaction as the commit itself, so a change is never lost to a restart;
// the queue is worked through right after the commit, from memory (the table is read
// only for what a restart found waiting). Pushes land in the push outbox (this computer
// has no messaging service), and the claimed keys make sure nothing is sent twice. The
// timed jobs run on a timer with the server's clock.

export interface OutboxPush extends Delivery {
  readonly id: number;
  /** Epoch milliseconds. */
  readonly at: number;
}

/** Stands in for a messaging service; the studio server's own takes every push. */
export type PushService = (push: Push) => Promise<SendResult>;

export interface NotifierOptions {
  readonly db: DbWrites;
  readonly engine: StoreEngine;
  readonly accounts: AccountRepository;
  readonly ownerEmails: readonly string[];
  readonly clock: () => number;
  readonly timeZone: string;
  readonly pushService?: PushService;
}

export interface Notifier {
  /**
   * The database write of a commit made one transaction with the queueing of its changes
   * (and with the outbox's last pass, when one is waiting to be written); `write` puts the
   * commit's own rows inside that transaction.
   */
  persistWith(write: (commit: CommittedChanges) => void): (commit: CommittedChanges) => void;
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
/** The newest pushes the push outbox keeps: what its page shows. */
const OUTBOX_ROWS = 500;
/** Queue rows worked through per pass. */
const QUEUE_PASS_ROWS = 200;
/**
 * How long a finished pass of the studio's own outbox may wait to go into the next
 * commit's transaction before it is written on its own. Until it is written nothing of it
 * is lost: its queue rows are still in the table, and a restart works them again.
 */
const PASS_WAITS_MS = 50;

/** How the event of each queued change begins; a notice key named by its event begins so too. */
const EVENT_KEY_PREFIX = 'commit:';

/** A change waiting to be told; `seq` is its row in the queue table. */
interface QueuedChange {
  readonly seq: number;
  readonly event: string;
  readonly path: string;
  readonly before: DocData | null;
  readonly after: DocData | null;
}

export function createNotifier(options: NotifierOptions): Notifier {
  const { db, engine, accounts, ownerEmails, clock } = options;
  const { sql } = db;
  sql.exec(`
    CREATE TABLE IF NOT EXISTS push_queue (seq INTEGER PRIMARY KEY AUTOINCREMENT, event TEXT NOT NULL, path TEXT NOT NULL, before TEXT, after TEXT);
    CREATE TABLE IF NOT EXISTS push_claims (key TEXT PRIMARY KEY, at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS push_outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, at INTEGER NOT NULL, record TEXT NOT NULL);
  `);
  // Rows are numbered here rather than by the table, as a commit written on the writer's thread is queued before it runs.
  const enqueue = db.statement('INSERT INTO push_queue (seq, event, path, before, after) VALUES (?, ?, ?, ?, ?)');
  const lastQueued = sql.prepare<[], { seq: number | null }>('SELECT MAX(seq) AS seq FROM push_queue');
  // The table's own count of the highest row it ever held, so no number is used twice.
  let lastSeq = sql.prepare<[], { seq: number }>("SELECT seq FROM sqlite_sequence WHERE name = 'push_queue'").get()?.seq ?? 0;
  const queuedRows = sql.prepare<[number, number, number], { seq: number; event: string; path: string; before: string | null; after: string | null }>(
    'SELECT * FROM push_queue WHERE seq > ? AND seq <= ? ORDER BY seq LIMIT ?',
  );
  // Rows are worked through in order, so a pass is done with every row up to its last.
  const dequeueThrough = db.statement('DELETE FROM push_queue WHERE seq <= ?');
  const claimed = sql.prepare<[string], { key: string }>('SELECT key FROM push_claims WHERE key = ?');
  const claim = db.statement('INSERT OR IGNORE INTO push_claims (key, at) VALUES (?, ?)');
  const addPush = db.statement('INSERT INTO push_outbox (at, record) VALUES (?, ?)');
  const dropOldPushes = db.statement('DELETE FROM push_outbox WHERE id <= (SELECT MAX(id) FROM push_outbox) - ?');
  const listPushes = sql.prepare<[number], { id: number; at: number; record: string }>('SELECT id, at, record FROM push_outbox ORDER BY id DESC LIMIT ?');
  // A change's own keys are its event and a channel. Once its queue row is gone the change
  // is never worked again, so its claims guard nothing.
  const dropEventClaims = db.statement("DELETE FROM push_claims WHERE key > ? || ':' AND key < ? || ';' AND instr(substr(key, length(?) + 2), ':') = 0");

  // The stored encoding of a version, as its database row holds it.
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
   * One pass's claims, pushes and the queue rows it is done with, written together.
   * Claims not yet written are held here so no pass claims a key twice.
   */
  interface Pass {
    readonly claims: string[];
    readonly deliveries: Delivery[];
    /** Every queue row up to this one is done; 0 for none. */
    doneThrough: number;
    /** The events of the rows done. */
    readonly doneEvents: string[];
  }
  const unwrittenClaims = new Set<string>();
  const newPass = (): Pass => ({ claims: [], deliveries: [], doneThrough: 0, doneEvents: [] });
  const isEmpty = (pass: Pass) => pass.claims.length + pass.deliveries.length === 0 && pass.doneThrough === 0;
  const writePassRows = (pass: Pass) => {
    const at = clock();
    for (const key of pass.claims) claim.run(key, at);
    for (const delivery of pass.deliveries) addPush.run(at, JSON.stringify(delivery));
    if (pass.deliveries.length > 0) dropOldPushes.run(OUTBOX_ROWS);
    if (pass.doneThrough > 0) dequeueThrough.run(pass.doneThrough);
    for (const event of pass.doneEvents) dropEventClaims.run(event, event, event);
  };
  const writePass = db.transaction(writePassRows);
  const clear = (pass: Pass) => {
    pass.claims.length = 0;
    pass.deliveries.length = 0;
    pass.doneThrough = 0;
    pass.doneEvents.length = 0;
  };
  const written = (pass: Pass) => {
    for (const key of pass.claims) unwrittenClaims.delete(key);
    clear(pass);
  };

  // The studio's own outbox: finished passes wait here for the next commit's transaction,
  // which writes them with no transaction of their own.
  const waiting = newPass();
  let waitTimer: ReturnType<typeof setTimeout> | null = null;
  const waitingWritten = () => {
    written(waiting);
    if (waitTimer) clearTimeout(waitTimer);
    waitTimer = null;
  };
  const writeWaiting = () => {
    if (isEmpty(waiting)) return;
    unsynced(sql, () => writePass(waiting));
    waitingWritten();
  };
  /**
   * With another service reaching phones, each pass is synced as it is written, so a
   * restart never sends again what it sent. The studio's own outbox is written with the
   * claims and the finished queue rows, without waiting for the disk: a crash before the
   * next synced commit loses the pass, and its queue rows come back to be worked
   * through again, once.
   */
  const flush = (pass: Pass) => {
    if (isEmpty(pass)) return;
    if (options.pushService) {
      try {
        writePass(pass);
      } finally {
        written(pass);
      }
      return;
    }
    waiting.claims.push(...pass.claims);
    waiting.deliveries.push(...pass.deliveries);
    waiting.doneThrough = Math.max(waiting.doneThrough, pass.doneThrough);
    waiting.doneEvents.push(...pass.doneEvents);
    clear(pass);
    waitTimer ??= setTimeout(() => {
      waitTimer = null;
      try {
        writeWaiting();
      } catch (error) {
        // Kept for the next commit's transaction, or the next pass's try.
        console.error('The push outbox could not be written:', error);
      }
    }, PASS_WAITS_MS);
  };

  const staffUids = (ids: readonly string[]): string[] => {
    const uids = new Set<string>();
    const add = (account: AccountRecord | null, staffDoc: DocData | null) => {
      if (account && isStaffAccount({ email: accountEmail(account.email), verified: account.emailVerified, staffDoc }, ownerEmails)) uids.add(account.uid);
    };
    // Each id is of a staff document that exists.
    for (const id of ids) add(accounts.getByUid(id), {});
    for (const email of ownerEmails) add(accounts.getByEmail(email), null);
    return [...uids];
  };

  /**
   * `claimsInTable` false: the pass's notices are of changes queued since the start, for
   * the studio's own outbox. They are written in the transaction that takes their rows off
   * the queue, so they can be sent again only if that transaction never happened, and a
   * claim kept in the table would add nothing for a key named by its change's event; nor
   * can one be there already. Within the pass such a key is still claimed once. A key
   * that other changes share (one push a quiet period, one per phone) is claimed in the
   * table in any case.
   */
  const portsFor = (pass: Pass, claimsInTable = true): NotifyPorts => {
    // The accounts behind the staff documents are looked up once a pass, and again after a commit to staff.
    let staff: { ids: readonly string[]; uids: string[] } | null = null;
    const claimedInPass = new Set<string>();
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
        if (!claimsInTable && key.startsWith(EVENT_KEY_PREFIX)) {
          if (claimedInPass.has(key)) return false;
          claimedInPass.add(key);
          return true;
        }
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
    pass.deliveries.push({
      key,
      token: '',
      uid: '',
      phoneName: '',
      channel: 'general',
      title: '',
      body: '',
      path: '',
      status: 'failed',
      error: error instanceof Error ? error.message : String(error),
    });
  };

  /** Changes queued since the start, in order. */
  const queued: QueuedChange[] = [];
  /** The last row of those a restart found in the table, while some are left; 0 after. */
  let foundThrough = 0;
  /** The last row worked through. */
  let workedThrough = 0;
  const nextRows = (): { rows: QueuedChange[]; found: boolean } => {
    if (workedThrough < foundThrough) {
      const rows = queuedRows.all(workedThrough, foundThrough, QUEUE_PASS_ROWS);
      if (rows.length > 0) return { rows: rows.map((row) => ({ ...row, before: decoded(row.before), after: decoded(row.after) })), found: true };
      foundThrough = 0;
    }
    return { rows: queued.slice(0, QUEUE_PASS_ROWS), found: false };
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
      const { rows, found } = nextRows();
      if (rows.length === 0) return;
      const pass = newPass();
      const ports = portsFor(pass, found || options.pushService !== undefined);
      try {
        for (const row of rows) {
          if (stopped) break;
          try {
            await notifyChange(row, row.event, reads, ports);
          } catch (error) {
            recordFault(pass, row.event, error);
          }
          pass.doneThrough = workedThrough = row.seq;
          pass.doneEvents.push(row.event);
          if (queued[0] === row) queued.shift();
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

  // A pass that could not be written is told in the log, and the server goes on: the queue
  // rows it had worked through are still in the table, for the next start.
  const logged = (work: Promise<void>) => work.catch((error: unknown) => console.error('The notifications could not be written:', error));
  // One run of each at a time; a call while one runs shares it.
  const drain = (): Promise<void> => (draining ??= logged(workQueue()).finally(() => (draining = null)));
  const runJobs = (): Promise<void> => (jobs ??= logged(workJobs()).finally(() => (jobs = null)));

  const queueChanges = (commit: CommittedChanges): QueuedChange[] => {
    for (const change of commit.changes) forgetAudienceOf(change.path);
    if (!started) return [];
    const added: QueuedChange[] = [];
    for (const change of commit.changes) {
      if (!mayNotify(change.path)) continue;
      const event = `${EVENT_KEY_PREFIX}${change.version}:${change.path}`;
      const seq = lastSeq + 1;
      enqueue.run(seq, event, change.path, encoded(change.before), change.encoded ?? encoded(change.data));
      lastSeq = seq;
      added.push({ seq, event, path: change.path, before: change.before, after: change.data });
    }
    return added;
  };
  const writeCommit = db.transaction((write: (commit: CommittedChanges) => void, commit: CommittedChanges) => {
    write(commit);
    if (!isEmpty(waiting)) writePassRows(waiting);
    return queueChanges(commit);
  });

  return {
    persistWith: (write) => (commit) => {
      const seqBefore = lastSeq;
      let added: QueuedChange[];
      try {
        added = writeCommit(write, commit);
      } catch (error) {
        lastSeq = seqBefore;
        throw error;
      }
      // Only once the transaction has held: a refused commit queues nothing, and leaves the outbox's pass waiting.
      waitingWritten();
      if (added.length === 0) return;
      queued.push(...added);
      if (scheduled || stopped) return;
      scheduled = true;
      setImmediate(() => {
        scheduled = false;
        void drain();
      });
    },
    start() {
      foundThrough = lastQueued.get()?.seq ?? 0;
      started = true;
      void drain();
      void runJobs();
      timer = setInterval(() => void runJobs(), JOBS_EVERY_MS);
    },
    drain,
    runJobs,
    outbox: () => {
      writeWaiting();
      return listPushes.all(OUTBOX_ROWS).map((row) => ({ ...(JSON.parse(row.record) as Delivery), id: row.id, at: row.at }));
    },
    async stop() {
      // Commits still arriving stay queued for the next start.
      stopped = true;
      if (timer) clearInterval(timer);
      await Promise.all([draining, jobs]);
      writeWaiting();
    },
  };
}
