import type { Query } from '@/backend/ports';
import { fmtAgo, fmtMoney } from '@/core/format';
import { NEEDS_STUDIO, needsStudio, type Order, orderProduct } from './model';

// The Orders tab: which orders each filter keeps and how a row reads.

/** The 500 most recently placed orders; the chips count only these. */
export const ORDERS_QUERY: Query = { path: 'orders', orderBy: ['createdAt', 'desc'], limit: 500 };

/** Orders whose payment the studio must confirm or whose product it must deliver, for the tab's badge. */
export const ORDERS_WAITING: Query = { path: 'orders', where: [['status', 'in', [...NEEDS_STUDIO]]], limit: 99 };

export type OrderFilter = 'action' | 'awaiting-payment' | 'fulfilled' | 'cancelled' | 'all';

export type ListedOrder = Partial<Order>;

/** The filter chips; "Needs you" and "Awaiting payment" carry a count. */
export function orderChips(orders: readonly ListedOrder[]): { value: OrderFilter; label: string; count?: number }[] {
  let action = 0;
  let awaiting = 0;
  for (const order of orders) {
    if (needsStudio(order.status)) action++;
    else if (order.status === 'awaiting-payment') awaiting++;
  }
  return [
    { value: 'action', label: 'Needs you', count: action },
    { value: 'awaiting-payment', label: 'Awaiting payment', count: awaiting },
    { value: 'fulfilled', label: 'Ready' },
    { value: 'cancelled', label: 'Cancelled' },
    { value: 'all', label: 'All' },
  ];
}

export function filterOrders<T extends ListedOrder>(orders: readonly T[], filter: OrderFilter): T[] {
  if (filter === 'all') return [...orders];
  if (filter === 'action') return orders.filter((order) => needsStudio(order.status));
  return orders.filter((order) => order.status === filter);
}

export const orderRowTitle = (order: ListedOrder): string => `${order.reference ?? ''} · ${order.name ?? ''}`;

export const orderRowMeta = (order: ListedOrder): string =>
  `${orderProduct(order)} · ${fmtMoney(order.amount, order.currency || 'NGN')} · ${fmtAgo(order.createdAt)}`;

/** The row's pill says what the studio has to do; other statuses keep their own label. */
export function orderPillLabel(status: unknown): string | undefined {
  if (status === 'payment-sent') return 'Check payment';
  if (status === 'paid') return 'To fulfil';
  return undefined;
}
