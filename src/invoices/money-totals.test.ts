/*
 * Puts each random change in three places: a plain map of records, the totals kept in memory by
 * `keepMoneyTotals`, and a store engine that keeps its own documents of totals. After 400 steps
 * the figures from both kinds of kept totals have to equal those worked out from the records left.
 * The random source is seeded, so a failing history can be played again. Two short tests then
 * cover totals that must come back to empty and sums that must come back to exactly 0.
 */
import { StoreEngine, type Write } from '@/backend/engine';
import { StoreTimestamp } from '@/backend/values';
import { DEFAULT_TIME_ZONE } from '@/server-core/notify/jobs';
import { engineMoneyTotals } from '@/server-core/money-totals';
import { barHeight, figuresOf, moneyFigures, MONEY_INVOICES_QUERY, PAID_ORDERS_QUERY } from './money-overview';
import { keepMoneyTotals, MONEY_LIST_STATUSES, MONEY_TOTALS, moneyTotalsOf, totalsFromDocs, type MoneyRecordKind, type MoneyTotals } from './money-totals';
import { seededRandom, type SeededRandom } from '@/core/testing';

// The money figures from totals kept record by record, against the figures worked out
// from the whole of the money lists, over random histories of orders and invoices: kept
// in memory, and kept as documents by the store engine in the commits that change the
// records (the tests run on the studio's calendar, so both count the same months).

const NOW = new Date(2026, 11, 23, 10);
const DAY = 86_400_000;

/**
 * The empty string and the missing value both count as naira through `currencyOf`, so they share
 * one total with 'NGN'.
 */
const CURRENCIES = ['NGN', 'USD', 'GBP', 'EUR', 'XYZ', '', undefined];
/**
 * The last three hold no readable amount (the comma in '12,500' is not plain decimal text): such
 * an order adds to `records` but to no month.
 */
const AMOUNTS = [0, 0.25, 1_000, 25_000.5, 977_175.75, -50, Number.NaN, '12,500', 'twenty'];
// Cents that binary fractions cannot hold, which running sums would leave a hair off.
const CENTS = [0, 0.1, 0.2, 0.7, 0.05, 19.99, 1_000.01, '0.3', 0.125];

function randomRecord(kind: MoneyRecordKind, rnd: SeededRandom, amounts: readonly unknown[]): Record<string, unknown> {
  // Both dates are made before one is picked, so their two draws are spent whatever the result.
  // Changing the number or order of draws changes the history a seed stands for.
  const moment = () =>
    rnd.pick([
      undefined,
      StoreTimestamp.fromMillis(NOW.getTime() - Math.floor(rnd.next() * 500) * DAY),
      new Date(NOW.getTime() - Math.floor(rnd.next() * 400) * DAY),
    ]);
  if (kind === 'order') {
    return {
      status: rnd.pick(['awaiting-payment', 'payment-sent', 'paid', 'fulfilled', 'cancelled']),
      currency: rnd.pick(CURRENCIES),
      amount: rnd.pick(amounts),
      paidAt: moment(),
      fulfilledAt: moment(),
      updatedAt: moment(),
    };
  }
  return {
    status: rnd.pick(['draft', 'sent', 'paid', 'void']),
    currency: rnd.pick(CURRENCIES),
    total: rnd.pick(amounts),
    items: [{ description: 'Design', qty: rnd.pick([1, 2, 3]), rate: rnd.pick([500, 1_250.25]) }],
    paidAt: moment(),
    updatedAt: moment(),
    dueDate: rnd.pick(['', undefined, 7, new Date(NOW.getTime() + (Math.floor(rnd.next() * 60) - 30) * DAY).toISOString().slice(0, 10)]),
  };
}

/** The store keeps no field that is missing. */
const stripped = (data: Record<string, unknown>) => Object.fromEntries(Object.entries(data).filter(([, value]) => value !== undefined));

const inAnyOrder = (figures: ReturnType<typeof figuresOf>) => ({ ...figures, currencies: [...figures.currencies].sort() });

describe('money totals kept as records change', () => {
  const histories = Array.from({ length: 12 }, (_, i) => i + 1).flatMap((seed) => [
    { seed, amounts: AMOUNTS, name: 'amounts' },
    { seed, amounts: CENTS, name: 'cents' },
  ]);
  test.each(histories)('give the figures of the whole lists exactly, history $seed of $name', ({ seed, amounts }) => {
    const rnd = seededRandom(seed);
    const stored: Record<MoneyRecordKind, Map<string, Record<string, unknown>>> = { order: new Map(), invoice: new Map() };
    const kept: MoneyTotals = new Map();
    const engine = new StoreEngine({ keepDerived: engineMoneyTotals(DEFAULT_TIME_ZONE) });
    // Some steps' writes wait to go in together, as one commit or as one batch of commits.
    let waiting: Write[] = [];
    // The writes go in as one commit or as one commit each, and the totals must not depend on
    // which. One path may be waiting several times over, and the list can be empty at the last
    // call.
    const flush = () => {
      if (rnd.next() < 0.5) engine.commit(waiting);
      else engine.commitBatch(waiting.map((write) => ({ writes: [write] })));
      waiting = [];
    };
    for (let step = 0; step < 400; step++) {
      const kind = rnd.pick<MoneyRecordKind>(['order', 'invoice']);
      const records = stored[kind];
      const id = `r${Math.floor(rnd.next() * 40)}`;
      const before = records.get(id) ?? null;
      // New records, edits of any field (status, currency, amounts, moments), voids and deletions.
      const roll = rnd.next();
      let after: Record<string, unknown> | null;
      // Out of 100 steps on a record that exists, about 40 rewrite it, 20 change the status, 20
      // the currency, 10 the amount and 10 delete it; an id without a record is given one whatever
      // the roll.
      if (!before || roll < 0.4) after = randomRecord(kind, rnd, amounts);
      else if (roll < 0.6) after = { ...before, status: rnd.pick(kind === 'order' ? ['paid', 'fulfilled', 'cancelled'] : ['sent', 'paid', 'void']) };
      else if (roll < 0.8) after = { ...before, currency: rnd.pick(CURRENCIES) };
      else if (roll < 0.9) after = { ...before, total: rnd.pick(amounts), amount: rnd.pick(amounts) };
      else after = null;
      if (after) records.set(id, after);
      else records.delete(id);
      // The old share is worked out again from `before`, so the edits above copy the record; one
      // changed in place would take out a share that had not been put in.
      keepMoneyTotals(kept, kind, before, after);
      const path = `${kind}s/${id}`;
      waiting.push(after ? { kind: 'set', path, data: stripped(after) } : { kind: 'delete', path });
      if (rnd.next() < 0.7) flush();
    }
    flush();
    const storedLists = [engine.query(PAID_ORDERS_QUERY), engine.query(MONEY_INVOICES_QUERY)].map((docs) => docs.map((doc) => doc.data));
    const keptDocs = totalsFromDocs(engine.query({ path: MONEY_TOTALS }).map((doc) => doc.data));
    // `moneyTotalsOf` counts every record it is given, even a cancelled order, so the records are
    // sifted by status first.
    const listed = (kind: MoneyRecordKind) => [...stored[kind].values()].filter((record) => MONEY_LIST_STATUSES[kind].includes(record.status as string));
    const orders = listed('order');
    const invoices = listed('invoice');
    expect(kept).toEqual(moneyTotalsOf(orders, invoices));
    for (const chosen of [null, 'NGN', 'USD', 'GBP', 'EUR', 'XYZ']) {
      expect(figuresOf(kept, chosen, NOW)).toEqual(moneyFigures(orders, invoices, chosen, NOW));
      // Codes without a symbol stand in the order the store first met them, which the lists do not keep.
      expect(inAnyOrder(figuresOf(keptDocs, chosen, NOW))).toEqual(inAnyOrder(moneyFigures(storedLists[0], storedLists[1], chosen, NOW)));
    }
  });

  test('are empty again once every record is gone', () => {
    const kept: MoneyTotals = new Map();
    const order = { status: 'paid', currency: 'USD', amount: 1_000, paidAt: NOW };
    const invoice = { status: 'sent', currency: 'GBP', total: 500, dueDate: '2026-12-01' };
    keepMoneyTotals(kept, 'order', null, order);
    keepMoneyTotals(kept, 'invoice', null, invoice);
    // A void invoice is not listed, so its old share comes out and nothing goes in; with no
    // records left, the currency itself is removed.
    keepMoneyTotals(kept, 'invoice', invoice, { ...invoice, status: 'void' });
    keepMoneyTotals(kept, 'order', order, null);
    expect(kept.size).toBe(0);
  });

  test('leave exactly nothing in a month whose money went out again, also from a document kept a hair off', () => {
    const kept: MoneyTotals = new Map();
    const paid = (amount: number, id: number) => ({ status: 'paid', currency: 'NGN', amount, paidAt: NOW, id });
    // Stays in throughout. Without it the month's count would reach 0 and the month be deleted,
    // and any leftover in its sum with it.
    const free = paid(0, 0);
    keepMoneyTotals(kept, 'order', null, free);
    // `map` hands the index on as the `id`.
    const cycled = [0.1, 0.2, 0.7, 0.1, 0.2, 0.7].map(paid);
    for (let round = 0; round < 50; round++) {
      for (const order of cycled) keepMoneyTotals(kept, 'order', null, order);
      for (const order of [...cycled].reverse()) keepMoneyTotals(kept, 'order', order, null);
    }
    // 1e-13 is rounded to the cent as the document is read, which makes it 0.
    const drifted = totalsFromDocs([{ currency: 'NGN', records: 1, paid: [{ month: '2026-11', total: 1e-13, orders: 1, invoices: 0 }], owed: [] }]);
    for (const totals of [kept, drifted]) {
      const figures = figuresOf(totals, 'NGN', NOW);
      expect(figures).toMatchObject({ allTime: 0, year: 0, max: 0 });
      expect(figures.months.every((month) => barHeight(month.total, figures.max) === 0)).toBe(true);
    }
    expect(figuresOf(kept, 'NGN', NOW).thisMonth).toEqual({ key: '2026-12', total: 0, orders: 1, invoices: 0 });
  });
});
