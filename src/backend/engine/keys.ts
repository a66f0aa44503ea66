import { StoreTimestamp } from '../values';
import { compareStrings, readField, type StoredData } from './data';
import type { IndexFile } from './indexes';
import type { CompiledQuery } from './query';
import type { EngineDoc } from './types';

// Keys whose plain text order is the store's own order: a document's key for an index
// is its filter fields' values, then its order field's value, then its path, each written
// as bytes (shown as lowercase hex) that compare as compareValues and comparePaths do.
// A database can then keep a query's documents in order and read any stretch of them.

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));
const NUMBER = new DataView(new ArrayBuffer(8));

// One leading byte per type, in the store's order across types.
const NULL = '10';
const FALSE = '2000';
const TRUE = '2001';
const NUMBER_RANK = '30';
const TIMESTAMP_RANK = '40';
const STRING_RANK = '50';
const ARRAY_RANK = '60';
const MAP_RANK = '70';
/** Ends a list or a map: below every value's leading byte, so a shorter one sorts first. */
const END = '00';
/** Starts each field of a map. */
const FIELD = '01';
/** Ends a text: below every character, escaped zero bytes included. */
const TEXT_END = '0001';
/** Above any byte that can follow a prefix: the end of its stretch. */
export const PREFIX_END = 'g';

/** A float's bits, with the sign flipped (or every bit, for negatives), so that bytes order as numbers; NaN first, -0 as 0. */
function numberKey(value: number): string {
  if (Number.isNaN(value)) return '0000000000000000';
  NUMBER.setFloat64(0, value === 0 ? 0 : value);
  let high = NUMBER.getUint32(0);
  let low = NUMBER.getUint32(4);
  if (high >= 0x80000000) {
    high = ~high >>> 0;
    low = ~low >>> 0;
  } else {
    high = (high | 0x80000000) >>> 0;
  }
  return high.toString(16).padStart(8, '0') + low.toString(16).padStart(8, '0');
}

/** Each UTF-16 unit in code point order, two bytes each, a zero byte escaped so that the end marker sorts below all. */
function textKey(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // As compareStrings orders them: surrogates above the rest of the basic plane.
    const order = unit < 0xd800 ? unit : unit >= 0xe000 ? unit - 0x800 : unit + 0x2000;
    const high = order >>> 8;
    const low = order & 0xff;
    out += (high === 0 ? '00ff' : HEX[high]) + (low === 0 ? '00ff' : HEX[low]);
  }
  return out + TEXT_END;
}

/** A stored value's key. */
export function valueOrderKey(value: unknown): string {
  if (value === null) return NULL;
  switch (typeof value) {
    case 'boolean':
      return value ? TRUE : FALSE;
    case 'number':
      return NUMBER_RANK + numberKey(value);
    case 'string':
      return STRING_RANK + textKey(value);
  }
  if (value instanceof StoreTimestamp) return TIMESTAMP_RANK + numberKey(value.seconds) + numberKey(value.nanoseconds);
  if (Array.isArray(value)) return ARRAY_RANK + value.map(valueOrderKey).join('') + END;
  const map = value as StoredData;
  let out = MAP_RANK;
  for (const key of Object.keys(map).sort(compareStrings)) out += FIELD + textKey(key) + valueOrderKey(map[key]);
  return out + END;
}

/** A document path's key: segment by segment, so that "a/b" sorts before "a-c", as comparePaths has it. */
export function pathOrderKey(path: string): string {
  return path.split('/').map(textKey).join('');
}

/**
 * What an index holds: the collection (or collection id, for a group) its documents are
 * in, the fields its documents must have, equal to a value or holding it in a list, and
 * the field they are in order of (by path when none).
 */
export interface KeyShape {
  readonly group: boolean;
  readonly collectionId: string;
  readonly fields: readonly { readonly field: string; readonly contains: boolean }[];
  readonly order: string | null;
}

/** The text that names a shape; equal for equal shapes. */
export const shapeName = (shape: KeyShape): string =>
  JSON.stringify([shape.group ? 'g' : 'c', shape.collectionId, shape.fields.map((f) => [f.field, f.contains]), shape.order]);

/** The shape a name names. */
export function shapeNamed(name: string): KeyShape {
  const [scope, collectionId, fields, order] = JSON.parse(name) as [string, string, [string, boolean][], string | null];
  return keyShape(
    scope === 'g',
    collectionId,
    fields.map(([field, contains]) => ({ field, contains })),
    order,
  );
}

/** The shapes of the composite indexes a deploy file declares: the fields before the last are filtered, the last ordered by. */
export function declaredShapes(file: IndexFile): KeyShape[] {
  return (file.indexes ?? []).flatMap((index) => {
    const fields = index.fields.filter((f) => f.fieldPath !== NAME_FIELD);
    const last = fields[fields.length - 1];
    if (!last?.order) return [];
    const filtered = fields.slice(0, -1).map((f) => ({ field: f.fieldPath, contains: f.arrayConfig === 'CONTAINS' }));
    return [keyShape(index.queryScope === 'COLLECTION_GROUP', index.collectionGroup, filtered, last.fieldPath)];
  });
}

const NAME_FIELD = '__name__';

/** A shape with its fields in one order, whatever order they were given in. */
export function keyShape(group: boolean, collectionId: string, fields: readonly { field: string; contains: boolean }[], order: string | null): KeyShape {
  return { group, collectionId, fields: [...fields].sort((a, b) => compareStrings(a.field, b.field)), order };
}

/** The keys a document has in an index: none when it lacks a field, one per distinct value of a list it must hold one of. */
export function docOrderKeys(shape: KeyShape, path: string, data: StoredData): string[] {
  let heads = [''];
  for (const { field, contains } of shape.fields) {
    const value = readField(data, field.split('.'));
    if (value === undefined) return [];
    if (!contains) {
      const key = valueOrderKey(value);
      heads = heads.map((head) => head + key);
      continue;
    }
    if (!Array.isArray(value)) return [];
    const keys = [...new Set(value.map(valueOrderKey))];
    heads = heads.flatMap((head) => keys.map((key) => head + key));
  }
  let tail = '';
  if (shape.order !== null) {
    const value = readField(data, shape.order.split('.'));
    if (value === undefined) return [];
    tail = valueOrderKey(value);
  }
  tail += pathOrderKey(path);
  return heads.map((head) => head + tail);
}

/** How an index answers a query: its shape, and the key prefixes under which the query's documents lie, one per combination of `in` values. */
export interface KeyPlan {
  readonly shape: KeyShape;
  readonly prefixes: readonly string[];
  /** A document's key after the prefix: where it is among the documents under one prefix. */
  tail(doc: EngineDoc): string;
}

/**
 * The plan for a query, or null when no index of this kind can answer it (a field filtered
 * twice, or filtered and ordered by) or none is worth keeping (a whole collection, by path).
 */
export function keyPlan(query: CompiledQuery): KeyPlan | null {
  if (query.filters.length === 0 && !query.orderBy) return null;
  const fields = new Set(query.filters.map((f) => f.field));
  if (fields.size !== query.filters.length) return null;
  const order = query.orderBy?.field ?? null;
  if (order !== null && fields.has(order)) return null;
  const shape = keyShape(
    query.group,
    query.collectionId,
    query.filters.map((f) => ({ field: f.field, contains: f.op === 'array-contains' })),
    order,
  );
  let prefixes = [''];
  for (const { field } of shape.fields) {
    const filter = query.filters.find((f) => f.field === field)!;
    const keys = filter.op === 'in' ? [...new Set((filter.value as unknown[]).map(valueOrderKey))] : [valueOrderKey(filter.value)];
    prefixes = prefixes.flatMap((prefix) => keys.map((key) => prefix + key));
  }
  const orderPath = query.orderBy?.fieldPath;
  return {
    shape,
    prefixes,
    tail: (doc) => (orderPath ? valueOrderKey(readField(doc.data, orderPath)) : '') + pathOrderKey(doc.path),
  };
}
