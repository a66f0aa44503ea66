import type { EngineOptions, StoreEngine, Write } from '@/backend/engine';
import type { Query } from '@/backend/ports';
import { serverTime, StoreTimestamp } from '@/backend/values';
import { MONEY_INVOICES_QUERY, PAID_ORDERS_QUERY } from '@/invoices/money-overview';
import {
  currencyOf,
  keepMoneyTotals,
  MONEY_LIST_STATUSES,
  MONEY_TOTALS,
  moneyTotalsOf,
  totalsDocOf,
  totalsFromDoc,
  type MoneyRecordKind,
  type MoneyTotals,
  type MonthOf,
  zoneMonth,
} from '@/invoices/money-totals';

// The money figures' totals as the servers keep them: one document per currency in
// `moneyTotals`, moved by every change of an order or an invoice. The store engine (of
// the studio server and the in-process backend) moves them inside the commit that
// changes the record, the hosted backend in a transaction of its trigger; both work out
// the new documents here. Months are the studio's.

/** A document id for any currency code: the usual ones as they are, any other in hex, which no store refuses. */
export function moneyTotalsPath(currency: string): string {
  if (/^[A-Z]{3}$/.test(currency)) return `${MONEY_TOTALS}/${currency}`;
  const hex = [...new TextEncoder().encode(currency)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${MONEY_TOTALS}/x-${hex}`;
}

/** Orders and invoices are the records the totals count; their subcollections are not. */
export function moneyRecordKind(path: string): MoneyRecordKind | null {
  const [collection, id, ...rest] = path.split('/');
  if (!id || rest.length > 0) return null;
  return collection === 'orders' ? 'order' : collection === 'invoices' ? 'invoice' : null;
}

export interface RecordMove {
  readonly path: string;
  readonly before: Record<string, unknown> | null;
  readonly after: Record<string, unknown> | null;
}

export interface TotalsWrite {
  readonly path: string;
  /** null: the currency has nothing left to count. */
  readonly data: Record<string, unknown> | null;
}

const countedRecords = (moves: readonly RecordMove[]) =>
  moves.flatMap((move) => {
    const kind = moneyRecordKind(move.path);
    return kind ? [{ kind, ...move }] : [];
  });

/** The currencies whose totals a change of records may move: those of the records the money lists hold, before or after. */
function currenciesMoved(moves: readonly RecordMove[]): Set<string> {
  return new Set(
    countedRecords(moves).flatMap(({ kind, before, after }) =>
      [before, after].flatMap((data) => (data && MONEY_LIST_STATUSES[kind].includes(data.status as string) ? [currencyOf(data.currency)] : [])),
    ),
  );
}

/** The documents `movedMoneyTotals` reads, for a store that must read them first. */
export const moneyTotalsReads = (moves: readonly RecordMove[]): string[] => [...currenciesMoved(moves)].map(moneyTotalsPath);

/** The currencies' documents a change of records moves, each as it must now be. */
export function movedMoneyTotals(
  moves: readonly RecordMove[],
  read: (path: string) => Record<string, unknown> | null,
  monthOf: MonthOf,
  /** What a currency met for the first time keeps as `firstSeen`: the store's own time marker. */
  firstSeen: unknown,
): TotalsWrite[] {
  const currencies = currenciesMoved(moves);
  if (currencies.size === 0) return [];
  const totals: MoneyTotals = new Map();
  const stored = new Map<string, Record<string, unknown> | null>();
  for (const currency of currencies) {
    const doc = read(moneyTotalsPath(currency));
    stored.set(currency, doc);
    if (doc) totals.set(currency, totalsFromDoc(doc));
  }
  for (const { kind, before, after } of countedRecords(moves)) keepMoneyTotals(totals, kind, before, after, monthOf);
  return [...currencies].flatMap((currency): TotalsWrite[] => {
    const kept = totals.get(currency);
    const path = moneyTotalsPath(currency);
    if (kept) return [{ path, data: totalsDocOf(currency, kept, stored.get(currency)?.firstSeen ?? firstSeen) }];
    return stored.get(currency) ? [{ path, data: null }] : [];
  });
}

/** Every currency's document worked out from the whole of the money lists, for a store that kept none yet. */
export function moneyTotalsDocs(
  orders: readonly Record<string, unknown>[],
  invoices: readonly Record<string, unknown>[],
  monthOf: MonthOf,
  /** `firstSeen` of the currency met `index`-th, in the order met (orders first). */
  firstSeen: (index: number) => unknown,
): TotalsWrite[] {
  return [...moneyTotalsOf(orders, invoices, monthOf)].map(([currency, kept], index) => ({
    path: moneyTotalsPath(currency),
    data: totalsDocOf(currency, kept, firstSeen(index)),
  }));
}

const asWrite = ({ path, data }: TotalsWrite): Write => (data ? { kind: 'set', path, data } : { kind: 'delete', path });

/** The engine's hook: the commit that changes an order or an invoice moves its currency's totals too, persisted and heard together. */
export function engineMoneyTotals(timeZone: string): NonNullable<EngineOptions['keepDerived']> {
  const monthOf = zoneMonth(timeZone);
  return (moves, read) => movedMoneyTotals(moves, read, monthOf, serverTime()).map(asWrite);
}

/** A store whose records are older than its totals gets them once, worked out from what it holds. */
export function keepMoneyTotalsOfStored(engine: StoreEngine, timeZone: string, now: number): void {
  if (engine.query({ path: MONEY_TOTALS, limit: 1 }).length > 0) return;
  const listed = (query: Query) => engine.query(query).map((doc) => doc.data);
  // Met before anything kept from now on, in the order they were met here.
  const docs = moneyTotalsDocs(listed(PAID_ORDERS_QUERY), listed(MONEY_INVOICES_QUERY), zoneMonth(timeZone), (index) =>
    StoreTimestamp.fromMillis(now - 1000 + index),
  );
  if (docs.length > 0) engine.commit(docs.map(asWrite));
}
