import type { StoredData } from '@/backend/engine';
import { checkDepth, encodeValue, isPlainObject } from '@/backend/local/wire';
import { isServerTime, StoreTimestamp } from '@/backend/values';

// The stored encoding of a document's data: what its database row holds and what goes out
// on the wire. The engine makes it once per version (StoreEngine's encodeDoc) and keeps it
// on the document; this makes it afresh, for data without one.

/**
 * The same text as JSON.stringify(encodeData(data)), written straight from the stored
 * values: every commit pays for it, and building the tagged copy first cost about as much
 * again as writing it out.
 */
export function dataJson(data: StoredData): string {
  return valueJson(data, 0);
}

// What JSON must escape, and lone surrogates, which JSON.stringify writes as escapes.
const NEEDS_ESCAPE = /[\u0000-\u001f"\\\ud800-\udfff]/;

/** A string as JSON text: most need no escape, and quoting them is cheaper than the general way. */
const stringJson = (text: string): string => (NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : `"${text}"`);

function valueJson(value: unknown, depth: number): string {
  checkDepth(depth);
  switch (typeof value) {
    case 'string':
      return stringJson(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (Number.isFinite(value)) return String(value);
      break;
    case 'object':
      if (value === null) return 'null';
      if (value instanceof StoreTimestamp) return `{"$ts":[${value.seconds},${value.nanoseconds}]}`;
      if (Array.isArray(value)) {
        let out = '[';
        for (let i = 0; i < value.length; i++) out += (i === 0 ? '' : ',') + valueJson(value[i], depth + 1);
        return `${out}]`;
      }
      if (isPlainObject(value) && !isServerTime(value)) {
        let out = '';
        let tagLike = false;
        for (const key of Object.keys(value)) {
          if (key.startsWith('$')) tagLike = true;
          out += `${out === '' ? '' : ','}${stringJson(key)}:${valueJson(value[key], depth + 1)}`;
        }
        return tagLike ? `{"$map":{${out}}}` : `{${out}}`;
      }
  }
  // What stored data never holds (non-finite numbers aside) takes the general encoder's way.
  return JSON.stringify(encodeValue(value, depth));
}
