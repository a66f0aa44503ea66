import type { StoredData } from '@/backend/engine';
import { encodeData } from '@/backend/local/wire';

// One JSON encoding per stored document version, shared by the size check, the database
// row and every connection it is sent to. Stored data is frozen, so its encoding never goes stale.

const encodings = new WeakMap<StoredData, string>();

export function dataJson(data: StoredData): string {
  let json = encodings.get(data);
  if (json === undefined) {
    json = JSON.stringify(encodeData(data));
    encodings.set(data, json);
  }
  return json;
}
