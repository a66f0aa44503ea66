import { backend } from '@/backend';
import { docPath } from '@/backend/paths';
import { serverTime } from '@/backend/values';
import { looksLikeEmail } from '@/core/email';
import { FIELD_LIMITS } from '@/core/limits';
import { audit } from '@/backend/audit';
import { cutText } from '@/core/text';
import type { StoreRecord } from '@/backend/record';

// Studio access: one staff document per person, written and removed by owners.

export type Role = 'staff' | 'owner';

export interface StaffDoc {
  name?: string;
  email?: string;
  role?: string;
  addedAt?: unknown;
  addedBy?: string;
}

export interface FoundAccount {
  uid: string;
  name: string;
  email: string;
}

export const STAFF_QUERY = { path: 'staff' } as const;

export const ROLE_TEXT: Readonly<Record<Role, string>> = {
  staff: 'Staff — clients, projects, orders, invoices.',
  owner: 'Owner — also bank details, team and audit.',
};

/** The typed address trimmed and lower-cased, or null when it is no e-mail address. */
export function accessAddress(typed: string): string | null {
  const trimmed = typed.trim();
  return looksLikeEmail(trimmed) ? trimmed.toLowerCase() : null;
}

/** The account of an address, typed with capitals or without; refuses an address with no account. */
export async function findAccount(typed: string, host: string): Promise<FoundAccount> {
  const trimmed = typed.trim();
  const email = trimmed.toLowerCase();
  const found = await backend().store.getQuery({ path: 'users', where: [['email', 'in', [...new Set([email, trimmed])]]], limit: 1 });
  const profile = found[0];
  if (!profile) {
    throw new Error(`No account with that email yet. Ask them to create one at ${host}/account/ and confirm their email, then try again.`);
  }
  const name = typeof profile.data?.name === 'string' && profile.data.name !== '' ? profile.data.name : email;
  return { uid: profile.id, name, email };
}

/** Gives (or changes) a person's studio access, replacing any earlier grant. */
export async function giveAccess(ownerName: string, person: FoundAccount, role: Role): Promise<void> {
  const path = docPath('staff', person.uid);
  await backend().store.set(path, { name: person.name, email: person.email, role, addedAt: serverTime(), addedBy: cutText(ownerName, FIELD_LIMITS.name) });
  audit('staff.add', path, `${person.email} ${role}`);
}

export async function removeAccess(member: StoreRecord<StaffDoc>): Promise<void> {
  await backend().store.delete(member.path);
  audit('staff.remove', member.path, member.email ?? '');
}

/** The staff documents the list shows: none for a configured owner address, sorted by name. */
export function listedStaff<T extends StaffDoc>(members: readonly T[], ownerEmails: readonly string[]): T[] {
  return members.filter((member) => !ownerEmails.includes(String(member.email ?? ''))).sort((a, b) => String(a.name ?? '').localeCompare(String(b.name ?? '')));
}
