import { BackendError, type DocData, type DocSnapshot, type SetOptions, type Transaction } from '../ports';
import { isDocPath } from '../paths';
import type { Precondition, Write } from './types';

// Optimistic transactions on top of any store that reads with versions and commits with
// preconditions: the in-process store calls the engine directly, the local server's client
// does the same over the wire. Reads are recorded with their versions, writes are buffered,
// and the commit is refused (`aborted`) when any read document has changed since; then the
// whole work runs again, up to MAX_ATTEMPTS times.

export const MAX_ATTEMPTS = 5;

export interface TransactionIO {
  /** Reads a document together with its current version (0 when it does not exist). */
  read(path: string): Promise<{ snapshot: DocSnapshot; version: number }>;
  /** Applies the writes if every precondition still holds; fails `aborted` otherwise. */
  commit(writes: readonly Write[], preconditions: readonly Precondition[]): Promise<void>;
}

export interface TransactionOptions {
  readonly maxAttempts?: number;
  /** Waits before the given retry (1 for the first); spreads out transactions that collided. */
  readonly backoff?: (retry: number) => Promise<void>;
}

export async function runTransaction<T>(io: TransactionIO, work: (tx: Transaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
  const maxAttempts = options.maxAttempts ?? MAX_ATTEMPTS;
  const backoff = options.backoff ?? jitteredBackoff;
  for (let attempt = 1; ; attempt++) {
    const tx = new BufferedTransaction(io);
    try {
      const result = await work(tx);
      await tx.commit();
      return result;
    } catch (error) {
      if (!(error instanceof BackendError && error.code === 'aborted') || attempt >= maxAttempts) throw error;
    }
    await backoff(attempt);
  }
}

/** Up to 4, 8, 16, 32 ms, chosen at random so that colliding transactions do not collide again. */
const jitteredBackoff = (retry: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.random() * 4 * 2 ** (retry - 1)));

class BufferedTransaction implements Transaction {
  private readonly versions = new Map<string, number>();
  private readonly writes: Write[] = [];

  constructor(private readonly io: TransactionIO) {}

  async get(path: string): Promise<DocSnapshot> {
    if (this.writes.length > 0) {
      throw new BackendError('invalid-argument', 'A transaction must do all its reads before its writes.');
    }
    const { snapshot, version } = await this.io.read(path);
    const seen = this.versions.get(path);
    if (seen !== undefined && seen !== version) {
      throw new BackendError('aborted', `The document ${path} changed between two reads.`);
    }
    this.versions.set(path, version);
    return snapshot;
  }

  set(path: string, data: DocData, options?: SetOptions): void {
    this.writes.push({ kind: 'set', path: checked(path), data, merge: options?.merge === true });
  }

  update(path: string, data: DocData): void {
    this.writes.push({ kind: 'update', path: checked(path), data });
  }

  delete(path: string): void {
    this.writes.push({ kind: 'delete', path: checked(path) });
  }

  /** Commits the writes on condition that nothing read has changed, even when nothing was written. */
  async commit(): Promise<void> {
    if (this.writes.length === 0 && this.versions.size === 0) return;
    const preconditions = [...this.versions].map(([path, version]) => ({ path, version }));
    await this.io.commit(this.writes, preconditions);
  }
}

function checked(path: string): string {
  if (!isDocPath(path)) throw new BackendError('invalid-argument', `“${path}” is a collection path, not a document.`);
  return path;
}
