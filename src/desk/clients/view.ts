/*
 * Builds the wording for the clients list, the client record and the invite's result from plain
 * values, with no reads and no state. Stored fields may be missing or of another type, so small
 * helpers first turn such values into empty strings, which the joined lines then drop along with
 * their separators.
 */
import { firstName, fmtAgo, fmtDate, fmtMoney } from '@/core';
import type { AppUsage, ClientBundle, VipClient } from './records';
import type { StoreRecord } from '@/backend';

// What the clients list, the client record and the invite's result view say.

const joined = (parts: readonly unknown[]): string =>
  parts
    .map((part) => (part === undefined || part === null ? '' : String(part)))
    .filter((part) => part !== '')
    .join(' · ');

/**
 * A field that is not a string becomes '', which can hold no search text, so it never matches.
 */
const lower = (value: unknown): string => (typeof value === 'string' ? value.toLowerCase() : '');

/** The clients whose name, e-mail, company or phone holds the search text; all for none. */
export function searchClients<T extends VipClient>(clients: readonly T[], search: string): T[] {
  // The search is trimmed and lower-cased like the fields, so " ADA " finds "Ada Obi". An empty
  // search returns a copy, since the input is read-only and the result is a plain array.
  const text = search.trim().toLowerCase();
  if (text === '') return [...clients];
  return clients.filter((client) => [client.name, client.email, client.company, client.phone].some((field) => lower(field).includes(text)));
}

export const clientRowMeta = (client: VipClient): string => joined([client.company, client.email]);

/** The list's side of a row: "Archived" wins over the app pill. */
export function clientSide(client: StoreRecord<VipClient>, appIds: ReadonlySet<string>): 'archived' | 'app' | null {
  if (client.status === 'archived') return 'archived';
  return appIds.has(client.id) ? 'app' : null;
}

/**
 * The empty result is falsy, which lets the callers move on to a fallback with ||.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The name and phone a record shows: the VIP record's, else the newest order's. */
export function shownContact(bundle: ClientBundle, email: string): { name: string; phone: string } {
  // fetchClient orders by createdAt, newest first, so index 0 is the latest order; it is undefined
  // when there are none.
  const newest = bundle.orders[0];
  const name = text(bundle.client?.name) || text(newest?.name) || email;
  // Unlike the name, which looks at the newest order alone, the phone comes from the newest order
  // that has one. If the latest order has no phone and the one before it does, the earlier number
  // is shown.
  const phone = text(bundle.client?.phone) || text(bundle.orders.find((order) => text(order.phone) !== '')?.phone);
  return { name, phone };
}

export const headLine = (client: VipClient | null, email: string, phone: string): string => joined([client?.company, email, phone]);

export function appUsageLine(app: AppUsage): string {
  return joined([
    app.firstSeen ? `Since ${fmtDate(app.firstSeen)}` : '',
    app.lastSeen ? `last opened ${fmtAgo(app.lastSeen)}` : '',
    app.version ? `version ${app.version}` : '',
  ]);
}

/**
 * A progress of 40 with the stage "Design" reads "40% · Design". Progress that is not a number
 * counts as 0, and without a stage the percentage stands alone.
 */
export function projectMeta(project: StoreRecord): string {
  const progress = typeof project.progress === 'number' ? project.progress : 0;
  return project.stage ? `${progress}% · ${project.stage}` : `${progress}%`;
}

export const invoiceTitle = (invoice: StoreRecord): string => text(invoice.number) || 'Draft';
/**
 * A blank currency is passed as undefined, so fmtMoney is not handed an empty string as a
 * currency.
 */
export const invoiceMeta = (invoice: StoreRecord): string => fmtMoney(invoice.total, text(invoice.currency) || undefined);
export const orderTitle = (order: StoreRecord): string => `${text(order.reference)} · ${text(order.productName)}`;
export const orderMeta = (order: StoreRecord): string => fmtMoney(order.amount, text(order.currency) || undefined);

export const greeting = (name: string): string => `Hello ${firstName(name)}, `;

export function welcomeMessage(name: string, addr: string, origin: string, studio: string): string {
  return (
    `Hello ${firstName(name)}, welcome to ${studio}. Your client account is ready: you can follow your project, approve work and ` +
    `message the team at ${origin}/account/ — sign in with ${addr} (choose “Email me a sign-in link”).`
  );
}
