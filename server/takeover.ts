import type { StoreEngine, Write } from '@/backend/engine';

// An account opened with an address its opener never proved is handed to the mailbox's
// owner when she proves it. What the opener left under that account id goes first: a
// phone would go on receiving her pushes, a profile and orders would speak in her name.

/** The collections whose documents name their account in `uid`. */
const OWNED_BY_UID = ['devices', 'orders'];

export function clearTakenOverAccount(engine: StoreEngine, uid: string): void {
  const writes: Write[] = OWNED_BY_UID.flatMap((path) => engine.query({ path, where: [['uid', '==', uid]] }).map((doc): Write => ({ kind: 'delete', path: doc.path })));
  if (engine.read(`users/${uid}`)) writes.push({ kind: 'delete', path: `users/${uid}` });
  if (writes.length > 0) engine.commit(writes);
}
