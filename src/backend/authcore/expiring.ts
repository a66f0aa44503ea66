// Short-lived entries (mail codes, pending second steps, started enrolments) kept in
// memory under the digest of their secret.

export class ExpiringMap<T> {
  private readonly entries = new Map<string, { value: T; expiresAt: number }>();

  /** At most `limit` entries: past it, the oldest make way even before they run out. */
  constructor(private readonly limit = 10_000) {}

  set(key: string, value: T, expiresAt: number, now: number): void {
    if (this.entries.size >= 1000) this.sweep(now);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size < this.limit) break;
      this.entries.delete(oldest);
    }
    this.entries.set(key, { value, expiresAt });
  }

  /** The live entries whose value passes `test`, oldest first, with their keys. */
  find(test: (value: T) => boolean, now: number): string[] {
    const keys: string[] = [];
    for (const [key, entry] of this.entries) if (entry.expiresAt > now && test(entry.value)) keys.push(key);
    return keys;
  }

  /** The live entry, or null when it is unknown or has run out. */
  get(key: string, now: number): T | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (entry.expiresAt <= now) {
      this.entries.delete(key);
      return null;
    }
    return entry.value;
  }

  /** Removes the entry; true when it was there, so only one caller can use it. */
  delete(key: string): boolean {
    return this.entries.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.entries) if (entry.expiresAt <= now) this.entries.delete(key);
  }
}
