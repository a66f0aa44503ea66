/*
 * Tests the figures and labels of the money overview: short amounts, bar heights, month selection
 * and the totals per currency. The chart cases use made-up month figures, while the totals run a
 * mixed set of orders and invoices through moneyFigures with a fixed clock. Those records include
 * unreadable amounts, missing dates and missing currencies, so the expected sums also show what is
 * left out.
 */
import {
  barHeight,
  currenciesPresent,
  currencyLabel,
  moneyFigures,
  monthCounts,
  monthKeys,
  monthName,
  monthShort,
  peakMonth,
  selectedMonth,
  shortAmount,
  type MonthFigure,
} from './money-overview';
import { StoreTimestamp } from '@/backend';

// Mid-month on the phone's calendar, so no time zone moves a record into another month.
const NOW = new Date(2025, 2, 15, 12);
/**
 * Takes a calendar month from 1 to 12, while Date counts from 0, hence the subtraction. Noon local
 * time keeps the record clear of midnight at either end of the day.
 */
const day = (year: number, month: number, date = 10) => StoreTimestamp.fromMillis(new Date(year, month - 1, date, 12).getTime());

describe('short amounts above the bars', () => {
  // The unit is chosen before rounding: 999.6 stays below a thousand and reads ₦1,000, and 999999
  // stays in thousands as ₦1000K instead of becoming ₦1M. One decimal is kept at most, so 1250000
  // gives 1.3M and 99950 gives 100K. "constructor" is a property every plain object inherits, so a
  // careless symbol lookup would return a function instead of falling back to the code.
  it.each([
    [950, 'NGN', '₦950'],
    [999.6, 'NGN', '₦1,000'],
    [1500, 'NGN', '₦1.5K'],
    [25000, 'NGN', '₦25K'],
    [150000, 'NGN', '₦150K'],
    [1250000, 'NGN', '₦1.3M'],
    [99950, 'NGN', '₦100K'],
    [999999, 'NGN', '₦1000K'],
    [3e9, 'NGN', '₦3B'],
    [1500, 'USD', '$1.5K'],
    [1500, 'XYZ', 'XYZ 1.5K'],
    [1500, 'constructor', 'constructor 1.5K'],
    // Written out, never in exponent form.
    [1e30, 'NGN', '₦1000000000000000000000B'],
    [-1e30, 'NGN', '₦-1000000000000000000000B'],
  ])('%d %s is %s', (total, currency, text) => expect(shortAmount(total, currency)).toBe(text));
});

describe('the chart', () => {
  // Position sets the month: the first total belongs to 2025-01 and the twelfth to 2025-12.
  const months = (totals: number[]): MonthFigure[] =>
    totals.map((total, i) => ({ key: `2025-${String(i + 1).padStart(2, '0')}`, total, orders: 0, invoices: 0 }));

  // The tallest bar is 150 units, so 500 of 1000 gives 75. A tiny share such as 1 in 1,000,000
  // would round away, so it is lifted to 4 and stays visible, while a month of zero stays at 0.
  // With a highest of 0 the result must be 0, not the NaN of 0 / 0.
  it.each([
    [0, 0, 0],
    [0, 1000, 0],
    [1000, 1000, 150],
    [500, 1000, 75],
    [1, 1_000_000, 4],
  ])('a month of %d against a highest of %d is %d units high', (total, max, height) => expect(barHeight(total, max)).toBe(height));

  it('gives the peak to the earlier of two equal months, and to the oldest when nothing was paid', () => {
    // The two nines stand in March and May, and March wins. When every total is zero they all tie,
    // so the first month is taken.
    expect(peakMonth(months([0, 5, 9, 3, 9, 0, 0, 0, 0, 0, 0, 1])).key).toBe('2025-03');
    expect(peakMonth(months(Array(12).fill(0))).key).toBe('2025-01');
  });

  it('selects the tapped month while it is one of the twelve, else this month', () => {
    const twelve = months(Array(12).fill(0));
    expect(selectedMonth(twelve, '2025-04').key).toBe('2025-04');
    // 2023-04 lies outside the twelve, as a kept selection can once the months move on, so the
    // last month is used.
    expect(selectedMonth(twelve, '2023-04').key).toBe('2025-12');
    expect(selectedMonth(twelve, null).key).toBe('2025-12');
  });

  it('takes the twelve months that end with this one, across the turn of the year', () => {
    // Month 1 is February here. Counting back from 2025-02, the year turns between index 9,
    // 2024-12, and index 10, 2025-01.
    const keys = monthKeys(new Date(2025, 1, 28));
    expect(keys).toHaveLength(12);
    expect([keys[0], keys[10], keys[11]]).toEqual(['2024-03', '2025-01', '2025-02']);
  });

  it('names months in British English', () => {
    // "Sep" is pinned because some Intl versions shorten September to "Sept" in British English.
    expect([monthName('2025-03'), monthShort('2025-09'), monthName('2024-12')]).toEqual(['March 2025', 'Sep', 'December 2024']);
  });

  // A kind with a count of zero is left out along with the separator, and one takes the singular.
  it.each([
    [{ orders: 1, invoices: 0 }, '1 order'],
    [{ orders: 0, invoices: 3 }, '3 invoices'],
    [{ orders: 2, invoices: 1 }, '2 orders · 1 invoice'],
    [{ orders: 0, invoices: 0 }, 'Nothing paid'],
  ])('counts %j as %s', (month, text) => expect(monthCounts(month)).toBe(text));

  it.each([
    ['NGN', '₦ NGN'],
    ['EUR', '€ EUR'],
    ['XYZ', 'XYZ'],
  ])('labels the switch for %s as %s', (code, label) => expect(currencyLabel(code)).toBe(label));
});

describe('currencies present', () => {
  it('lists the known four in their order, then other codes in the order first met, orders first', () => {
    // The order without a currency is what puts NGN in the result. XYZ appears in both lists but
    // is returned once, ahead of ABC, because orders are read first.
    const orders = [{ currency: 'XYZ' }, {}, { currency: 'EUR' }];
    const invoices = [{ currency: 'ABC' }, { currency: 'USD' }, { currency: 'XYZ' }];
    expect(currenciesPresent(orders, invoices)).toEqual(['NGN', 'USD', 'EUR', 'XYZ', 'ABC']);
  });
});

describe('money figures', () => {
  // Only three of the NGN orders add money: 100000, 50000 and 7000. The 50000 arrives as text, has
  // no currency and so counts as NGN. The 7000 has only an update time and is dated by that. The
  // 900 has no date at all and is left out even of the all-time total.
  const orders = [
    { currency: 'NGN', amount: 100000, paidAt: day(2025, 3, 2) },
    // Fulfilled without a confirmed payment time: counts on the day it was fulfilled.
    { amount: '50000', fulfilledAt: day(2025, 1, 20), updatedAt: day(2025, 3, 1) },
    { currency: 'NGN', amount: 7000, updatedAt: day(2024, 11) },
    { currency: 'NGN', amount: 'not a number', paidAt: day(2025, 3) },
    // Read as invoice amounts are: only plain decimals count.
    { currency: 'NGN', amount: '0x10', paidAt: day(2025, 3) },
    { currency: 'NGN', amount: '1e3', paidAt: day(2025, 3) },
    { currency: 'NGN', paidAt: day(2025, 3) },
    { currency: 'NGN', amount: 900 },
    { currency: 'USD', amount: 1200, paidAt: day(2025, 3) },
  ];
  // The 3000 is dated by its update time and lands in April 2024, the oldest month on the chart.
  // The undated 999 counts nowhere, and the sent invoice without a currency is owed in NGN.
  const invoices = [
    { status: 'paid' as const, currency: 'NGN', total: 20000, paidAt: day(2025, 3, 5) },
    { status: 'paid' as const, currency: 'NGN', total: 3000, updatedAt: day(2024, 4) },
    // Thirteen months back: all time only.
    { status: 'paid' as const, currency: 'NGN', total: 400000, paidAt: day(2024, 2) },
    { status: 'paid' as const, currency: 'NGN', total: 999 },
    { status: 'sent' as const, currency: 'NGN', total: 15000, dueDate: '2025-03-01' },
    { status: 'sent' as const, currency: 'NGN', total: 5000, dueDate: '2025-04-01', paymentNotice: { at: day(2025, 3), note: '' } },
    { status: 'sent' as const, total: 2500, dueDate: '' },
    { status: 'sent' as const, currency: 'USD', total: 300, dueDate: '2025-01-01' },
  ];

  it('adds up each month, all time, what is owed and what is overdue in the currency in force', () => {
    const figures = moneyFigures(orders, invoices, null, NOW);
    expect(figures.currencies).toEqual(['NGN', 'USD']);
    expect(figures.currency).toBe('NGN');
    const month = (key: string) => figures.months.find((m) => m.key === key);
    // March is 100000 from an order plus 20000 from an invoice. The orders with unreadable or
    // missing amounts are not counted either, so orders stays at 1.
    expect(month('2025-03')).toEqual({ key: '2025-03', total: 120000, orders: 1, invoices: 1 });
    expect(month('2025-01')).toEqual({ key: '2025-01', total: 50000, orders: 1, invoices: 0 });
    expect(month('2024-11')).toEqual({ key: '2024-11', total: 7000, orders: 1, invoices: 0 });
    expect(month('2024-04')).toEqual({ key: '2024-04', total: 3000, orders: 0, invoices: 1 });
    expect(figures.months[0].key).toBe('2024-04');
    expect(figures.thisMonth.key).toBe('2025-03');
    // The twelve charted months add up: 120000 + 50000 + 7000 + 3000.
    expect(figures.year).toBe(180000);
    expect(figures.max).toBe(120000);
    // All time adds the 400000 from February 2024 to the 180000 of the charted months.
    expect(figures.allTime).toBe(580000);
    // Owed is 15000 + 5000 + 2500. Only the 15000 is past its due day: the 5000 is due in April
    // and the 2500 has no date.
    expect([figures.owed, figures.owedCount, figures.overdue, figures.overdueCount]).toEqual([22500, 3, 15000, 1]);
  });

  it('follows the chosen currency while it is present, and falls back to the first otherwise', () => {
    const usd = moneyFigures(orders, invoices, 'USD', NOW);
    // The single USD invoice is both owed and overdue, so 300 appears in both figures.
    expect([usd.currency, usd.thisMonth.total, usd.allTime, usd.owed, usd.overdue]).toEqual(['USD', 1200, 1200, 300, 300]);
    // No record uses GBP, so the choice gives way to the first currency present.
    expect(moneyFigures(orders, invoices, 'GBP', NOW).currency).toBe('NGN');
  });

  it('shows nothing owed and no currency when there is nothing at all', () => {
    const figures = moneyFigures([], [], null, NOW);
    // The currency still falls back to NGN while the list of currencies stays empty, so amounts
    // can be formatted.
    expect([figures.currencies, figures.currency, figures.year, figures.max, figures.owedCount]).toEqual([[], 'NGN', 0, 0, 0]);
  });
});
