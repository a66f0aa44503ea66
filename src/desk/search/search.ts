/*
 * Turns records that were already read into titled groups of hits, then narrows those groups by
 * the words typed, all in memory. buildGroups gives each hit its display strings, its link and a
 * lower-case hay; searchGroups splits the typed text and keeps the hits whose hay contains each
 * word. No state is held between calls, so the caller does the reads, keeps the built groups and
 * passes them in again for each new text.
 */
import type { DocData } from '@/backend/ports';
import { fmtMoney, type StatusKind } from '@/core/format';
import { invoiceTotal } from '@/invoices/money';
import { receiptNumber } from '@/invoices/model';

// One search over the studio's records: each record becomes a hit with a prepared text to
// match, and every typed word must be found in it.

export interface Hit {
  /**
   * One letter for the group and then the record id, so records from two collections that share an
   * id keep different keys: id 7 gives o7 as an order and i7 as an invoice.
   */
  key: string;
  title: string;
  meta: string;
  href: string;
  hay: string;
  side?: { kind: StatusKind; status: string };
}

export interface Group {
  title: string;
  hits: Hit[];
}

export interface ShownGroup extends Group {
  /** Matching hits beyond the rows shown. */
  more: number;
}

/**
 * searchGroups uses this just to work out more; hits itself stays whole. A group with 11 matches
 * comes back with 11 hits and more = 3.
 */
export const ROWS_SHOWN = 8;
export const SEARCH_LIMIT = 1000;

/**
 * Searched is derived from these names, so a name added here becomes a required key of the
 * buildGroups argument, while its group must still be written there by hand. This is not the
 * display order: buildGroups puts projects and invoices before orders.
 */
export const SEARCHED = ['clients', 'orders', 'invoices', 'projects', 'applications', 'pledges'] as const;
export type Searched = (typeof SEARCHED)[number];

export interface Loaded {
  readonly id: string;
  readonly data: DocData;
}

/** The text a record is matched against: lists opened one level, empty values dropped, lower case. */
export function hay(values: readonly unknown[]): string {
  const parts: string[] = [];
  const add = (value: unknown) => {
    // Zero and false count as empty too; otherwise their text would make typed words such as 0 or
    // false match.
    if (value === undefined || value === null || value === '' || value === 0 || value === false) return;
    parts.push(String(value));
  };
  for (const value of values) {
    // A list inside a list is not opened: String joins its items with commas.
    if (Array.isArray(value)) value.forEach(add);
    else add(value);
  }
  // The space keeps values apart. Typed words hold no white space, so no word can match across the
  // end of one value and the start of the next.
  return parts.join(' ').toLowerCase();
}

/**
 * A phone stored with spaces or dashes can then be found when typed without them. A value that is
 * not a string gives an empty text, which hay drops.
 */
const digits = (value: unknown): string => (typeof value === 'string' ? value.replace(/\D/g, '') : '');
/**
 * Missing parts are left out before joining, so a client with no company shows the email alone,
 * without a stray dot.
 */
const joined = (...parts: unknown[]): string => parts.filter((part) => typeof part === 'string' && part !== '').join(' · ');
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const statusSide = (kind: StatusKind, status: unknown) => (typeof status === 'string' ? { kind, status } : undefined);
/**
 * An amount that is not a number goes on as NaN, not 0, so fmtMoney decides how it reads; a
 * missing or empty currency becomes NGN.
 */
const money = (amount: unknown, currency: unknown) => fmtMoney(typeof amount === 'number' ? amount : Number.NaN, textOf(currency) || 'NGN');

/** The six groups, in their order, from what each collection's read gave. */
export function buildGroups(loaded: Readonly<Record<Searched, readonly Loaded[]>>): Group[] {
  // Groups are returned even when they have no records, since searchGroups drops those without a
  // match. Phones enter hay twice, as stored and as bare digits.
  return [
    {
      title: 'Clients',
      hits: loaded.clients.map(({ id, data }) => ({
        key: `c${id}`,
        title: textOf(data.name),
        meta: joined(data.company, data.email),
        href: `/client/${encodeURIComponent(textOf(data.email) || id)}`,
        hay: hay([data.name, data.email, data.company, data.phone, digits(data.phone)]),
      })),
    },
    {
      title: 'Projects',
      hits: loaded.projects.map(({ id, data }) => ({
        key: `p${id}`,
        title: textOf(data.title),
        meta: joined(data.clientName, data.service),
        href: `/project/${id}`,
        hay: hay([data.title, data.clientName, data.clientEmails, data.service, data.lead]),
        side: statusSide('project', data.status),
      })),
    },
    {
      title: 'Invoices',
      hits: loaded.invoices.map(({ id, data }) => ({
        key: `i${id}`,
        title: `${data.status === 'draft' ? 'Draft' : textOf(data.number)} · ${textOf(data.clientName)}`,
        meta: joined(fmtMoney(invoiceTotal(data), textOf(data.currency) || 'NGN'), data.title),
        href: `/invoice/${id}`,
        hay: hay([
          data.number,
          data.clientName,
          data.clientEmail,
          data.clientCompany,
          data.title,
          data.clientPhone,
          digits(data.clientPhone),
          data.status === 'paid' && data.number ? receiptNumber(data) : '',
        ]),
        side: statusSide('invoice', data.status),
      })),
    },
    {
      title: 'Orders',
      hits: loaded.orders.map(({ id, data }) => ({
        key: `o${id}`,
        title: `${textOf(data.reference)} · ${textOf(data.name)}`,
        meta: `${textOf(data.productName)} ${textOf(data.planName)} · ${money(data.amount, data.currency)}`,
        href: `/order/${id}`,
        hay: hay([data.reference, data.name, data.email, data.phone, digits(data.phone), data.productName, data.partnerCode]),
        side: statusSide('order', data.status),
      })),
    },
    {
      title: 'Training applications',
      hits: loaded.applications.map(({ id, data }) => ({
        key: `a${id}`,
        title: textOf(data.name),
        meta: joined(data.city, data.phone),
        href: `/entry/applications/${id}`,
        hay: hay([data.name, data.email, data.phone, digits(data.phone), data.city]),
      })),
    },
    {
      title: 'Offers of support',
      hits: loaded.pledges.map(({ id, data }) => ({
        key: `g${id}`,
        title: textOf(data.name),
        meta: joined(data.kind, data.country),
        href: `/entry/pledges/${id}`,
        hay: hay([data.name, data.email, data.phone, digits(data.phone), data.country]),
      })),
    },
  ];
}

/** The typed text as words: trimmed, lower case, split at white space. */
export const searchWords = (typed: string): string[] => typed.trim().toLowerCase().split(/\s+/).filter(Boolean);

/** A phone number typed in the national form finds one stored with the country code. */
const LONG_NUMBER = /^\d{4,}$/;

function matches(hit: Hit, words: readonly string[]): boolean {
  // A word of four or more digits that starts with 0 gets a second try without it: 0803555 is not
  // in 234803555, but 803555 is. Shorter numbers get no second try, as two digits turn up in many
  // unrelated values.
  return words.every((word) => hit.hay.includes(word) || (LONG_NUMBER.test(word) && word.startsWith('0') && hit.hay.includes(word.slice(1))));
}

/** The groups with hits for every typed word, in their order, each with how many do not fit. */
export function searchGroups(groups: readonly Group[], typed: string): ShownGroup[] {
  const words = searchWords(typed);
  // Needed because every() is true for an empty list: without it, blank input would match each
  // record.
  if (words.length === 0) return [];
  const shown: ShownGroup[] = [];
  for (const group of groups) {
    const hits = group.hits.filter((hit) => matches(hit, words));
    // A new object is built, so the groups passed in stay unchanged for the next text. Math.max
    // stops 3 hits from giving more = -5.
    if (hits.length > 0) shown.push({ title: group.title, hits, more: Math.max(0, hits.length - ROWS_SHOWN) });
  }
  return shown;
}
