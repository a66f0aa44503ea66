/*
 * Checks a query given as plain data and returns an object of closures over its parsed parts. The
 * first fault found is thrown, so a compiled query is well formed and later steps need not check
 * again. Documents pass through in a fixed sequence: `matches` picks them, `compare` sorts them,
 * and `window` cuts the sorted list to the limit. The two keys are texts by which equal queries
 * can be recognised and share work.
 */
import { BackendError, type Query, type WhereOp } from '../ports';
import { checkId, splitPath } from '../paths';
import { comparePaths, compareValues, readField, toStoredValue, valueKey, valuesEqual } from './data';
import type { EngineDoc } from './types';

// A query checked once and compiled into a matcher, an order and a window, so that a live
// query can place a changed document without looking at the others.

/** The most values an `in` filter (or several of them, multiplied) may hold. */
export const MAX_DISJUNCTIONS = 30;

/**
 * Values are already in stored form, so they can be compared directly with what readField returns.
 */
export interface Filter {
  readonly field: string;
  readonly fieldPath: readonly string[];
  readonly op: WhereOp;
  /** The value compared; for `in`, the list of values. */
  readonly value: unknown;
}

export interface CompiledQuery {
  /** A collection path, or the collection id of a group query. */
  readonly path: string;
  readonly group: boolean;
  /** The last segment of every collection the query covers. */
  readonly collectionId: string;
  readonly filters: readonly Filter[];
  readonly orderBy?: { readonly field: string; readonly fieldPath: readonly string[]; readonly direction: 'asc' | 'desc' };
  readonly limit?: number;
  readonly limitToLast?: number;
  /** Equal for queries that ask the same thing. */
  readonly key: string;
  /** Equal for queries that differ at most in their limits: they can share one sorted index. */
  readonly indexKey: string;
  /**
   * Looks at the document's data alone, not at its path: the caller must offer documents from the
   * collection or group that the query covers.
   */
  matches(doc: EngineDoc): boolean;
  compare(a: EngineDoc, b: EngineDoc): number;
  /** The result, given every matching document in order. */
  window(sorted: readonly EngineDoc[]): readonly EngineDoc[];
}

const invalid = (message: string) => new BackendError('invalid-argument', message);

/**
 * Checked at run time as well, since the WhereOp type does not protect against untyped callers.
 */
const OPS: readonly WhereOp[] = ['==', 'in', 'array-contains'];

export function compileQuery(query: Query): CompiledQuery {
  if (typeof query !== 'object' || query === null) throw invalid('A query must be an object.');
  const group = query.group === true;
  let collectionId: string;
  if (group) {
    // A group query names a bare collection id, not a path.
    collectionId = checkId(query.path);
  } else {
    const parts = splitPath(query.path);
    // Collection and document segments alternate, so a collection path has an odd number of them:
    // projects/p1/messages has three and gives the id messages, while projects/p1 has two and is
    // refused.
    if (parts.length % 2 === 0) throw invalid(`“${query.path}” is a document path, not a collection.`);
    collectionId = parts[parts.length - 1];
  }

  if (query.where !== undefined && !Array.isArray(query.where)) throw invalid('A query’s filters must be a list.');
  const filters = (query.where ?? []).map(compileFilter);
  if (filters.filter((f) => f.op === 'array-contains').length > 1) {
    throw invalid('A query can hold only one array-contains filter.');
  }
  // List lengths multiply, because each combination of values is a case of its own: lists of 5 and
  // 6 values make 30 and pass, 5 and 7 make 35 and are refused. Other filters leave the number as
  // it is.
  const disjunctions = filters.reduce((n, f) => (f.op === 'in' ? n * (f.value as unknown[]).length : n), 1);
  if (disjunctions > MAX_DISJUNCTIONS) {
    throw invalid(`'in' filters support at most ${MAX_DISJUNCTIONS} values in all.`);
  }

  let orderBy: CompiledQuery['orderBy'];
  if (query.orderBy !== undefined) {
    if (!Array.isArray(query.orderBy) || query.orderBy.length !== 2) throw invalid('A query’s order must be [field, direction].');
    const [field, direction] = query.orderBy;
    if (direction !== 'asc' && direction !== 'desc') throw invalid(`Order “${String(direction)}” must be asc or desc.`);
    orderBy = { field, fieldPath: parseFieldPath(field), direction };
  }

  const limit = checkLimit(query.limit, 'limit');
  const limitToLast = checkLimit(query.limitToLast, 'limitToLast');
  if (limit !== undefined && limitToLast !== undefined) throw invalid('A query takes limit or limitToLast, not both.');
  // Without a chosen order there is no last end to count from.
  if (limitToLast !== undefined && !orderBy) {
    throw new BackendError('unimplemented', 'limitToLast() queries require specifying at least one orderBy() clause.');
  }

  // The leading 'g' or 'c' keeps the group messages apart from a top-level collection of the same
  // name. Filters and `in` values stay in the order given, so the same ones listed differently
  // give another key.
  const indexKey = JSON.stringify([
    group ? 'g' : 'c',
    query.path,
    filters.map((f) => [f.field, f.op, f.op === 'in' ? (f.value as unknown[]).map(valueKey) : valueKey(f.value)]),
    orderBy ? [orderBy.field, orderBy.direction] : null,
  ]);
  const key = JSON.stringify([indexKey, limit ?? null, limitToLast ?? null]);

  // The sign is applied to the path comparison too, so a descending query is the exact reverse of
  // the ascending one, ties included.
  const sign = orderBy?.direction === 'desc' ? -1 : 1;
  const orderPath = orderBy?.fieldPath;
  const tests = filters.map(filterTest);

  return {
    path: query.path,
    group,
    collectionId,
    filters,
    orderBy,
    limit,
    limitToLast,
    key,
    indexKey,
    matches(doc) {
      // A document without the ordered field is left out even when its filters match, so `compare`
      // is not asked to place a missing value.
      if (orderPath && readField(doc.data, orderPath) === undefined) return false;
      for (const test of tests) if (!test(doc)) return false;
      return true;
    },
    // Ties, and queries without an order, go by document path in the order's direction.
    compare: orderPath
      ? (a, b) => sign * (compareValues(readField(a.data, orderPath), readField(b.data, orderPath)) || comparePaths(a.path, b.path))
      : (a, b) => comparePaths(a.path, b.path),
    // When nothing needs cutting, the given array itself is returned and not a copy. From [a, b,
    // c], limit 2 gives [a, b], and limitToLast 2 starts at 3 - 2 = 1 and gives [b, c], still in
    // the query's order.
    window(sorted) {
      if (limit !== undefined) return sorted.length > limit ? sorted.slice(0, limit) : sorted;
      if (limitToLast !== undefined) return sorted.length > limitToLast ? sorted.slice(sorted.length - limitToLast) : sorted;
      return sorted;
    },
  };
}

function compileFilter(where: unknown, index: number): Filter {
  // The index counts from zero; the message counts from one.
  if (!Array.isArray(where) || where.length !== 3) throw invalid(`Filter ${index + 1} must be [field, op, value].`);
  const [field, op, raw] = where as [string, WhereOp, unknown];
  const fieldPath = parseFieldPath(field);
  if (!OPS.includes(op)) throw invalid(`The filter operator “${String(op)}” is not supported.`);
  if (op !== 'in') return { field, fieldPath, op, value: toStoredValue(raw, field) };
  // An empty list could match nothing and would make the product of list lengths zero, so it is
  // refused here.
  if (!Array.isArray(raw) || raw.length === 0) throw invalid(`An 'in' filter on ${field} needs a non-empty list of values.`);
  return { field, fieldPath, op, value: raw.map((v) => toStoredValue(v, field)) };
}

function filterTest(filter: Filter): (doc: EngineDoc) => boolean {
  const { fieldPath, value } = filter;
  switch (filter.op) {
    case '==':
      return (doc) => {
        const v = readField(doc.data, fieldPath);
        // A missing field is ruled out before comparing, so it differs from a stored null.
        return v !== undefined && valuesEqual(v, value);
      };
    case 'in': {
      const values = value as unknown[];
      return (doc) => {
        const v = readField(doc.data, fieldPath);
        return v !== undefined && values.some((w) => valuesEqual(v, w));
      };
    }
    case 'array-contains':
      return (doc) => {
        const v = readField(doc.data, fieldPath);
        // Elements are compared whole, and a field that is not an array does not match.
        return Array.isArray(v) && v.some((w) => valuesEqual(w, value));
      };
  }
}

function parseFieldPath(field: unknown): string[] {
  if (typeof field !== 'string' || field === '') throw invalid('A query field must be a non-empty text.');
  // Dots step into nested maps: address.city becomes ['address', 'city']. Empty parts, as in a..b
  // or a leading dot, are refused below.
  const parts = field.split('.');
  if (parts.some((p) => p === '')) throw invalid(`“${field}” is not a valid field path.`);
  return parts;
}

function checkLimit(value: unknown, name: string): number | undefined {
  if (value === undefined) return undefined;
  // isInteger also rules out NaN and Infinity. Zero is refused rather than taken as an empty
  // result or as no limit; leaving the limit out is what means none.
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) {
    throw invalid(`${name} must be a positive whole number, not ${String(value)}.`);
  }
  return value;
}
