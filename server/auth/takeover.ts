/*
 * Deletes in one commit what openerLeftovers names for a uid: the documents its queries match and
 * the profile, if present; with nothing found, it commits nothing.
 */
import type { StoreEngine, Write } from '@/backend/engine';
import { openerLeftovers } from '@/server-core/takeover';

export function clearTakenOverAccount(engine: StoreEngine, uid: string): void {
  const { queries, profile } = openerLeftovers(uid);
  const writes: Write[] = queries.flatMap((query) => engine.query(query).map((doc): Write => ({ kind: 'delete', path: doc.path })));
  if (engine.read(profile)) writes.push({ kind: 'delete', path: profile });
  if (writes.length > 0) engine.commit(writes);
}
