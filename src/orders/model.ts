import type { PaymentNotice } from '@/invoices/model';

// The order document the website creates, and the moves its status may make.
// No imports beyond types: the studio server's access rules load this under plain Node.

export type OrderStatus = 'awaiting-payment' | 'payment-sent' | 'paid' | 'fulfilled' | 'cancelled';

export interface Order {
  reference: string;
  uid: string;
  name: string;
  email: string;
  phone?: string;
  productId: string;
  productName: string;
  planId: string;
  planName: string;
  term: string;
  amount: number;
  currency: string;
  listAmount: number;
  partnerCode?: string;
  note?: string;
  status: OrderStatus;
  createdAt: unknown;
  updatedAt?: unknown;
  paymentNotice?: PaymentNotice;
  paidAt?: unknown;
  fulfilledAt?: unknown;
}

/** The product and plan an order is for, e.g. "Cuemark Studio". */
export const orderProduct = (order: Pick<Partial<Order>, 'productName' | 'planName'>): string => `${order.productName ?? ''} ${order.planName ?? ''}`;

/** Orders that need the studio: a payment to check, or a paid order to fulfil. */
export const NEEDS_STUDIO: readonly OrderStatus[] = ['payment-sent', 'paid'];

export const needsStudio = (status: unknown): boolean => NEEDS_STUDIO.includes(status as OrderStatus);

/** One status change: from which statuses, and every field the write sets (the rest stay). */
export interface OrderMove {
  readonly from: readonly OrderStatus[];
  readonly to: OrderStatus;
  readonly fields: readonly string[];
}

/**
 * The staff's moves. A fulfilled order is final. Reopening leaves `paidAt` and the
 * payment notice as they were.
 */
export const STAFF_ORDER_MOVES: readonly OrderMove[] = [
  { from: ['awaiting-payment', 'payment-sent'], to: 'paid', fields: ['status', 'paidAt', 'updatedAt'] },
  { from: ['paid'], to: 'fulfilled', fields: ['status', 'fulfilledAt', 'updatedAt'] },
  { from: ['awaiting-payment', 'payment-sent', 'paid'], to: 'cancelled', fields: ['status', 'updatedAt'] },
  { from: ['cancelled'], to: 'awaiting-payment', fields: ['status', 'updatedAt'] },
];

/** The customer's moves: a payment notice (sent again, it replaces the first), or cancelling an unpaid order. */
export const CUSTOMER_ORDER_MOVES: readonly OrderMove[] = [
  { from: ['awaiting-payment', 'payment-sent'], to: 'payment-sent', fields: ['status', 'paymentNotice', 'updatedAt'] },
  { from: ['awaiting-payment'], to: 'cancelled', fields: ['status', 'updatedAt'] },
];

/** Whether staff may move an order from `from` to `to`; the screens offer only these. */
export const staffMayMove = (from: unknown, to: OrderStatus): boolean =>
  STAFF_ORDER_MOVES.some((move) => move.to === to && move.from.includes(from as OrderStatus));
