/*
 * Pins down the arithmetic behind invoices with plain inputs and exact results, from reading a
 * typed number up to the total an invoice asks for. Each group builds on the one before: toNumber
 * feeds round2, both feed lineTotal, and computeTotals adds the rounded lines. invoiceTotal then
 * chooses between the stored total and a fresh computation.
 */
import { computeTotals, invoiceTotal, lineTotal, round2, toNumber } from './money';

describe('reading numbers and rounding', () => {
  it.each([
    [12, 12],
    [' 7.5 ', 7.5],
    ['-3', -3],
    ['.5', 0.5],
    ['', 0],
    ['abc', 0],
    ['1,500', 0],
    ['12abc', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('reads %p as %p', (value, expected) => {
    // The whole text has to be a decimal number: "12abc" gives 0, not the 12 that parseFloat would
    // find, and a thousands comma also makes it 0.
    expect(toNumber(value)).toBe(expected);
  });

  // Halves go up, towards the larger number, not away from zero: 12.5 becomes 13, but -12.5
  // becomes -12.
  it.each([
    [1.005, 1],
    [0.125, 0.13],
    [-0.125, -0.12],
    // toBe compares with Object.is, so this also rules out a negative zero.
    [-0.001, 0],
    ['3.456', 3.46],
  ])('round2(%p) is %p', (value, expected) => {
    expect(round2(value)).toBe(expected);
  });

  it('rounds each line after multiplying', () => {
    expect(lineTotal({ qty: 1, unit: 1.005 })).toBe(1);
    // 2 × 1500.555 is 3001.11. Rounding the unit price first would give 3001.10 or 3001.12.
    expect(lineTotal({ qty: '2', unit: '1500.555' })).toBe(3001.11);
    expect(lineTotal({ qty: 'two', unit: 10 })).toBe(0);
  });
});

describe('computeTotals', () => {
  // Pairs are quantity, then unit price; text is allowed so that the cases can pass values as
  // typed.
  const lines = (...pairs: [number | string, number | string][]) => pairs.map(([qty, unit]) => ({ qty, unit }));

  // Each step uses the rounded result of the one before. In the first case 10% of 3001.21 is
  // 300.12, 7.5% of the remaining 2701.09 is 202.58, and the total is 2903.67. The taxRate
  // expected is the clamped one, so 150 comes back as 100 and -5 as 0.
  it.each([
    {
      name: 'percentage discount, then VAT on the discounted amount',
      input: { items: lines([2, 1500.555], [1, 0.1]), discount: { type: 'percent', value: 10 }, taxRate: 7.5 },
      totals: { subtotal: 3001.21, discountAmount: 300.12, taxRate: 7.5, taxAmount: 202.58, total: 2903.67 },
    },
    {
      name: 'a fractional percentage',
      input: { items: lines([1, 100000]), discount: { type: 'percent', value: 12.5 }, taxRate: 7.5 },
      totals: { subtotal: 100000, discountAmount: 12500, taxRate: 7.5, taxAmount: 6562.5, total: 94062.5 },
    },
    {
      name: 'an amount discount',
      input: { items: lines([3, 33.33]), discount: { type: 'amount', value: 50 }, taxRate: 0 },
      totals: { subtotal: 99.99, discountAmount: 50, taxRate: 0, taxAmount: 0, total: 49.99 },
    },
    {
      name: 'an amount discount above the subtotal is cut to it',
      input: { items: lines([3, 33.33]), discount: { type: 'amount', value: 150 }, taxRate: 0 },
      totals: { subtotal: 99.99, discountAmount: 99.99, taxRate: 0, taxAmount: 0, total: 0 },
    },
    {
      name: 'an unknown discount type counts as an amount',
      input: { items: lines([1, 100]), discount: { type: 'coupon', value: '20' }, taxRate: 0 },
      totals: { subtotal: 100, discountAmount: 20, taxRate: 0, taxAmount: 0, total: 80 },
    },
    {
      name: 'a percentage above 100 counts as 100',
      input: { items: lines([1, 80]), discount: { type: 'percent', value: 120 }, taxRate: 10 },
      totals: { subtotal: 80, discountAmount: 80, taxRate: 10, taxAmount: 0, total: 0 },
    },
    {
      name: 'VAT above 100 counts as 100',
      input: { items: lines([1, 80]), discount: null, taxRate: 150 },
      totals: { subtotal: 80, discountAmount: 0, taxRate: 100, taxAmount: 80, total: 160 },
    },
    {
      name: 'negative VAT counts as 0',
      input: { items: lines([1, 80]), discount: null, taxRate: -5 },
      totals: { subtotal: 80, discountAmount: 0, taxRate: 0, taxAmount: 0, total: 80 },
    },
    {
      name: 'text that is not a number counts as 0 everywhere',
      input: { items: lines(['x', 5], [2, 'y'], [' 2 ', ' 2.5 ']), discount: { type: 'percent', value: 'lots' }, taxRate: 'vat' },
      totals: { subtotal: 5, discountAmount: 0, taxRate: 0, taxAmount: 0, total: 5 },
    },
    {
      name: 'a negative discount value is no discount',
      input: { items: lines([1, 10]), discount: { type: 'amount', value: -4 }, taxRate: 0 },
      totals: { subtotal: 10, discountAmount: 0, taxRate: 0, taxAmount: 0, total: 10 },
    },
    {
      name: 'no lines',
      input: { discount: null, taxRate: 7.5 },
      totals: { subtotal: 0, discountAmount: 0, taxRate: 7.5, taxAmount: 0, total: 0 },
    },
  ])('$name', ({ input, totals }) => {
    expect(computeTotals(input)).toEqual(totals);
  });
});

describe('invoiceTotal', () => {
  // The lines add up to 200 while the tests store 150, so the result tells which of the two was
  // used.
  const items = [{ description: 'Build', qty: 2, unit: 100 }];

  it('recomputes a draft whose stored total is stale', () => {
    expect(invoiceTotal({ status: 'draft', items, discount: null, taxRate: 0, total: 150 })).toBe(200);
  });

  it('keeps the stored total of an issued invoice', () => {
    for (const status of ['sent', 'paid', 'void'] as const) {
      expect(invoiceTotal({ status, items, discount: null, taxRate: 0, total: 150 })).toBe(150);
    }
  });

  // Without a stored total even a sent invoice falls back to its lines, instead of returning
  // undefined.
  it('recomputes an issued invoice whose stored total is not a number', () => {
    expect(invoiceTotal({ status: 'sent', items, discount: null, taxRate: 0 })).toBe(200);
  });
});
