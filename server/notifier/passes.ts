import type { Delivery } from '@/server-core/notify';
import { unsynced } from '../store/db';
import type { DbWrites } from '../store/writer';
import { OUTBOX_ROWS, type NotifierTables } from './tables';

/**
 * How long a finished pass of the studio's own outbox may wait to go into the next
 * commit's transaction before it is written on its own. Until it is written nothing of it
 * is lost: its queue rows are still in the table, and a restart works them again.
 */
const PASS_WAITS_MS = 50;

/** One pass's claims, pushes and the queue rows it is done with, written together. */
export interface Pass {
  readonly claims: string[];
  readonly deliveries: Delivery[];
  /** Every queue row up to this one is done; 0 for none. */
  doneThrough: number;
  /** The events of the rows done. */
  readonly doneEvents: string[];
}

export const newPass = (): Pass => ({ claims: [], deliveries: [], doneThrough: 0, doneEvents: [] });

const isEmpty = (pass: Pass) => pass.claims.length + pass.deliveries.length === 0 && pass.doneThrough === 0;

const clear = (pass: Pass) => {
  pass.claims.length = 0;
  pass.deliveries.length = 0;
  pass.doneThrough = 0;
  pass.doneEvents.length = 0;
};

/** A fault in the notifier itself is kept in the outbox too, where it will be seen. */
export function recordFault(pass: Pass, key: string, error: unknown): void {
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
}

/**
 * Writes finished passes. With another service reaching phones, each pass is synced as it
 * is written, so a restart never sends again what it sent. The studio's own outbox is
 * written with the claims and the finished queue rows, without waiting for the disk: its
 * finished passes wait for the next commit's transaction, which writes them with no
 * transaction of their own. A crash before the next synced commit loses the pass, and its
 * queue rows come back to be worked through again, once.
 */
export class PassWriter {
  /** Claims not yet written, held here so no pass claims a key twice. */
  private readonly unwrittenClaims = new Set<string>();
  private readonly waiting = newPass();
  private waitTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly writePass: (pass: Pass) => void;

  constructor(
    private readonly db: DbWrites,
    private readonly tables: NotifierTables,
    private readonly clock: () => number,
    private readonly syncEachPass: boolean,
  ) {
    this.writePass = db.transaction((pass: Pass) => this.writeRows(pass));
  }

  /** Claims a key for the pass; false when it was claimed before, written or not. */
  claim(pass: Pass, key: string): boolean {
    if (this.unwrittenClaims.has(key) || this.tables.claimed.get(key)) return false;
    this.unwrittenClaims.add(key);
    pass.claims.push(key);
    return true;
  }

  flush(pass: Pass): void {
    if (isEmpty(pass)) return;
    if (this.syncEachPass) {
      try {
        this.writePass(pass);
      } finally {
        this.written(pass);
      }
      return;
    }
    const { waiting } = this;
    waiting.claims.push(...pass.claims);
    waiting.deliveries.push(...pass.deliveries);
    waiting.doneThrough = Math.max(waiting.doneThrough, pass.doneThrough);
    waiting.doneEvents.push(...pass.doneEvents);
    clear(pass);
    this.waitTimer ??= setTimeout(() => {
      this.waitTimer = null;
      try {
        this.writeWaiting();
      } catch (error) {
        // Kept for the next commit's transaction, or the next pass's try.
        console.error('The push outbox could not be written:', error);
      }
    }, PASS_WAITS_MS);
  }

  /** Inside a commit's transaction: the waiting passes' rows go with it. */
  writeWaitingRows(): void {
    if (!isEmpty(this.waiting)) this.writeRows(this.waiting);
  }

  /** The commit's transaction that held the waiting passes has been written. */
  waitingWritten(): void {
    this.written(this.waiting);
    if (this.waitTimer) clearTimeout(this.waitTimer);
    this.waitTimer = null;
  }

  /** The waiting passes, written now on their own. */
  writeWaiting(): void {
    if (isEmpty(this.waiting)) return;
    unsynced(this.db.sql, () => this.writePass(this.waiting));
    this.waitingWritten();
  }

  private writeRows(pass: Pass): void {
    const { tables } = this;
    const at = this.clock();
    for (const key of pass.claims) tables.claim.run(key, at);
    for (const delivery of pass.deliveries) tables.addPush.run(at, JSON.stringify(delivery));
    if (pass.deliveries.length > 0) tables.dropOldPushes.run(OUTBOX_ROWS);
    if (pass.doneThrough > 0) tables.dequeueThrough.run(pass.doneThrough);
    for (const event of pass.doneEvents) tables.dropEventClaims.run(event, event, event);
  }

  private written(pass: Pass): void {
    for (const key of pass.claims) this.unwrittenClaims.delete(key);
    clear(pass);
  }
}
