import type { StoredData } from '@/backend/engine';
import { encodeData } from '@/backend/local/wire';

// The stored encoding of a document's data: what its database row holds and what goes out
// on the wire. The engine makes it once per version (StoreEngine's encodeDoc) and keeps it
// on the document; this makes it afresh, for data without one.

export function dataJson(data: StoredData): string {
  return JSON.stringify(encodeData(data));
}
