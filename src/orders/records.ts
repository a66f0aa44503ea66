import { backend } from '@/backend';
import { docPath } from '@/backend/paths';
import { serverTime } from '@/backend/values';
import type { Order } from './model';
import { audit } from '@/backend/audit';

// The staff's order writes. Each writes, then audits once the write has gone through;
// an audit failure never reaches the caller.

type Audited = Pick<Partial<Order>, 'reference' | 'currency' | 'amount'>;

/** The amount in plain decimal form for the audit trail: 250, 12.5. */
const plain = (amount: unknown): string => (typeof amount === 'number' && Number.isFinite(amount) ? String(amount) : '');

export async function markOrderPaid(id: string, order: Audited): Promise<void> {
  const path = docPath('orders', id);
  await backend().store.update(path, { status: 'paid', paidAt: serverTime(), updatedAt: serverTime() });
  audit('order.paid', path, `${order.reference ?? ''} ${order.currency ?? ''} ${plain(order.amount)}`);
}

/** Cancels (with `cancelled` set) or reopens the order; the payment notice and `paidAt` stay. */
export async function setOrderCancelled(id: string, order: Audited, cancelled: boolean): Promise<void> {
  const path = docPath('orders', id);
  await backend().store.update(path, { status: cancelled ? 'cancelled' : 'awaiting-payment', updatedAt: serverTime() });
  audit(cancelled ? 'order.cancel' : 'order.reopen', path, order.reference ?? '');
}

/** Marks a paid order fulfilled: what was bought has gone to the customer. */
export async function fulfilOrder(id: string, order: Audited): Promise<void> {
  const path = docPath('orders', id);
  await backend().store.update(path, { status: 'fulfilled', fulfilledAt: serverTime(), updatedAt: serverTime() });
  audit('order.fulfil', path, order.reference ?? '');
}
