/*
 * Holds the queries behind the entry and waitlist screens and the functions that turn their
 * results into chips, filtered lists and row texts. Chips count over the whole list they are
 * given, while the filters pick the rows to show. Status chips and the status filter both go
 * through statusOfEntry, which keeps a chip's count equal to the rows it reveals.
 */
import type { Query, StoreRecord } from '@/backend';
import { fmtAgo, GIFTS, labelOf, PRODUCTS, STATUSES, TRACKS } from '@/core';
import type { Application, EntryKind, Pledge, SignUp } from './records';

// What the training, entry and early-access screens show: counts, filters and row texts.

export const ALL = 'all';

/**
 * The limit bounds the counts as well as the lists, because the chips count the documents read:
 * with 2,500 entries, "All" would say 2000.
 */
const newestFirst = (path: string): Query => ({ path, orderBy: ['createdAt', 'desc'], limit: 2000 });
export const APPLICATIONS_QUERY = newestFirst('applications');
export const PLEDGES_QUERY = newestFirst('pledges');
export const WAITLIST_QUERY = newestFirst('waitlist');

/** An entry without a status counts as new everywhere. */
export const statusOfEntry = (entry: { status?: unknown }): string => (typeof entry.status === 'string' && entry.status !== '' ? entry.status : 'new');

export const countNew = (entries: readonly { status?: unknown }[]): number => entries.filter((entry) => statusOfEntry(entry) === 'new').length;

/** "All", then each status of the kind in vocabulary order, with its count. */
export function statusChips(kind: EntryKind, entries: readonly { status?: unknown }[]) {
  return [
    { value: ALL, label: 'All', count: entries.length },
    ...STATUSES[kind].map(({ value, label }) => ({ value, label, count: entries.filter((entry) => statusOfEntry(entry) === value).length })),
  ];
}

/**
 * ALL returns a copy, so the result is a new array in both cases and the caller's list stays
 * untouched.
 */
export const withStatus = <T extends { status?: unknown }>(entries: readonly T[], status: string): T[] =>
  status === ALL ? [...entries] : entries.filter((entry) => statusOfEntry(entry) === status);

/**
 * Only null and undefined turn into an empty string; a 0 stays "0".
 */
const shown = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export const applicationMeta = (entry: Application): string => `${labelOf(TRACKS, entry.track)} · ${shown(entry.city)} · ${shown(entry.age)}`;

export function pledgeMeta(entry: Pledge): string {
  // The detail brings its own separator, so a pledge without one reads "Money · 1 week ago" with
  // no gap in the middle.
  const detail = entry.detail ? ` · ${entry.detail}` : '';
  return `${labelOf(GIFTS, entry.kind)}${detail} · ${fmtAgo(entry.createdAt)}`;
}

export const contactLine = (entry: { phone?: unknown; email?: unknown }): string => [shown(entry.phone), shown(entry.email)].filter(Boolean).join(' · ');

// ---- early access

const hasProduct = (id: string): boolean => Object.prototype.hasOwnProperty.call(PRODUCTS, id);
export const productName = (id: unknown): string => labelOf(PRODUCTS, id);

/** "All", then each known product that has a sign-up, in the product table's order. */
export function productChips(signUps: readonly SignUp[]) {
  const counts = new Map<string, number>();
  // Products outside the table are counted here too but get no chip, since the chips walk the keys
  // of PRODUCTS. Their sign-ups show up only in the "All" count.
  for (const signUp of signUps) counts.set(shown(signUp.product), (counts.get(shown(signUp.product)) ?? 0) + 1);
  return [
    { value: ALL, label: 'All', count: signUps.length },
    ...Object.keys(PRODUCTS)
      .filter((id) => counts.has(id))
      .map((id) => ({ value: id, label: PRODUCTS[id], count: counts.get(id) ?? 0 })),
  ];
}

export const forProduct = <T extends SignUp>(signUps: readonly T[], product: string): T[] =>
  product === ALL ? [...signUps] : signUps.filter((signUp) => signUp.product === product);

export const signUpMeta = (signUp: SignUp): string => [shown(signUp.email), shown(signUp.city)].filter(Boolean).join(' · ');

/** The alert a tapped sign-up opens: its lines, the greeting and the mail subject. */
export function signUpContact(signUp: StoreRecord<SignUp>, studio: string) {
  // The greeting uses this name whatever the id is; the subject uses it only for a key of PRODUCTS
  // and otherwise takes the studio's name.
  const product = productName(signUp.product);
  const first = shown(signUp.name).split(' ')[0];
  return {
    lines: [signUp.email, signUp.phone, signUp.city, signUp.interest].map(shown).filter(Boolean).join('\n'),
    text: `Hello ${first}, this is ${studio} about ${product}. `,
    subject: hasProduct(shown(signUp.product)) ? product : studio,
  };
}
