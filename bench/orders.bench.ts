// How long the Orders tab takes to count, filter and word its rows each time the live
// list of orders changes.
import './app-settings';
import { StoreTimestamp } from '@/backend/values';
import { summarise, timeRuns, type BenchRow } from './run';

const ORDERS = 1_000;
const RUNS = 200;
const DAY = 86_400_000;
/**
 * 'fulfilled' appears twice, so about a third of the orders have that status.
 */
const STATUSES = ['awaiting-payment', 'payment-sent', 'paid', 'fulfilled', 'fulfilled', 'cancelled'] as const;
const CURRENCIES = ['NGN', 'NGN', 'USD', 'GBP'];

export default async function run(): Promise<BenchRow[]> {
  const { filterOrders, orderChips, orderPillLabel, orderRowMeta, orderRowTitle } = await import('@/orders/list');
  const now = Date.now();
  // Each order is six hours older than the one before, so the array runs newest first and reaches
  // back almost 250 days. Statuses repeat every six orders and currencies every four, so their
  // pairings repeat every twelve.
  const orders = Array.from({ length: ORDERS }, (_, i) => ({
    id: `o${i}`,
    reference: `TLW-ORD-${String(i).padStart(6, '0')}`,
    name: `Customer ${i % 120}`,
    productName: 'Stage Timer',
    planName: i % 2 ? 'Pro' : 'Single event',
    amount: 18_000 + (i % 37) * 500,
    currency: CURRENCIES[i % CURRENCIES.length],
    status: STATUSES[i % STATUSES.length],
    createdAt: StoreTimestamp.fromMillis(now - i * (DAY / 4)),
  }));

  // Both filters are timed over the same array, built once beforehand, so the two figures differ
  // by the filter and the rows it lets through.
  const figures = (filter: 'action' | 'all') =>
    summarise(
      timeRuns(RUNS, () => {
        // The chips are worked out anew in each run and their result dropped; only the time
        // matters.
        orderChips(orders);
        // Mapping to all three texts puts the wording of each row that passes the filter inside
        // the measured time.
        filterOrders(orders, filter).map((order) => [orderRowTitle(order), orderRowMeta(order), orderPillLabel(order.status)]);
      }),
    );
  const action = figures('action');
  const all = figures('all');

  return [
    { name: `Orders tab: chips and "Needs you" rows of ${ORDERS} orders, median`, value: action.median, unit: 'ms', target: 2 },
    { name: `Orders tab: chips and "Needs you" rows of ${ORDERS} orders, p99`, value: action.p99, unit: 'ms' },
    { name: `Orders tab: chips and all rows of ${ORDERS} orders, median`, value: all.median, unit: 'ms', target: 2 },
    { name: `Orders tab: chips and all rows of ${ORDERS} orders, p99`, value: all.p99, unit: 'ms' },
  ];
}
