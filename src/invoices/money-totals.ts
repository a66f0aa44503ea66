import { toDate } from '@/core/format';
// The plain invoice modules, not the record operations: the totals are also kept outside the app.
import { isOverdue } from './due';
import { invoiceTotal, readAmount, round2 } from './money';

// The money figures' totals, per currency: what was paid in each month and what is owed
// by due date. They can be worked out from every record at once, or kept as each record
// changes (its old self taken out, its new self put in), so the figures need not read
// the whole history.

/** One document per currency, kept by the backend as orders and invoices change. */
export const MONEY_TOTALS = 'moneyTotals';

export interface PaidMonth {
  total: number;
  orders: number;
  invoices: number;
}

export interface OwedDay {
  total: number;
  count: number;
}

export interface CurrencyTotals {
  /** Paid or fulfilled orders and paid or sent invoices in this currency, counted in a total or not. */
  records: number;
  /** What was paid, by the "YYYY-MM" of its moment. */
  readonly paid: Map<string, PaidMonth>;
  /** Sent invoices by due date; "" for those without one. */
  readonly owed: Map<string, OwedDay>;
}

/** By currency, in the order each was first met. */
export type MoneyTotals = Map<string, CurrencyTotals>;

export type MoneyRecordKind = 'order' | 'invoice';

/** The month of a moment, "YYYY-MM", on the calendar the figures are read by. */
export type MonthOf = (date: Date) => string;

const two = (n: number): string => String(n).padStart(2, '0');

/** The month on this device's calendar. */
export const localMonth: MonthOf = (date) => `${date.getFullYear()}-${two(date.getMonth() + 1)}`;

/** The month on a time zone's calendar, for totals kept away from the phones that read them. */
export function zoneMonth(timeZone: string): MonthOf {
  const format = new Intl.DateTimeFormat('en-GB', { timeZone, year: 'numeric', month: '2-digit' });
  return (date) => {
    const parts = Object.fromEntries(format.formatToParts(date).map((part) => [part.type, part.value]));
    return `${parts.year}-${parts.month}`;
  };
}

export const currencyOf = (value: unknown): string => (typeof value === 'string' && value !== '' ? value : 'NGN');

/**
 * Sums of money kept to the cent, so that totals kept through any history of changes equal
 * those worked out at once, and money put in and taken out again leaves exactly nothing.
 */
export const plusMoney = (sum: number, amount: number): number => round2(sum + amount);

interface Share {
  readonly currency: string;
  readonly paid?: { readonly month: string; readonly amount: number; readonly kind: 'orders' | 'invoices' };
  readonly owed?: { readonly due: string; readonly amount: number };
}

/** What one record of the money lists adds to the totals. */
function shareOf(kind: MoneyRecordKind, data: Record<string, unknown>, monthOf: MonthOf): Share {
  const currency = currencyOf(data.currency);
  const paidIn = (moment: unknown, amount: number, what: 'orders' | 'invoices'): Share => {
    const date = toDate(moment);
    return date && Number.isFinite(amount) ? { currency, paid: { month: monthOf(date), amount: round2(amount), kind: what } } : { currency };
  };
  if (kind === 'order') return paidIn(data.paidAt || data.fulfilledAt || data.updatedAt, readAmount(data.amount) ?? NaN, 'orders');
  const total = () => invoiceTotal(data as Parameters<typeof invoiceTotal>[0]);
  if (data.status === 'paid') return paidIn(data.paidAt || data.updatedAt, total(), 'invoices');
  if (data.status !== 'sent') return { currency };
  return { currency, owed: { due: typeof data.dueDate === 'string' ? data.dueDate : '', amount: round2(total()) } };
}

function addShare(totals: MoneyTotals, share: Share, sign: 1 | -1): void {
  let kept = totals.get(share.currency);
  if (!kept) totals.set(share.currency, (kept = { records: 0, paid: new Map(), owed: new Map() }));
  kept.records += sign;
  if (share.paid) {
    const { month, amount, kind } = share.paid;
    const figure = kept.paid.get(month) ?? { total: 0, orders: 0, invoices: 0 };
    figure.total = plusMoney(figure.total, sign * amount);
    figure[kind] += sign;
    // Kept away from the store, changes may be taken out before they were put in: a count
    // below zero waits for its record rather than cancel another's.
    if (figure.orders === 0 && figure.invoices === 0) kept.paid.delete(month);
    else kept.paid.set(month, figure);
  }
  if (share.owed) {
    const { due, amount } = share.owed;
    const day = kept.owed.get(due) ?? { total: 0, count: 0 };
    day.total = plusMoney(day.total, sign * amount);
    day.count += sign;
    if (day.count === 0) kept.owed.delete(due);
    else kept.owed.set(due, day);
  }
  if (kept.records === 0 && kept.paid.size === 0 && kept.owed.size === 0) totals.delete(share.currency);
}

/** The statuses of the records the money lists read (every other record adds nothing). */
export const MONEY_LIST_STATUSES: Record<MoneyRecordKind, readonly string[]> = { order: ['paid', 'fulfilled'], invoice: ['paid', 'sent'] };
const listed = (kind: MoneyRecordKind, data: Record<string, unknown> | null): data is Record<string, unknown> =>
  data !== null && MONEY_LIST_STATUSES[kind].includes(data.status as string);

/** Keeps the totals as one record changes: `before` null for a new record, `after` null for a deleted one. */
export function keepMoneyTotals(
  totals: MoneyTotals,
  kind: MoneyRecordKind,
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
  monthOf: MonthOf = localMonth,
): void {
  if (listed(kind, before)) addShare(totals, shareOf(kind, before, monthOf), -1);
  if (listed(kind, after)) addShare(totals, shareOf(kind, after, monthOf), 1);
}

/** The totals of the money lists' records at once, orders first. */
export function moneyTotalsOf(
  orders: readonly Record<string, unknown>[],
  invoices: readonly Record<string, unknown>[],
  monthOf: MonthOf = localMonth,
): MoneyTotals {
  const totals: MoneyTotals = new Map();
  for (const order of orders) addShare(totals, shareOf('order', order, monthOf), 1);
  for (const invoice of invoices) addShare(totals, shareOf('invoice', invoice, monthOf), 1);
  return totals;
}

/** What is owed in one currency, and how much of it is past its due date at `now`. */
export function owedOf(kept: CurrencyTotals | undefined, now: Date): { owed: number; owedCount: number; overdue: number; overdueCount: number } {
  let owed = 0;
  let owedCount = 0;
  let overdue = 0;
  let overdueCount = 0;
  for (const [due, day] of kept?.owed ?? []) {
    owed = plusMoney(owed, day.total);
    owedCount += day.count;
    if (isOverdue({ status: 'sent', dueDate: due }, now)) {
      overdue = plusMoney(overdue, day.total);
      overdueCount += day.count;
    }
  }
  return { owed, owedCount, overdue, overdueCount };
}

/** A currency's totals as one stored document: `firstSeen` orders the currencies as they were first met. */
export function totalsDocOf(currency: string, kept: CurrencyTotals, firstSeen: unknown): Record<string, unknown> {
  const byKey = <T>(map: Map<string, T>) => [...map].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return {
    currency,
    firstSeen,
    records: kept.records,
    paid: byKey(kept.paid).map(([month, { total, orders, invoices }]) => ({ month, total, orders, invoices })),
    owed: byKey(kept.owed).map(([due, { total, count }]) => ({ due, total, count })),
  };
}

const numberIn = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
// Documents kept before the sums were kept to the cent may hold a leftover like 1e-13.
const moneyIn = (value: unknown): number => round2(numberIn(value));
const entriesIn = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null) : [];

/** One currency's totals read back from its document. */
export function totalsFromDoc(doc: Record<string, unknown>): CurrencyTotals {
  const paid = new Map<string, PaidMonth>();
  for (const entry of entriesIn(doc.paid)) {
    if (typeof entry.month === 'string')
      paid.set(entry.month, { total: moneyIn(entry.total), orders: numberIn(entry.orders), invoices: numberIn(entry.invoices) });
  }
  const owed = new Map<string, OwedDay>();
  for (const entry of entriesIn(doc.owed)) {
    if (typeof entry.due === 'string') owed.set(entry.due, { total: moneyIn(entry.total), count: numberIn(entry.count) });
  }
  return { records: numberIn(doc.records), paid, owed };
}

/** The totals of every currency from their documents, in the order the currencies were first met. */
export function totalsFromDocs(docs: readonly Record<string, unknown>[]): MoneyTotals {
  const seen = (doc: Record<string, unknown>) => toDate(doc.firstSeen)?.getTime() ?? Infinity;
  const ordered = docs
    .filter((doc) => typeof doc.currency === 'string')
    .map((doc) => ({ doc, at: seen(doc), code: doc.currency as string }))
    .sort((a, b) => a.at - b.at || (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
  return new Map(ordered.map(({ doc, code }) => [code, totalsFromDoc(doc)]));
}
