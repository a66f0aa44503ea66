import { useEffect, useState } from 'react';
import { backend, docPath } from '@/backend';
import type { DocData, Query } from '@/backend/ports';

/** The studio's clients by name: the clients screen and every editor's client picker read this. */
export const CLIENTS_QUERY: Query = { path: 'clients', orderBy: ['name', 'asc'], limit: 500 };

/**
 * The client record of `email`, read once per address: its name and phone are kept more
 * current there than the copies on a project or an invoice. Null while it loads, and when
 * it is missing or unreadable, which the screens pass over in silence.
 */
export function useClientRecord<T extends object = DocData>(email: string): T | null {
  const [record, setRecord] = useState<T | null>(null);
  useEffect(() => {
    setRecord(null);
    if (!email) return;
    let active = true;
    Promise.resolve()
      .then(() => backend().store.get(docPath('clients', email)))
      .then(
        (doc) => {
          if (active && doc.exists) setRecord((doc.data ?? {}) as T);
        },
        () => {},
      );
    return () => {
      active = false;
    };
  }, [email]);
  return record;
}
