import { BackendError, type DocData, type Timestamp } from '../ports';
import { StoreTimestamp, isServerTime, isTimestamp } from '../values';

// Stored values are plain JSON-like data plus timestamps. Inside the engine they are
// frozen, so documents and query results can be shared without copying; callers get
// copies (copyData) and hand in data that is copied and checked on the way in (toStored).

/** A document's fields as the engine keeps them: frozen, never changed in place. */
export type StoredData = Readonly<DocData>;

const invalid = (message: string) => new BackendError('invalid-argument', message);

const isPlainObject = (value: object): boolean => {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

/**
 * Checks and copies data being written: resolves server-time markers to `time`, turns
 * Dates and other timestamps into StoreTimestamps, and freezes the result. Without a
 * `time` a server-time marker is refused (query values, loaded documents).
 */
export function toStored(data: unknown, time?: StoreTimestamp): StoredData {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || !isPlainObject(data)) {
    throw invalid('A document must be a plain object of fields.');
  }
  return storeValue(data, '', false, time) as StoredData;
}

/** Checks and copies a value compared against stored fields in a query. */
export function toStoredValue(value: unknown, where: string): unknown {
  return storeValue(value, where, false, undefined);
}

/** Where a refused value was, for its error; made only when one is refused. */
const foundIn = (field: string) => (field ? ` (found in field ${field})` : '');

function storeValue(value: unknown, field: string, inArray: boolean, time: StoreTimestamp | undefined): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
    case 'number':
      return value;
    case 'object':
      break;
    default:
      throw invalid(`Unsupported field value: ${typeof value}${foundIn(field)}.`);
  }
  if (value === null) return null;
  if (isServerTime(value)) {
    if (inArray) throw invalid(`The server time cannot be used inside an array${foundIn(field)}.`);
    if (!time) throw invalid(`The server time can only be written, not compared or loaded${foundIn(field)}.`);
    return time;
  }
  if (value instanceof StoreTimestamp) return Object.isFrozen(value) ? value : freezeTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof Date) {
    const ms = value.getTime();
    if (Number.isNaN(ms)) throw invalid(`Invalid date${foundIn(field)}.`);
    const ts = StoreTimestamp.fromMillis(ms);
    return freezeTimestamp(ts.seconds, ts.nanoseconds);
  }
  if (isTimestamp(value)) {
    const { seconds, nanoseconds } = value as Timestamp;
    if (Number.isFinite(seconds) && Number.isFinite(nanoseconds)) return freezeTimestamp(seconds, nanoseconds);
    const ts = StoreTimestamp.fromMillis((value as Timestamp).toMillis());
    return freezeTimestamp(ts.seconds, ts.nanoseconds);
  }
  if (Array.isArray(value)) {
    if (inArray) throw invalid(`Nested arrays are not supported${foundIn(field)}.`);
    const out = value.map((item, i) => storeValue(item, `${field}[${i}]`, true, time));
    return Object.freeze(out);
  }
  if (!isPlainObject(value)) throw invalid(`Unsupported field value: a custom object${foundIn(field)}.`);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const path = field ? `${field}.${key}` : key;
    if (key === '') throw invalid(`Field names must not be empty${foundIn(field)}.`);
    if (key.startsWith('__') && /^__.*__$/.test(key)) throw invalid(`Field names cannot begin and end with "__" (${path}).`);
    out[key] = storeValue((value as Record<string, unknown>)[key], path, false, time);
  }
  return Object.freeze(out);
}

const freezeTimestamp = (seconds: number, nanoseconds: number) => Object.freeze(new StoreTimestamp(seconds, nanoseconds));

/** A mutable deep copy of stored data for a caller. */
export function copyData(data: StoredData): DocData {
  return copyValue(data) as DocData;
}

function copyValue(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof StoreTimestamp) return new StoreTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(copyValue);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) out[key] = copyValue((value as Record<string, unknown>)[key]);
  return out;
}

/**
 * Merges `patch` into `base` the way a merged set does: nested plain objects are merged
 * field by field, everything else (arrays, timestamps, an empty object) replaces.
 */
export function mergeData(base: StoredData, patch: StoredData): StoredData {
  const out: Record<string, unknown> = { ...base };
  for (const key of Object.keys(patch)) {
    const next = patch[key];
    const prev = base[key];
    out[key] = isMap(next) && Object.keys(next).length > 0 && isMap(prev) ? mergeData(prev, next) : next;
  }
  return Object.freeze(out);
}

const isMap = (value: unknown): value is StoredData =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof StoreTimestamp);

// The store's ordering across types: null, booleans, numbers, timestamps, strings, arrays, maps.
enum Rank {
  Null,
  Boolean,
  Number,
  Timestamp,
  String,
  Array,
  Map,
}

function rankOf(value: unknown): Rank {
  if (value === null) return Rank.Null;
  switch (typeof value) {
    case 'boolean':
      return Rank.Boolean;
    case 'number':
      return Rank.Number;
    case 'string':
      return Rank.String;
  }
  if (value instanceof StoreTimestamp) return Rank.Timestamp;
  return Array.isArray(value) ? Rank.Array : Rank.Map;
}

/** Compares two stored values in the store's order; 0 means equal for queries. */
export function compareValues(a: unknown, b: unknown): number {
  const ra = rankOf(a);
  const rb = rankOf(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case Rank.Null:
      return 0;
    case Rank.Boolean:
      return a === b ? 0 : a ? 1 : -1;
    case Rank.Number:
      return compareNumbers(a as number, b as number);
    case Rank.Timestamp: {
      const x = a as StoreTimestamp;
      const y = b as StoreTimestamp;
      return x.seconds - y.seconds || x.nanoseconds - y.nanoseconds;
    }
    case Rank.String:
      return compareStrings(a as string, b as string);
    case Rank.Array: {
      const x = a as readonly unknown[];
      const y = b as readonly unknown[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    default: {
      const x = a as StoredData;
      const y = b as StoredData;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return kx.length - ky.length;
    }
  }
}

// NaN sorts before every other number and equals itself, as in the hosted store.
function compareNumbers(a: number, b: number): number {
  if (a < b) return -1;
  if (a > b) return 1;
  if (a === b) return 0;
  return Number.isNaN(a) ? (Number.isNaN(b) ? 0 : -1) : 1;
}

/** Whether two stored values are equal in the store's order (compareValues gives 0), without sorting maps' keys. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  const rank = rankOf(a);
  if (rank !== rankOf(b)) return false;
  switch (rank) {
    case Rank.Null:
      return true;
    case Rank.Boolean:
    case Rank.String:
      return a === b;
    case Rank.Number:
      return compareNumbers(a as number, b as number) === 0;
    case Rank.Timestamp: {
      const x = a as StoreTimestamp;
      const y = b as StoreTimestamp;
      return x.seconds === y.seconds && x.nanoseconds === y.nanoseconds;
    }
    case Rank.Array: {
      const x = a as readonly unknown[];
      const y = b as readonly unknown[];
      if (x.length !== y.length) return false;
      for (let i = 0; i < x.length; i++) if (!valuesEqual(x[i], y[i])) return false;
      return true;
    }
    default: {
      const x = a as StoredData;
      const y = b as StoredData;
      const keys = Object.keys(x);
      if (keys.length !== Object.keys(y).length) return false;
      for (const key of keys) if (!Object.hasOwn(y, key) || !valuesEqual(x[key], y[key])) return false;
      return true;
    }
  }
}

/**
 * Strings order by code point (the order of their UTF-8 bytes), not by UTF-16 unit:
 * characters beyond the basic plane sort after U+E000–U+FFFF.
 */
export function compareStrings(a: string, b: string): number {
  return compareUnits(a, b, false);
}

/** Document paths order segment by segment, so "a/b" sorts before "a-c/…". */
export function comparePaths(a: string, b: string): number {
  return compareUnits(a, b, true);
}

function compareUnits(a: string, b: string, bySegment: boolean): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    if (bySegment && (x === 0x2f || y === 0x2f)) return x === 0x2f ? -1 : 1;
    return codePointOrder(x) - codePointOrder(y);
  }
  return a.length - b.length;
}

// Lifts surrogate units above the last basic-plane characters.
const codePointOrder = (unit: number): number => (unit < 0xd800 ? unit : unit >= 0xe000 ? unit - 0x800 : unit + 0x2000);

/** Reads a field by its dotted path; undefined when any part is missing. */
export function readField(data: StoredData, fieldPath: readonly string[]): unknown {
  let value: unknown = data;
  for (const part of fieldPath) {
    if (!isMap(value)) return undefined;
    value = (value as StoredData)[part];
  }
  return value;
}

/** A text key that is equal for equal values (used to share identical queries). */
export function valueKey(value: unknown): string {
  switch (rankOf(value)) {
    case Rank.Null:
      return 'n';
    case Rank.Boolean:
      return value ? 't' : 'f';
    case Rank.Number:
      return Number.isNaN(value) ? 'N' : `d${Object.is(value, -0) ? 0 : value}`;
    case Rank.Timestamp:
      return `T${(value as StoreTimestamp).seconds}.${(value as StoreTimestamp).nanoseconds}`;
    case Rank.String:
      return `s${JSON.stringify(value)}`;
    case Rank.Array:
      return `[${(value as unknown[]).map(valueKey).join(',')}]`;
    default: {
      const map = value as StoredData;
      const keys = Object.keys(map).sort(compareStrings);
      return `{${keys.map((k) => `${JSON.stringify(k)}:${valueKey(map[k])}`).join(',')}}`;
    }
  }
}
