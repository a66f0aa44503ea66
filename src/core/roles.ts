// Who is studio staff, decided here for the app's session, the studio server's access
// rules and admin, its notifications and the hosted functions alike. Staff rights come
// from exactly two sources: a verified address among the owner addresses, or a staff
// document of an account with a verified address; an owner is of the first kind or has
// the role "owner". No imports: the studio server and the hosted functions read it too.

/** What the rule looks at of an account. */
export interface AccountFacts {
  /** The account's address as `accountEmail` gives it; empty when it has none. */
  readonly email: string;
  /** The sign-in service has seen the address answer. */
  readonly verified: boolean;
  /** The account's `staff/{uid}` document; null when there is none. */
  readonly staffDoc: { readonly role?: unknown } | null;
}

export interface StaffRights {
  readonly staff: boolean;
  readonly owner: boolean;
}

/**
 * The account's address as every role check compares it: in lower case as the hosted
 * rules lower it (ASCII letters only), so the app and the rules never disagree.
 */
export const accountEmail = (raw: string | null | undefined): string => (raw ?? '').replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

/** An address, and one proven to be the account's. */
export const hasVerifiedEmail = (account: Pick<AccountFacts, 'email' | 'verified'>): boolean => account.verified && account.email !== '';

/** The owner list is compared as stored: an entry with capitals never matches. */
export const isOwnerEmail = (email: string, ownerEmails: readonly string[]): boolean => email !== '' && ownerEmails.includes(email);

export function staffRights(account: AccountFacts, ownerEmails: readonly string[]): StaffRights {
  if (!hasVerifiedEmail(account)) return { staff: false, owner: false };
  const byAddress = isOwnerEmail(account.email, ownerEmails);
  return { staff: byAddress || account.staffDoc !== null, owner: byAddress || account.staffDoc?.role === 'owner' };
}

export const isStaffAccount = (account: AccountFacts, ownerEmails: readonly string[]): boolean => staffRights(account, ownerEmails).staff;
