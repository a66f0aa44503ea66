import { StoreEngine, type Write } from '@/backend/engine';
import { StoreTimestamp } from '@/backend/values';
import { DEFAULT_TIME_ZONE } from '@/server-core/notify/jobs';
import { engineMoneyTotals } from '@/server-core/money-totals';
import { figuresOf, moneyFigures, MONEY_INVOICES_QUERY, PAID_ORDERS_QUERY } from './money-overview';
import { keepMoneyTotals, MONEY_LIST_STATUSES, MONEY_TOTALS, totalsFromDocs, type MoneyRecordKind, type MoneyTotals } from './money-totals';

// The money figures from totals kept record by record, against the figures worked out
// from the whole of the money lists, over random histories of orders and invoices: kept
// in memory, and kept as documents by the store engine in the commits that change the
// records (the tests run on the studio's calendar, so both count the same months).

const NOW = new Date(2026, 11, 23, 10);
const DAY = 86_400_000;

/** A small seeded generator, so a failing history can be replayed. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  return { next, pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] };
}

const CURRENCIES = ['NGN', 'USD', 'GBP', 'EUR', 'XYZ', '', undefined];
// Quarters add up exactly, in any order.
const AMOUNTS = [0, 0.25, 1_000, 25_000.5, 977_175.75, -50, Number.NaN, '12,500', 'twenty'];

function randomRecord(kind: MoneyRecordKind, rnd: ReturnType<typeof random>): Record<string, unknown> {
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
      amount: rnd.pick(AMOUNTS),
      paidAt: moment(),
      fulfilledAt: moment(),
      updatedAt: moment(),
    };
  }
  return {
    status: rnd.pick(['draft', 'sent', 'paid', 'void']),
    currency: rnd.pick(CURRENCIES),
    total: rnd.pick(AMOUNTS),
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
  test.each(Array.from({ length: 12 }, (_, i) => i + 1))('give the figures of the whole lists, history %i', (seed) => {
    const rnd = random(seed);
    const stored: Record<MoneyRecordKind, Map<string, Record<string, unknown>>> = { order: new Map(), invoice: new Map() };
    const kept: MoneyTotals = new Map();
    const engine = new StoreEngine({ keepDerived: engineMoneyTotals(DEFAULT_TIME_ZONE) });
    // Some steps' writes wait to go in together, as one commit or as one batch of commits.
    let waiting: Write[] = [];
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
      if (!before || roll < 0.4) after = randomRecord(kind, rnd);
      else if (roll < 0.6) after = { ...before, status: rnd.pick(kind === 'order' ? ['paid', 'fulfilled', 'cancelled'] : ['sent', 'paid', 'void']) };
      else if (roll < 0.8) after = { ...before, currency: rnd.pick(CURRENCIES) };
      else if (roll < 0.9) after = { ...before, total: rnd.pick(AMOUNTS), amount: rnd.pick(AMOUNTS) };
      else after = null;
      if (after) records.set(id, after);
      else records.delete(id);
      keepMoneyTotals(kept, kind, before, after);
      const path = `${kind}s/${id}`;
      waiting.push(after ? { kind: 'set', path, data: stripped(after) } : { kind: 'delete', path });
      if (rnd.next() < 0.7) flush();
    }
    flush();
    const storedLists = [engine.query(PAID_ORDERS_QUERY), engine.query(MONEY_INVOICES_QUERY)].map((docs) => docs.map((doc) => doc.data));
    const keptDocs = totalsFromDocs(engine.query({ path: MONEY_TOTALS }).map((doc) => doc.data));
    const listed = (kind: MoneyRecordKind) => [...stored[kind].values()].filter((record) => MONEY_LIST_STATUSES[kind].includes(record.status as string));
    const orders = listed('order');
    const invoices = listed('invoice');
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
    keepMoneyTotals(kept, 'invoice', invoice, { ...invoice, status: 'void' });
    keepMoneyTotals(kept, 'order', order, null);
    expect(kept.size).toBe(0);
  });
});
