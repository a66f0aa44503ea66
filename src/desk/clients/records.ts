import { backend } from '@/backend';
import { collectionPath, docPath } from '@/backend/paths';
import type { DocData, Query } from '@/backend/ports';
import { serverTime } from '@/backend/values';
import { STUDIO } from '@/core/config';
import { looksLikeEmail } from '@/core/email';
import { FIELD_LIMITS } from '@/core/limits';
import { clientProjectsQuery } from '@/projects/queries';
import { cleanText, cutText } from '@/core/text';
import { toRecord, type StoreRecord } from '@/backend/record';
import { audit } from '@/backend/audit';

// The studio's VIP client records, the team's private notes on a person, and the
// one-off gathering of everything the studio has for an e-mail address.

export interface VipClient {
  name?: string;
  email?: string;
  company?: string;
  phone?: string;
  status?: string;
  createdAt?: unknown;
  createdBy?: string;
  updatedAt?: unknown;
  currency?: string;
}

export interface AppUsage {
  firstSeen?: unknown;
  lastSeen?: unknown;
  version?: string;
}

export interface InviteForm {
  name: string;
  email: string;
  company: string;
  phone: string;
}

export interface StaffMember {
  uid: string;
  name: string;
}

export interface ClientBundle {
  client: VipClient | null;
  app: AppUsage | null;
  note: string;
  projects: StoreRecord[];
  invoices: StoreRecord[];
  orders: StoreRecord[];
}

export const NOTE_MAX = FIELD_LIMITS.clientNote;

export const APP_USERS_QUERY: Query = { path: 'appUsers', limit: 2000 };

/** The form as stored, or the sentence that says what is missing. */
export function checkInvite(form: InviteForm): { name: string; addr: string } {
  const name = form.name.trim();
  if (name.length < 2) throw new Error('Add the client’s name.');
  const typed = form.email.trim();
  if (!looksLikeEmail(typed)) throw new Error('Add a valid email address.');
  return { name: cutText(name, FIELD_LIMITS.name), addr: typed.toLowerCase() };
}

/**
 * Creates or refreshes the VIP record of an address and, when asked, mails the person
 * a sign-in link. The record and its audit are written first, so a failed link leaves
 * the client saved.
 */
export async function inviteClient(staff: StaffMember, form: InviteForm, sendLink: boolean): Promise<{ addr: string; existed: boolean }> {
  const { name, addr } = checkInvite(form);
  const { store, auth } = backend();
  const path = docPath('clients', addr);
  const existed = (await store.get(path)).exists;
  const data: DocData = {
    name,
    email: addr,
    company: cleanText(form.company, FIELD_LIMITS.company),
    phone: cleanText(form.phone, FIELD_LIMITS.phone),
    status: 'active',
    updatedAt: serverTime(),
  };
  if (!existed) {
    data.createdAt = serverTime();
    data.createdBy = cutText(staff.name, FIELD_LIMITS.name);
  }
  await store.set(path, data, { merge: true });
  audit(existed ? 'client.update' : 'client.invite', path);
  if (sendLink) await auth.sendSignInLink(addr, `${STUDIO.origin}/account/`);
  return { addr, existed };
}

/** Replaces the team's note on a person; notes are not audited. */
export async function saveClientNote(staff: StaffMember, email: string, text: string): Promise<string> {
  const saved = cutText(text, NOTE_MAX);
  await backend().store.set(docPath('clientNotes', email), { text: saved, updatedAt: serverTime(), updatedBy: cutText(staff.name, FIELD_LIMITS.name) });
  return saved;
}

/**
 * The VIP record of an address, or null when it has none (or the address names no record).
 * An invite starts from it, so re-inviting writes back what the form showed, not blanks.
 */
export async function storedClient(email: string): Promise<VipClient | null> {
  let path: string;
  try {
    path = docPath('clients', email.trim().toLowerCase());
  } catch {
    return null;
  }
  const doc = await backend().store.get(path);
  return doc.exists ? (doc.data as VipClient) : null;
}

/** Everything the studio has for an address, read once; any failed read fails the whole call. */
export async function fetchClient(email: string): Promise<ClientBundle> {
  const { store } = backend();
  const fieldsOf = async <T>(path: string): Promise<T | null> => {
    const doc = await store.get(path);
    return doc.exists ? (doc.data as T) : null;
  };
  const records = async (query: Query) => (await store.getQuery(query)).map((doc) => toRecord(doc));
  const [client, app, note, projects, invoices, orders] = await Promise.all([
    fieldsOf<VipClient>(docPath('clients', email)),
    fieldsOf<AppUsage>(docPath('appUsers', email)),
    fieldsOf<{ text?: unknown }>(docPath('clientNotes', email)),
    records(clientProjectsQuery(email)),
    records({ path: collectionPath('invoices'), where: [['clientEmail', '==', email]], orderBy: ['issuedAt', 'desc'] }),
    records({ path: collectionPath('orders'), where: [['email', '==', email]], orderBy: ['createdAt', 'desc'] }),
  ]);
  return { client, app, note: typeof note?.text === 'string' ? note.text : '', projects, invoices, orders };
}
