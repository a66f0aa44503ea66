import type { Query } from '@/backend/ports';
import { fmtMoney, SYMBOL } from '@/core/format';
// The plain invoice modules, not the record operations: these figures also run outside the app.
import type { Invoice } from './model';
import { localMonth, MONEY_LIST_STATUSES, MONEY_TOTALS, moneyTotalsOf, owedOf, plusMoney, totalsFromDocs, type MoneyTotals } from './money-totals';

// The money overview: per currency, what was paid in each of the last twelve months
// (paid orders and paid invoices together), what is owed on sent invoices and how
// much of that is overdue.

/** What the screen reads: a handful of documents, one per currency, however long the history. */
export const MONEY_TOTALS_QUERY: Query = { path: MONEY_TOTALS };
// The lists the totals count.
export const PAID_ORDERS_QUERY: Query = { path: 'orders', where: [['status', 'in', [...MONEY_LIST_STATUSES.order]]] };
export const MONEY_INVOICES_QUERY: Query = { path: 'invoices', where: [['status', 'in', [...MONEY_LIST_STATUSES.invoice]]] };

export interface MoneyOrder {
  currency?: unknown;
  amount?: unknown;
  paidAt?: unknown;
  fulfilledAt?: unknown;
  updatedAt?: unknown;
}

export type MoneyInvoice = Partial<Invoice>;

export interface MonthFigure {
  /** "YYYY-MM" on the phone's calendar. */
  key: string;
  total: number;
  orders: number;
  invoices: number;
}

export interface MoneyFigures {
  currencies: string[];
  currency: string;
  /** The twelve months that end with this one, oldest first. */
  months: MonthFigure[];
  allTime: number;
  owed: number;
  owedCount: number;
  overdue: number;
  overdueCount: number;
  year: number;
  max: number;
  thisMonth: MonthFigure;
}

/** The largest bar, in units; the chart's plot is a little taller to leave room for the amount above it. */
export const BAR_MAX = 150;
export const BAR_MIN = 4;

const PREFERRED = Object.keys(SYMBOL);

// Codes come from the website's orders, so one like "constructor" must not reach the object's prototype.
const symbolOf = (code: string): string | undefined => (Object.prototype.hasOwnProperty.call(SYMBOL, code) ? SYMBOL[code] : undefined);

/** The currencies present: the four known ones in their order, then any other code in the order first met. */
export function currenciesPresent(orders: readonly MoneyOrder[], invoices: readonly MoneyInvoice[]): string[] {
  return currenciesOf(moneyTotalsOf(orders as Record<string, unknown>[], invoices as Record<string, unknown>[]));
}

function currenciesOf(totals: MoneyTotals): string[] {
  const seen = [...totals.keys()];
  return [...PREFERRED.filter((code) => totals.has(code)), ...seen.filter((code) => !PREFERRED.includes(code))];
}

/** The twelve calendar months that end with the one of `now`, oldest first. */
export function monthKeys(now: Date = new Date()): string[] {
  return Array.from({ length: 12 }, (_, i) => localMonth(new Date(now.getFullYear(), now.getMonth() - 11 + i, 1)));
}

/** Every figure of the money screen, for the chosen currency while it is present. */
export function moneyFigures(orders: readonly MoneyOrder[], invoices: readonly MoneyInvoice[], chosen: string | null, now: Date = new Date()): MoneyFigures {
  return figuresOf(moneyTotalsOf(orders as Record<string, unknown>[], invoices as Record<string, unknown>[]), chosen, now);
}

/** Every figure of the money screen from the currencies' totals documents. */
export function keptFigures(docs: readonly Record<string, unknown>[], chosen: string | null, now: Date = new Date()): MoneyFigures {
  return figuresOf(totalsFromDocs(docs), chosen, now);
}

/** Every figure of the money screen from the totals per currency, however they were kept. */
export function figuresOf(totals: MoneyTotals, chosen: string | null, now: Date = new Date()): MoneyFigures {
  const currencies = currenciesOf(totals);
  const currency = chosen && currencies.includes(chosen) ? chosen : (currencies[0] ?? 'NGN');
  const kept = totals.get(currency);
  const months: MonthFigure[] = monthKeys(now).map((key) => ({ key, total: 0, orders: 0, invoices: 0, ...kept?.paid.get(key) }));
  let allTime = 0;
  for (const month of kept?.paid.values() ?? []) allTime = plusMoney(allTime, month.total);
  const year = months.reduce((sum, month) => plusMoney(sum, month.total), 0);
  const max = Math.max(0, ...months.map((month) => month.total));
  return { currencies, currency, months, allTime, ...owedOf(kept, now), year, max, thisMonth: months[months.length - 1] };
}

/** The tapped month while it is one of the twelve, else this month. */
export function selectedMonth(months: readonly MonthFigure[], tapped: string | null): MonthFigure {
  return months.find((month) => month.key === tapped) ?? months[months.length - 1];
}

/** The month with the highest total; the earlier month wins a tie, and with nothing paid the oldest. */
export function peakMonth(months: readonly MonthFigure[]): MonthFigure {
  return months.reduce((peak, month) => (month.total > peak.total ? month : peak), months[0]);
}

/** A bar's height in units: in proportion to the highest month, and never too small to see. */
export function barHeight(total: number, max: number): number {
  if (max === 0) return 0;
  const height = Math.round((total / max) * BAR_MAX);
  return total !== 0 ? Math.max(BAR_MIN, height) : height;
}

const SCALES: readonly (readonly [size: number, suffix: string])[] = [
  [1_000_000_000, 'B'],
  [1_000_000, 'M'],
  [1_000, 'K'],
];

/** The amount above a bar: ₦950, ₦1.5K, ₦1.3M, XYZ 1.5K. */
export function shortAmount(total: number, currency: string): string {
  const scale = SCALES.find(([size]) => Math.abs(total) >= size);
  if (!scale) return fmtMoney(Math.round(total), currency);
  const [size, suffix] = scale;
  const quotient = total / size;
  const number = Math.abs(quotient) >= 100 ? BigInt(Math.round(quotient)).toString() : String(Math.round(quotient * 10) / 10);
  return `${symbolOf(currency) ?? `${currency} `}${number}${suffix}`;
}

const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

const monthIndex = (key: string): number => Number(key.slice(5, 7)) - 1;

/** "March 2025". */
export const monthName = (key: string): string => `${MONTH_NAMES[monthIndex(key)]} ${key.slice(0, 4)}`;

/** "Mar", as under the bars. */
export const monthShort = (key: string): string => MONTH_NAMES[monthIndex(key)].slice(0, 3);

const counted = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;

/** "2 orders · 1 invoice", leaving out a count of 0; "Nothing paid" when both are 0. */
export function monthCounts(month: Pick<MonthFigure, 'orders' | 'invoices'>): string {
  const parts = [month.orders ? counted(month.orders, 'order') : '', month.invoices ? counted(month.invoices, 'invoice') : ''];
  return parts.filter(Boolean).join(' · ') || 'Nothing paid';
}

/** "₦ NGN", or the code alone when it has no symbol. */
export function currencyLabel(code: string): string {
  const symbol = symbolOf(code);
  return symbol ? `${symbol} ${code}` : code;
}
