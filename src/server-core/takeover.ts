import type { Query } from '@/backend/ports';

// An account opened with an address its opener never proved is handed to the mailbox's
// owner when she proves it. What the opener left under that account id goes first: a
// phone would go on receiving her pushes, a profile and orders would speak in her name.
// The studio server and the hosted functions clear the same documents.

export interface OpenerLeftovers {
  /** The documents that name the account in `uid`. */
  readonly queries: readonly Query[];
  readonly profile: string;
}

export function openerLeftovers(uid: string): OpenerLeftovers {
  return {
    queries: ['devices', 'orders'].map((path): Query => ({ path, where: [['uid', '==', uid]] })),
    profile: `users/${uid}`,
  };
}
