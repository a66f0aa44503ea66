import { StoreTimestamp } from '@/backend/values';
import { figuresOf, moneyFigures } from './money-overview';
import { keepMoneyTotals, MONEY_LIST_STATUSES, type MoneyRecordKind, type MoneyTotals } from './money-totals';

// The money figures from totals kept record by record, against the figures worked out
// from the whole of the money lists, over random histories of orders and invoices.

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

describe('money totals kept as records change', () => {
  test.each(Array.from({ length: 12 }, (_, i) => i + 1))('give the figures of the whole lists, history %i', (seed) => {
    const rnd = random(seed);
    const stored: Record<MoneyRecordKind, Map<string, Record<string, unknown>>> = { order: new Map(), invoice: new Map() };
    const kept: MoneyTotals = new Map();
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
    }
    const listed = (kind: MoneyRecordKind) => [...stored[kind].values()].filter((record) => MONEY_LIST_STATUSES[kind].includes(record.status as string));
    const orders = listed('order');
    const invoices = listed('invoice');
    for (const chosen of [null, 'NGN', 'USD', 'GBP', 'EUR', 'XYZ']) {
      expect(figuresOf(kept, chosen, NOW)).toEqual(moneyFigures(orders, invoices, chosen, NOW));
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
