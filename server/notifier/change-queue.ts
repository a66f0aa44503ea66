import type { CommittedChanges, StoredData } from '@/backend/engine';
import type { DocData } from '@/backend/ports';
import { decodeData } from '@/backend/local/wire';
import { mayNotify } from '@/server-core/notify';
import { dataJson } from '../store/encoded';
import type { NotifierTables } from './tables';

// Every commit's changes are queued in the same database transaction as the commit itself,
// so a change is never lost to a restart; the queue is worked through from memory, and the
// table is read only for what a restart found waiting.

/** How the event of each queued change begins; a notice key named by its event begins so too. */
export const EVENT_KEY_PREFIX = 'commit:';

/** Queue rows worked through per pass. */
const QUEUE_PASS_ROWS = 200;

/** A change waiting to be told; `seq` is its row in the queue table. */
export interface QueuedChange {
  readonly seq: number;
  readonly event: string;
  readonly path: string;
  readonly before: DocData | null;
  readonly after: DocData | null;
}

// The stored encoding of a version, as its database row holds it.
const encoded = (data: StoredData | null): string | null => (data === null ? null : dataJson(data));
const decoded = (text: string | null): DocData | null => (text === null ? null : decodeData(JSON.parse(text)));

export class ChangeQueue {
  private lastSeq: number;
  /** Changes queued since the start, in order. */
  private readonly queued: QueuedChange[] = [];
  /** The last row of those a restart found in the table, while some are left; 0 after. */
  private foundThrough = 0;
  /** The last row worked through. */
  private workedThrough = 0;

  constructor(private readonly tables: NotifierTables) {
    this.lastSeq = tables.highestSeq.get()?.seq ?? 0;
  }

  /** From now on, the rows a restart found waiting are worked through first. */
  findWaiting(): void {
    this.foundThrough = this.tables.lastQueued.get()?.seq ?? 0;
  }

  /**
   * Runs the transaction of a commit, which queues its changes with `enqueue`; they are
   * worked through only once it has held, and a refused commit queues nothing.
   */
  commitWith(transaction: () => QueuedChange[]): QueuedChange[] {
    const seqBefore = this.lastSeq;
    let added: QueuedChange[];
    try {
      added = transaction();
    } catch (error) {
      this.lastSeq = seqBefore;
      throw error;
    }
    this.queued.push(...added);
    return added;
  }

  /** The next rows to work through, and whether they are of those a restart found. */
  next(): { rows: QueuedChange[]; found: boolean } {
    if (this.workedThrough < this.foundThrough) {
      const rows = this.tables.queuedRows.all(this.workedThrough, this.foundThrough, QUEUE_PASS_ROWS);
      if (rows.length > 0) return { rows: rows.map((row) => ({ ...row, before: decoded(row.before), after: decoded(row.after) })), found: true };
      this.foundThrough = 0;
    }
    return { rows: this.queued.slice(0, QUEUE_PASS_ROWS), found: false };
  }

  worked(row: QueuedChange): void {
    this.workedThrough = row.seq;
    if (this.queued[0] === row) this.queued.shift();
  }

  /** Writes the queue rows of a commit's changes that may be told; inside `commitWith`'s transaction. */
  enqueue(commit: CommittedChanges): QueuedChange[] {
    const added: QueuedChange[] = [];
    for (const change of commit.changes) {
      if (!mayNotify(change.path)) continue;
      const event = `${EVENT_KEY_PREFIX}${change.version}:${change.path}`;
      const seq = this.lastSeq + 1;
      this.tables.enqueue.run(seq, event, change.path, encoded(change.before), change.encoded ?? encoded(change.data));
      this.lastSeq = seq;
      added.push({ seq, event, path: change.path, before: change.before, after: change.data });
    }
    return added;
  }
}
