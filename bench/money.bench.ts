// How long the money screen takes to work out its figures, and the invoices list to
// filter and word its rows, each time a live list changes.
import './app-settings';
import { StoreTimestamp } from '@/backend/values';
import { summarise, timeRuns, type BenchRow } from './run';

const RECORDS = 10_000;
const LISTED = 500;
const RUNS = 200;
const DAY = 86_400_000;
const CURRENCIES = ['NGN', 'NGN', 'NGN', 'USD', 'GBP'];

const time = (work: () => unknown) => timeRuns(RUNS, work);

export default async function run(): Promise<BenchRow[]> {
  const { figuresOf, moneyFigures } = await import('@/invoices/money-overview');
  const { keepMoneyTotals } = await import('@/invoices/money-totals');
  const { filterInvoices, invoiceChips, invoiceKicker, invoiceRowMeta, invoiceRowTitle } = await import('@/invoices/list');
  const now = Date.now();
  const moment = (i: number) => StoreTimestamp.fromMillis(now - (i % 730) * DAY);

  // Half paid orders, then paid and sent invoices, over the last two years.
  const orders = Array.from({ length: RECORDS / 2 }, (_, i) => ({
    status: i % 4 === 0 ? 'fulfilled' : 'paid',
    currency: CURRENCIES[i % CURRENCIES.length],
    amount: 25_000 + (i % 97) * 1_250,
    paidAt: i % 4 === 0 ? undefined : moment(i),
    fulfilledAt: moment(i + 3),
  }));
  const invoices = Array.from({ length: RECORDS / 2 }, (_, i) => ({
    status: i % 3 === 0 ? ('sent' as const) : ('paid' as const),
    currency: CURRENCIES[i % CURRENCIES.length],
    total: 50_000 + (i % 89) * 2_500,
    paidAt: moment(i),
    dueDate: new Date(now - ((i % 60) - 30) * DAY).toISOString().slice(0, 10),
  }));

  const money = summarise(time(() => moneyFigures(orders, invoices, 'NGN')));
  const kept = new Map();
  const keptMs = performance.now();
  for (const order of orders) keepMoneyTotals(kept, 'order', null, order);
  for (const invoice of invoices) keepMoneyTotals(kept, 'invoice', null, invoice);
  const keepEach = ((performance.now() - keptMs) * 1000) / RECORDS;
  const fromKept = summarise(time(() => figuresOf(kept, 'NGN')));

  const statuses = ['draft', 'sent', 'sent', 'paid', 'void'] as const;
  const listed = Array.from({ length: LISTED }, (_, i) => ({
    id: `i${i}`,
    number: `TLW-INV-${String(i).padStart(6, '0')}`,
    status: statuses[i % statuses.length],
    clientName: `Client ${i % 40}`,
    currency: CURRENCIES[i % CURRENCIES.length],
    total: 10_000 + i * 125.5,
    dueDate: i % 7 === 0 ? '' : new Date(now - ((i % 40) - 20) * DAY).toISOString().slice(0, 10),
    paymentNotice: i % 11 === 0 ? { at: moment(i), note: '' } : undefined,
  }));
  const list = summarise(
    time(() => {
      const today = new Date();
      invoiceChips(listed);
      return filterInvoices(listed, 'sent').map((invoice) => [invoiceKicker(invoice, today), invoiceRowTitle(invoice), invoiceRowMeta(invoice)]);
    }),
  );

  return [
    { name: `money figures from ${RECORDS} paid or sent records, median`, value: money.median, unit: 'ms', target: 20 },
    { name: `money figures from ${RECORDS} paid or sent records, p99`, value: money.p99, unit: 'ms' },
    { name: 'money totals kept as one record changes, each', value: keepEach, unit: 'µs' },
    { name: `money figures from the totals kept over ${RECORDS} records, median`, value: fromKept.median, unit: 'ms' },
    { name: `invoices list: chips and due rows of ${LISTED} invoices, median`, value: list.median, unit: 'ms', target: 2 },
    { name: `invoices list: chips and due rows of ${LISTED} invoices, p99`, value: list.p99, unit: 'ms' },
  ];
}
