import { BackendError, type DocData, type DocSnapshot } from '../ports';
import { isServerTime, isTimestamp, serverTime, StoreTimestamp } from '../values';
import type { ResultChange } from '../engine/changes';

// The JSON form of store values between the app and the local studio server (and in
// the server's database). JSON has no moments, no server-time marker and no NaN, so
// those travel as one-key objects tagged with "$"; a stored map that itself has a key
// starting with "$" is wrapped so it can never be mistaken for a tag.

export type Encoded = null | boolean | number | string | Encoded[] | { [key: string]: Encoded };

/** Maps and lists nested deeper than this are refused, as the hosted store does. */
const MAX_DEPTH = 20;

/** Refuses a value nested `depth` levels down when that is deeper than the store keeps. */
export function checkDepth(depth: number): void {
  if (depth > MAX_DEPTH) throw new BackendError('invalid-argument', `Values can be nested at most ${MAX_DEPTH} levels deep.`);
}

export function encodeValue(value: unknown, depth = 0): Encoded {
  checkDepth(depth);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : { $num: String(value) };
  }
  if (value === undefined) return { $undefined: true };
  if (isServerTime(value)) return { $serverTime: true };
  if (isTimestamp(value)) return { $ts: [value.seconds, value.nanoseconds] };
  if (value instanceof Date) return { $date: value.getTime() };
  if (Array.isArray(value)) return value.map((item) => encodeValue(item, depth + 1));
  if (isPlainObject(value)) {
    const out: { [key: string]: Encoded } = {};
    let tagLike = false;
    for (const [key, item] of Object.entries(value)) {
      if (key.startsWith('$')) tagLike = true;
      out[key] = encodeValue(item, depth + 1);
    }
    return tagLike ? { $map: out } : out;
  }
  throw new BackendError('invalid-argument', `A field value of type ${describe(value)} can’t be stored.`);
}

export function decodeValue(value: unknown, depth = 0): unknown {
  checkDepth(depth);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (Array.isArray(value)) return value.map((item) => decodeValue(item, depth + 1));
  if (isPlainObject(value)) {
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0].startsWith('$')) return decodeTag(keys[0], value[keys[0]], depth);
    const out: Record<string, unknown> = {};
    for (const key of keys) {
      if (key.startsWith('$')) throw new BackendError('invalid-argument', `Unknown value tag “${key.slice(0, 40)}”.`);
      out[key] = decodeValue(value[key], depth + 1);
    }
    return out;
  }
  throw new BackendError('invalid-argument', 'That value can’t be read.');
}

function decodeTag(tag: string, body: unknown, depth: number): unknown {
  switch (tag) {
    case '$serverTime':
      if (body === true) return serverTime();
      break;
    case '$ts':
      if (Array.isArray(body) && body.length === 2 && Number.isInteger(body[0]) && Number.isInteger(body[1]) && body[1] >= 0 && body[1] < 1e9) {
        return new StoreTimestamp(body[0], body[1]);
      }
      break;
    case '$date':
      if (typeof body === 'number' && Number.isFinite(body)) return new Date(body);
      break;
    case '$num':
      if (body === 'NaN' || body === 'Infinity' || body === '-Infinity') return Number(body);
      break;
    case '$undefined':
      if (body === true) return undefined;
      break;
    case '$map':
      if (isPlainObject(body)) {
        const out: Record<string, unknown> = {};
        for (const [key, item] of Object.entries(body)) out[key] = decodeValue(item, depth + 1);
        return out;
      }
      break;
    default:
      throw new BackendError('invalid-argument', `Unknown value tag “${tag.slice(0, 40)}”.`);
  }
  throw new BackendError('invalid-argument', `The value tagged “${tag}” is malformed.`);
}

/** Decodes a document body: it must be a map. */
export function decodeData(value: unknown): DocData {
  const data = decodeValue(value);
  if (!isPlainObject(data)) throw new BackendError('invalid-argument', 'Document data must be a map of fields.');
  return data;
}

export const encodeData = (data: DocData): Encoded => encodeValue(data);

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function describe(value: unknown): string {
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'object';
  return typeof value;
}

// The socket protocol. Every request is `{id, op, ...}` with a whole-number `id` and one
// of the ops auth, get, query, count, listenQuery, listenDoc, unlisten and commit (the
// server reads them in server/store/socket/requests.ts); its reply carries the same `id` with
// `result` or `error`. Live listens push `{listen, docs}` / `{listen, doc}` /
// `{listen, error}` under the id of the request that opened them; after its first
// `docs`, a live query pushes `{listen, changes}`: the documents added, modified and
// removed, with their places (a removed document carries its path alone).
// The server may send several messages in one frame, a message to a line: JSON text has
// no line break of its own.

export const FRAME_LINE_BREAK = '\n';

export const frameMessages = (frame: string): string[] => frame.split(FRAME_LINE_BREAK);

export interface WireDoc {
  path: string;
  /** Absent when the document does not exist. */
  data?: Encoded;
  /** The commit version of the document; 0 when it does not exist. */
  version: number;
}

export type WireWrite =
  { op: 'set'; path: string; data: Encoded; merge?: boolean } | { op: 'update'; path: string; data: Encoded } | { op: 'delete'; path: string };

export interface WireError {
  code: string;
  message: string;
}

export type WireChange = ResultChange<WireDoc>;

export type ServerMessage =
  | { id: number; result: unknown }
  | { id: number; error: WireError }
  | { listen: number; docs: WireDoc[] }
  | { listen: number; changes: WireChange[] }
  | { listen: number; doc: WireDoc }
  | { listen: number; error: WireError };

export function fromWireDoc(doc: WireDoc): { snapshot: DocSnapshot; version: number } {
  const parts = doc.path.split('/');
  const exists = doc.data !== undefined;
  return {
    snapshot: { id: parts[parts.length - 1], path: doc.path, exists, data: exists ? decodeData(doc.data) : null },
    version: doc.version,
  };
}
