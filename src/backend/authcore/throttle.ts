import { BackendError } from '../ports';

// How often something may be tried under one key (an address, an account, a caller's
// network address). A try counts as failed from the moment it starts, so tries sent
// all at once are counted before any of them is checked; only a success takes it back.
// After `free` failures inside the window, each further try waits for a delay since
// the last failure that doubles with every failure, up to `maxDelayMs`: guessing slows
// down to a crawl, but the rightful owner is never shut out for long.

export interface ThrottleRule {
  /** Failures allowed without any wait. */
  readonly free: number;
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
  /** Failures older than this are forgotten. */
  readonly windowMs: number;
}

export const TOO_MANY_TRIES = 'Too many tries. Wait a few minutes, then try again.';

const MAX_KEYS = 10_000;

export class Throttle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly rule: ThrottleRule,
    private readonly now: () => number,
  ) {}

  /**
   * Counts a try under the key, or fails with `auth/too-many-requests` while the key must
   * wait. Gives back what takes this one try back again, for a try that did not fail.
   */
  begin(key: string): () => void {
    const recent = this.recent(key);
    if (recent.length >= this.rule.free) {
      const delay = Math.min(this.rule.maxDelayMs, this.rule.firstDelayMs * 2 ** (recent.length - this.rule.free));
      if (this.now() < recent[recent.length - 1] + delay) throw new BackendError('auth/too-many-requests', TOO_MANY_TRIES);
    }
    // Tries against many keys must not pile up entries that no one reads again.
    if (this.failures.size >= MAX_KEYS) for (const other of [...this.failures.keys()]) this.recent(other);
    const started = this.now();
    this.failures.set(key, [...recent, started]);
    return () => {
      const times = this.failures.get(key) ?? [];
      const at = times.indexOf(started);
      if (at >= 0) this.failures.set(key, [...times.slice(0, at), ...times.slice(at + 1)]);
    };
  }

  /** The try under the key succeeded: its failures are forgotten. */
  succeeded(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.rule.windowMs;
    const recent = (this.failures.get(key) ?? []).filter((time) => time > since);
    if (recent.length) this.failures.set(key, recent);
    else this.failures.delete(key);
    return recent;
  }
}
