/*
 * Turns a raw socket frame into a typed request in two steps: readMessage yields a plain object,
 * then parseRequest narrows it by its op and hands the parts to small parsers for paths, ids,
 * queries, writes and preconditions. No state is kept and the store is not touched. Every failure
 * leaves as an exception, so a caller gets a whole request or none. Filter operands and write data
 * pass through the wire decoders, while paths are checked here only for being text, not for their
 * form.
 */
import type { RawData } from 'ws';
import { BackendError, type Query, type Where } from '@/backend/ports';
import type { Precondition, Write } from '@/backend/engine';
import { decodeData, decodeValue, isPlainObject } from '@/backend/local/wire';

// What an app connection may ask of the store, read from its messages: anything malformed
// fails with `invalid-argument` and a sentence the app can show.

export type Request =
  | { op: 'auth'; token: string | null }
  | { op: 'get'; path: string }
  | { op: 'query' | 'count' | 'listenQuery'; query: Query }
  | { op: 'listenDoc'; path: string }
  | { op: 'unlisten'; listen: number }
  | { op: 'commit'; writes: Write[]; preconditions: Precondition[] };

/**
 * Builds the error without throwing it, so callers write `throw invalid(...)` and the type checker
 * sees that the branch ends there.
 */
export const invalid = (message: string) => new BackendError('invalid-argument', message);

/** A value from a request, shown in an error: any JSON value can be named without running code of its own. */
const shown = (value: unknown): string =>
  (typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : value === null ? 'null' : typeof value).slice(
    0,
    40,
  );

/** One message as the JSON object it must be. */
export function readMessage(raw: RawData, isBinary: boolean): Record<string, unknown> {
  // The flag has to decide this, because a text message can arrive as a buffer too and would look
  // the same by type.
  if (isBinary) throw invalid('Messages must be JSON text.');
  let message: unknown;
  try {
    message = JSON.parse(raw.toString());
  } catch {
    throw invalid('That message is not valid JSON.');
  }
  // JSON.parse also accepts texts such as 3 or null, and parseRequest reads message.op straight
  // away, which would throw a TypeError on null.
  if (!isPlainObject(message)) throw invalid('A message must be a JSON object.');
  return message;
}

export function parseRequest(message: Record<string, unknown>): Request {
  const op = message.op;
  switch (op) {
    case 'auth':
      // A missing token is refused rather than read as null, so signing out has to be asked for
      // explicitly.
      if (message.token !== null && typeof message.token !== 'string') throw invalid('auth needs a token (text) or null.');
      return { op, token: message.token };
    case 'get':
    case 'listenDoc':
      return { op, path: text(message.path, 'path') };
    case 'query':
    case 'count':
    case 'listenQuery':
      return { op, query: parseQuery(message.query) };
    case 'unlisten':
      return { op, listen: requestId(message.listen, 'listen') };
    case 'commit': {
      if (!Array.isArray(message.writes)) throw invalid('commit needs a list of writes.');
      // Absent and null both become an empty list, while other falsy values such as 0 or false go
      // on to fail the list check.
      const preconditions = message.preconditions ?? [];
      if (!Array.isArray(preconditions)) throw invalid('preconditions must be a list.');
      // One bad entry throws out of its map, so a commit is never returned with part of its
      // writes.
      return { op, writes: message.writes.map(parseWrite), preconditions: preconditions.map(parsePrecondition) };
    }
    default:
      throw invalid(`Unknown operation “${shown(op)}”.`);
  }
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw invalid(`${name} must be text.`);
  return value;
}

/**
 * Accepts 0 and up; -1, 1.5, "3" and 2 ** 53 all fail. isSafeInteger is false for anything but a
 * number, which is what makes the casts sound, and its upper bound keeps two different ids from
 * rounding to the same one.
 */
export function requestId(value: unknown, name: string): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0) throw invalid(`${name} must be a whole number.`);
  return value as number;
}

const QUERY_KEYS = new Set(['path', 'group', 'where', 'orderBy', 'limit', 'limitToLast']);

function parseQuery(value: unknown): Query {
  if (!isPlainObject(value)) throw invalid('query must be an object.');
  // A misspelt key such as "limt" fails here; if it were ignored, the query would run without its
  // limit.
  for (const key of Object.keys(value)) if (!QUERY_KEYS.has(key)) throw invalid(`A query has no “${shown(key)}”.`);
  const query: { -readonly [K in keyof Query]: Query[K] } = { path: text(value.path, 'query.path') };
  if (value.group !== undefined) {
    if (typeof value.group !== 'boolean') throw invalid('query.group must be true or false.');
    query.group = value.group;
  }
  if (value.where !== undefined) {
    if (!Array.isArray(value.where)) throw invalid('query.where must be a list.');
    query.where = value.where.map((clause): Where => {
      if (!Array.isArray(clause) || clause.length !== 3) throw invalid('Each filter is [field, op, value].');
      const [field, op, operand] = clause;
      if (op !== '==' && op !== 'in' && op !== 'array-contains') throw invalid(`Unknown filter “${shown(op)}”.`);
      // Checked on the operand as sent, before it is decoded: ['kind', 'in', ['a', 'b']] passes
      // and ['kind', 'in', 'a'] does not.
      if (op === 'in' && !Array.isArray(operand)) throw invalid("An 'in' filter needs a list of values.");
      return [text(field, 'A filter field'), op, decodeValue(operand)];
    });
  }
  if (value.orderBy !== undefined) {
    const order = value.orderBy;
    if (!Array.isArray(order) || order.length !== 2 || (order[1] !== 'asc' && order[1] !== 'desc')) {
      throw invalid('query.orderBy is [field, "asc" | "desc"].');
    }
    query.orderBy = [text(order[0], 'The order field'), order[1]];
  }
  // Only undefined counts as absent, so null is refused along with 0, 2.5 and "5"; the smallest
  // limit is 1.
  for (const key of ['limit', 'limitToLast'] as const) {
    if (value[key] === undefined) continue;
    if (!Number.isSafeInteger(value[key]) || (value[key] as number) < 1) throw invalid(`query.${key} must be a whole number above 0.`);
    query[key] = value[key] as number;
  }
  return query;
}

function parseWrite(value: unknown): Write {
  if (!isPlainObject(value)) throw invalid('Each write must be an object.');
  const path = text(value.path, 'A write path');
  switch (value.op) {
    case 'set':
      if (value.merge !== undefined && typeof value.merge !== 'boolean') throw invalid('merge must be true or false.');
      // An absent merge becomes false, so the write carries a boolean either way.
      return { kind: 'set', path, data: decodeData(value.data), merge: value.merge === true };
    case 'update':
      return { kind: 'update', path, data: decodeData(value.data) };
    case 'delete':
      return { kind: 'delete', path };
    default:
      throw invalid(`Unknown write “${shown(value.op)}”.`);
  }
}

function parsePrecondition(value: unknown): Precondition {
  if (!isPlainObject(value)) throw invalid('Each precondition is {path, version}.');
  // The version follows the same rule as a listen id, so 0 is a valid one.
  return { path: text(value.path, 'A precondition path'), version: requestId(value.version, 'A precondition version') };
}
