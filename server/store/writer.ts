import { Worker } from 'node:worker_threads';
import type { Database } from './db';

// Every write the server makes to its database goes through here. A write runs on the
// server's thread, in a transaction synced as it commits; or, inside `offThread`, it is
// recorded, and the whole record is committed as one synced transaction on the writer's
// own thread, so the server goes on reading and answering while the database works.
//
// Only one connection may write at a time, and writes must reach the file in the order
// the server made them: a write on the server's thread first waits for every recorded
// one before it to be committed.

export type SqlValue = string | number | bigint | null;

/** A statement that changes the database. */
export interface WriteStatement {
  run(...params: SqlValue[]): void;
}

export interface DbWrites {
  /** For reads; writes go through `statement`. */
  readonly sql: Database;
  statement(text: string): WriteStatement;
  /** `write` as a transaction of its own, or, while `offThread` records, as part of its transaction. */
  transaction<A extends unknown[], R>(write: (...args: A) => R): (...args: A) => R;
}

const PENDING = 0;
const FAILED = 1;

// The writer's thread and connection. It runs the recorded statements in one transaction
// each, in the order they came; after one has failed it runs no more, as the server's
// memory is then ahead of the file.
const WRITER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const state = new Int32Array(workerData.state);
const texts = [];
const statements = [];
let failure = null;
let closed = false;
const failed = (error) => {
  failure ??= error;
  Atomics.store(state, ${FAILED}, 1);
};
// Should this thread end, the server's thread must not wait for it any longer.
process.on('exit', () => {
  if (!closed) failed(new Error('The writer stopped.'));
  Atomics.store(state, ${PENDING}, 0);
  Atomics.notify(state, ${PENDING});
});
let db = null;
try {
  db = new Database(workerData.file, { fileMustExist: true });
  for (const pragma of workerData.pragmas) db.pragma(pragma);
} catch (error) {
  failed(error);
}
// Without a connection, the failure above answers every message.
const apply = db?.transaction((steps) => {
  for (let i = 0; i < steps.length; ) {
    const index = steps[i];
    const end = i + 2 + steps[i + 1];
    const statement = (statements[index] ??= db.prepare(texts[index]));
    statement.run(...steps.slice(i + 2, end));
    i = end;
  }
});
parentPort.on('message', (message) => {
  if (message.define !== undefined) return void texts.push(message.define);
  if (message.close) {
    closed = true;
    db?.close();
    return parentPort.close();
  }
  try {
    if (failure) throw failure;
    apply(message.steps);
    parentPort.postMessage({ id: message.id });
  } catch (error) {
    failed(error);
    parentPort.postMessage({ id: message.id, error: error instanceof Error ? error.message : String(error) });
  } finally {
    Atomics.sub(state, ${PENDING}, 1);
    Atomics.notify(state, ${PENDING});
  }
});
`;

export class DbWriter implements DbWrites {
  /** Recorded writes, flat: the statement's number, how many parameters, the parameters. */
  private recording: SqlValue[] | null = null;
  private readonly numbers = new Map<string, number>();
  private readonly waiting = new Map<number, { resolve(): void; reject(error: Error): void }>();
  private nextId = 1;
  private failure: Error | null = null;
  /** Recorded transactions not yet committed, and whether one failed; the writer's thread keeps them too. */
  private readonly state = new Int32Array(new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT));
  private readonly worker: Worker;
  private readonly exited: Promise<void>;
  private closed = false;
  private last: Promise<void> = Promise.resolve();

  /** `pragmas` are the connection's own settings, which the writer's connection takes too. */
  constructor(
    readonly sql: Database,
    file: string,
    pragmas: readonly string[],
  ) {
    this.worker = new Worker(WRITER, { eval: true, workerData: { driver: require.resolve('better-sqlite3'), file, pragmas, state: this.state.buffer } });
    this.worker.unref();
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    this.worker.on('message', ({ id, error }: { id: number; error?: string }) => this.settle(id, error));
    this.worker.on('error', (error) => {
      console.error('The database writer stopped:', error);
      this.fail(error.message);
      Atomics.store(this.state, FAILED, 1);
      Atomics.store(this.state, PENDING, 0);
      for (const id of [...this.waiting.keys()]) this.settle(id, error.message);
    });
  }

  statement(text: string): WriteStatement {
    const here = this.sql.prepare(text);
    let number = this.numbers.get(text);
    if (number === undefined) {
      number = this.numbers.size;
      this.numbers.set(text, number);
      this.worker.postMessage({ define: text });
    }
    const recorded = number;
    return {
      run: (...params) => {
        if (this.recording) {
          this.recording.push(recorded, params.length, ...params);
          return;
        }
        this.waitForWriter();
        here.run(...params);
      },
    };
  }

  transaction<A extends unknown[], R>(write: (...args: A) => R): (...args: A) => R {
    const inTransaction = this.sql.transaction(write);
    return (...args) => {
      if (this.recording) return write(...args);
      this.waitForWriter();
      return inTransaction(...args);
    };
  }

  /**
   * Records the writes `write` makes and has them committed, synced, as one transaction on
   * the writer's thread; resolves once they are on disk. If `write` throws, nothing of it
   * is written. Once a recorded transaction has failed, this throws and every write after
   * it fails: what the server holds may no longer be on disk.
   */
  offThread(write: () => void): Promise<void> {
    if (this.recording) throw new Error('The database is already recording a transaction.');
    this.checkFailure();
    const steps: SqlValue[] = [];
    this.recording = steps;
    try {
      write();
    } finally {
      this.recording = null;
    }
    if (steps.length === 0) return Promise.resolve();
    const id = this.nextId++;
    Atomics.add(this.state, PENDING, 1);
    this.worker.postMessage({ id, steps });
    // Kept alive while a write waits to be told it is on disk.
    if (this.waiting.size === 0) this.worker.ref();
    const done = new Promise<void>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    this.last = done;
    return done;
  }

  /** Once every recorded transaction is committed and the writer's connection has let go of the file. */
  async close(): Promise<void> {
    if (!this.closed) {
      this.closed = true;
      // They commit in order: the last to be told is the last to commit.
      await this.last.catch(() => {});
      this.worker.ref();
      this.worker.postMessage({ close: true });
    }
    return this.exited;
  }

  /** A write here must not overtake a recorded one, nor race the writer's thread for the file. */
  private waitForWriter(): void {
    for (let pending = Atomics.load(this.state, PENDING); pending > 0; pending = Atomics.load(this.state, PENDING)) {
      Atomics.wait(this.state, PENDING, pending);
    }
    this.checkFailure();
  }

  private checkFailure(): void {
    if (Atomics.load(this.state, FAILED) === 1) this.fail('a write on its own thread failed');
    if (this.failure) throw this.failure;
  }

  private fail(reason: string): void {
    if (this.failure) return;
    this.failure = new Error(`The database could not keep a write: ${reason}`);
    console.error(this.failure.message);
  }

  private settle(id: number, error?: string): void {
    const waiter = this.waiting.get(id);
    if (!waiter) return;
    this.waiting.delete(id);
    if (this.waiting.size === 0) this.worker.unref();
    if (error === undefined) return waiter.resolve();
    this.fail(error);
    waiter.reject(this.failure!);
  }
}
