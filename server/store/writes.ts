import type { DocData } from '@/backend/ports';
import { mergeData } from '@/backend/engine/data';
import type { Write } from '@/backend/engine/types';

/**
 * The document a write would leave, for the access rules to judge before the commit:
 * server-time markers are still markers here. Null means the document would be gone;
 * an update of a missing document gives null too (the commit then fails `not-found`).
 */
export function afterWrite(before: DocData | null, write: Write): DocData | null {
  switch (write.kind) {
    case 'delete':
      return null;
    case 'set':
      return write.merge ? { ...mergeData(before ?? {}, write.data) } : write.data;
    case 'update':
      return before === null ? null : { ...before, ...write.data };
  }
}
