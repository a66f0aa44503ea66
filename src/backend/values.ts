/*
 * Supplies the server-time marker and the timestamp class that wire.ts turns into tagged JSON and
 * back. Both guards go by shape, not class or identity, so equivalent objects made elsewhere pass
 * too.
 */
import type { Timestamp } from './ports';

/** Marks a field whose value the store sets to the moment of the commit. */
export interface ServerTime {
  readonly __serverTime: true;
}

const SERVER_TIME: ServerTime = Object.freeze({ __serverTime: true as const });

export const serverTime = (): ServerTime => SERVER_TIME;

export const isServerTime = (value: unknown): value is ServerTime => typeof value === 'object' && value !== null && (value as ServerTime).__serverTime === true;

/** The store's moment type, kept to the millisecond. */
export class StoreTimestamp implements Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  constructor(seconds: number, nanoseconds: number) {
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }
  static fromMillis(ms: number): StoreTimestamp {
    // Flooring keeps nanoseconds from going negative before 1970: -1500 ms gives seconds -2 and
    // nanoseconds 500000000, which toMillis turns back into -1500.
    const seconds = Math.floor(ms / 1000);
    return new StoreTimestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
}

/**
 * A Date has no toMillis, so it fails here and encodeValue goes on to its own Date branch.
 */
export const isTimestamp = (value: unknown): value is Timestamp =>
  typeof value === 'object' && value !== null && typeof (value as Timestamp).toMillis === 'function' && typeof (value as Timestamp).toDate === 'function';
