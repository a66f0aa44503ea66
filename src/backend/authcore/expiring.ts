// Short-lived entries (mail codes, pending second steps, started enrolments) kept in
// memory under the digest of their secret.

export class ExpiringMap<T> {
  private readonly entries = new Map<string, { value: T; expiresAt: number }>();

  set(key: string, value: T, expiresAt: number, now: number): void {
    if (this.entries.size >= 1000) this.sweep(now);
    this.entries.set(key, { value, expiresAt });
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
