import type { AccountRepository } from '@/backend/authcore';
import type { CommittedChanges, StoreEngine } from '@/backend/engine';
import { notifyChange, sendMorningSummary, sendOverdueInvoices, type Delivery } from '@/server-core/notify';
import type { DbWrites } from '../store/writer';
import { Audience } from './audience';
import { ChangeQueue } from './change-queue';
import { newPass, PassWriter, recordFault } from './passes';
import { notifyPorts, storeReads, type PortDeps, type PushService } from './ports';
import { notifierTables, OUTBOX_ROWS } from './tables';

// The studio server's notifications. Every commit's changes are queued with the commit
// and worked through right after it. Pushes land in the push outbox (this computer has no
// messaging service), and the claimed keys make sure nothing is sent twice. The timed
// jobs run on a timer with the server's clock.

export type { PushService };

export interface OutboxPush extends Delivery {
  readonly id: number;
  /** Epoch milliseconds. */
  readonly at: number;
}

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

export function createNotifier(options: NotifierOptions): Notifier {
  const { db, engine, clock, pushService } = options;
  const tables = notifierTables(db);
  const queue = new ChangeQueue(tables);
  const audience = new Audience(engine, options.accounts, options.ownerEmails);
  const passes = new PassWriter(db, tables, clock, pushService !== undefined);
  const portDeps: PortDeps = { engine, audience, passes, pushService };
  const reads = storeReads(engine);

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
      const { rows, found } = queue.next();
      if (rows.length === 0) return;
      const pass = newPass();
      const ports = notifyPorts(portDeps, pass, found || pushService !== undefined);
      try {
        for (const row of rows) {
          if (stopped) break;
          try {
            await notifyChange(row, row.event, reads, ports);
          } catch (error) {
            recordFault(pass, row.event, error);
          }
          pass.doneThrough = row.seq;
          pass.doneEvents.push(row.event);
          queue.worked(row);
        }
      } finally {
        passes.flush(pass);
      }
    }
  };

  const workJobs = async () => {
    if (stopped) return;
    const now = new Date(clock());
    const pass = newPass();
    const ports = notifyPorts(portDeps, pass);
    try {
      await sendMorningSummary(now, options.timeZone, reads, ports);
      await sendOverdueInvoices(now, reads, ports);
    } catch (error) {
      recordFault(pass, `jobs:${now.toISOString()}`, error);
    } finally {
      passes.flush(pass);
    }
  };

  // A pass that could not be written is told in the log, and the server goes on: the queue
  // rows it had worked through are still in the table, for the next start.
  const logged = (work: Promise<void>) => work.catch((error: unknown) => console.error('The notifications could not be written:', error));
  // One run of each at a time; a call while one runs shares it.
  const drain = (): Promise<void> => (draining ??= logged(workQueue()).finally(() => (draining = null)));
  const runJobs = (): Promise<void> => (jobs ??= logged(workJobs()).finally(() => (jobs = null)));

  const writeCommit = db.transaction((write: (commit: CommittedChanges) => void, commit: CommittedChanges) => {
    write(commit);
    passes.writeWaitingRows();
    audience.forgetChangedIn(commit.changes);
    return started ? queue.enqueue(commit) : [];
  });

  return {
    persistWith: (write) => (commit) => {
      const added = queue.commitWith(() => writeCommit(write, commit));
      // Only once the transaction has held: a refused commit leaves the outbox's pass waiting.
      passes.waitingWritten();
      if (added.length === 0 || scheduled || stopped) return;
      scheduled = true;
      setImmediate(() => {
        scheduled = false;
        void drain();
      });
    },
    start() {
      queue.findWaiting();
      started = true;
      void drain();
      void runJobs();
      timer = setInterval(() => void runJobs(), JOBS_EVERY_MS);
    },
    drain,
    runJobs,
    outbox: () => {
      passes.writeWaiting();
      return tables.listPushes.all(OUTBOX_ROWS).map((row) => ({ ...(JSON.parse(row.record) as Delivery), id: row.id, at: row.at }));
    },
    async stop() {
      // Commits still arriving stay queued for the next start.
      stopped = true;
      if (timer) clearInterval(timer);
      await Promise.all([draining, jobs]);
      passes.writeWaiting();
    },
  };
}
