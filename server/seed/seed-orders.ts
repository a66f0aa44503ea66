/*
 * Writes the demo website orders through the `put` it is handed, with times from `ago`. An inner
 * `order` helper looks up the product and plan in a freshly built catalogue, works out both
 * amounts and stores one record per call. Fields in `extra` are spread last, so a single order can
 * replace a computed amount or a date.
 */
import type { DocData } from '@/backend/ports';
import type { StoreTimestamp } from '@/backend/values';
import { expectedAmount } from '@/orders/price';
import { buildCatalog, planPrice } from '../website/catalog';

// The demo studio's website orders: every status, a partner order, one whose amount the
// price list no longer gives, and one in a currency the price list lacks.

export interface SeedCustomer {
  readonly uid: string;
  readonly name: string;
  readonly email: string;
  readonly phone?: string;
}

type Put = (path: string, data: DocData) => void;
type Ago = (days: number, hours?: number) => StoreTimestamp;

export function seedOrders(put: Put, ago: Ago, customers: { femi: SeedCustomer; amaka: SeedCustomer; chidi: SeedCustomer }): void {
  const catalog = buildCatalog();
  const order = (
    id: string,
    productId: string,
    planId: string,
    currency: string,
    status: string,
    customer: SeedCustomer,
    days: number,
    extra: DocData = {},
  ) => {
    const product = catalog.products[productId];
    // The ids must exist in the catalogue: an unknown product fails on this line, an unknown plan
    // when `plan.name` is read below.
    const plan = product.plans.find((candidate) => candidate.id === planId)!;
    const partnerCode = typeof extra.partnerCode === 'string' ? extra.partnerCode : '';
    // An explicit `listAmount` skips the price lookup; `c5a8u` relies on this, as its currency has
    // no list price.
    const listAmount = typeof extra.listAmount === 'number' ? extra.listAmount : planPrice(catalog, productId, planId, currency);
    // The reference comes from the id, so `r6t1b` becomes `TLW-ORD-R6T1B`, the text the seeded
    // audit entry `a3` quotes.
    put(`orders/${id}`, {
      reference: `TLW-ORD-${id.toUpperCase()}`,
      uid: customer.uid,
      name: customer.name,
      email: customer.email,
      ...(customer.phone ? { phone: customer.phone } : {}),
      productId,
      productName: product.name,
      planId,
      planName: plan.name,
      term: plan.term,
      amount: expectedAmount(catalog, { productId, planId, currency, partnerCode }),
      currency,
      listAmount,
      status,
      createdAt: ago(days),
      updatedAt: ago(days),
      ...extra,
    });
  };
  const { femi, amaka, chidi } = customers;
  order('k3f7a', 'stage-timer', 'pro-yearly', 'NGN', 'awaiting-payment', femi, 1, { note: 'For our church’s Sunday services.' });
  order('p8x2c', 'queue-board', 'starter', 'NGN', 'payment-sent', femi, 3, {
    paymentNotice: { at: ago(2), note: 'Paid by transfer from Kuda.' },
    updatedAt: ago(2),
  });
  // The partner code is stored on the order through `extra` and also passed to `expectedAmount`,
  // so the amount and the code agree.
  order('m4d9e', 'stage-timer', 'event', 'USD', 'payment-sent', amaka, 2, {
    partnerCode: 'BRIGHTPATH',
    paymentNotice: { at: ago(1), note: '' },
    updatedAt: ago(1),
  });
  // Paid ten days ago, the same age as audit entry `a3`; change both together.
  order('r6t1b', 'menu-cards', 'single', 'NGN', 'paid', chidi, 12, { paidAt: ago(10), updatedAt: ago(10) });
  order('w2n5h', 'event-pass', 'small', 'GBP', 'fulfilled', femi, 25, { paidAt: ago(24), fulfilledAt: ago(23), updatedAt: ago(23) });
  order('z9q4s', 'shop-till', 'lite', 'NGN', 'cancelled', chidi, 30, { updatedAt: ago(29) });
  // A customer who paid a price the list no longer has: the price check flags it.
  order('v7j3k', 'queue-board', 'business', 'NGN', 'payment-sent', chidi, 4, {
    amount: 100000,
    paymentNotice: { at: ago(3), note: 'Old price from the flyer.' },
    updatedAt: ago(3),
  });
  // Ordered when the website still took Canadian dollars; the price list has none now.
  order('c5a8u', 'menu-cards', 'group', 'CAD', 'awaiting-payment', amaka, 6, { amount: 150, listAmount: 150 });
}
