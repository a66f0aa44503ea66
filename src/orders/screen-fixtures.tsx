import { type DocData, StoreTimestamp } from '@/backend';
import type { InProcessBackend } from '@/backend/inprocess';
import { openStaffStack, placeholder, signInStaff, startBackend } from '@/shell/testing';
import { CATALOG_PATH } from './catalog';
import OrdersList from './OrdersList';
import OrderScreen from './OrderScreen';

// The staff's order screens in the staff stack over the in-process backend, signed in as
// an owner or as staff, with the website's price list served.

export const PRICE_LIST = {
  products: {
    'stage-timer': { name: 'Stage Timer', partnerDiscount: 0.1, plans: [{ id: 'pro', name: 'Pro', term: 'Yearly', prices: { NGN: 180000, USD: 140 } }] },
  },
};

export const at = (date: Date) => StoreTimestamp.fromMillis(date.getTime());

/** A customer's order as the website writes it: Stage Timer Pro at the list price in naira. */
export const websiteOrder = (change: DocData = {}): DocData => ({
  reference: 'TLW-ORD-K3F7A',
  uid: 'u-femi',
  name: 'Femi Adeyemi',
  email: 'Femi@Example.com',
  phone: '08031234567',
  productId: 'stage-timer',
  productName: 'Stage Timer',
  planId: 'pro',
  planName: 'Pro',
  term: 'Yearly',
  amount: 180000,
  currency: 'NGN',
  listAmount: 180000,
  status: 'awaiting-payment',
  createdAt: at(new Date(Date.now() - 2 * 86_400_000)),
  ...change,
});

const ROUTES = {
  orders: OrdersList,
  'order/[id]': OrderScreen,
  'client/[email]': placeholder('A client record'),
};

export const studio = (): InProcessBackend => startBackend({ files: { [CATALOG_PATH]: { body: PRICE_LIST } } });

/** Signs in and opens the app at `url` in the staff stack. */
export async function openAs(env: InProcessBackend, who: 'owner' | 'staff', url: string) {
  await signInStaff(env, who);
  return openStaffStack(ROUTES, url);
}
