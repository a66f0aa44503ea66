import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { type DocData, setBackend, StoreTimestamp } from '@/backend';
import { createInProcessBackend, type InProcessBackend } from '@/backend/inprocess';
import { SessionProvider, useSession } from '@/account';
import { CATALOG_PATH } from './catalog';
import OrdersList from './OrdersList';
import OrderScreen from './OrderScreen';

// The staff's order screens in a plain stack over the in-process backend, signed in as
// an owner or as staff, with the website's price list served. Test files mock the
// phone's services themselves.

export const OWNER = 'owner@studio.test';
const STAFF = 'kim@studio.test';
const PASSWORD = 'long enough 1';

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

function StaffStack() {
  const { session } = useSession();
  return session.state === 'staff' ? <Stack /> : null;
}

const ROUTES = {
  _layout: () => (
    <SessionProvider>
      <StaffStack />
    </SessionProvider>
  ),
  orders: OrdersList,
  'order/[id]': OrderScreen,
  'client/[email]': () => <Text>A client record</Text>,
};

export function studio(): InProcessBackend {
  // Read the clock on each use: the router's test harness swaps in fake timers.
  const env = createInProcessBackend({ clock: () => Date.now(), files: { [CATALOG_PATH]: { body: PRICE_LIST } } });
  setBackend(env.backend);
  return env;
}

/** Signs in and opens the app at `url` in the staff stack. */
export async function openAs(env: InProcessBackend, who: 'owner' | 'staff', url: string): Promise<ReturnType<typeof renderRouter>> {
  const email = who === 'owner' ? OWNER : STAFF;
  const user = await env.addAccount(email, PASSWORD, { verified: true, displayName: 'Temi Adeyemi' });
  if (who === 'staff') await env.backend.store.set(`staff/${user.uid}`, { role: 'staff', name: 'Kim Staff' });
  await env.backend.auth.signIn(email, PASSWORD);
  return renderRouter(ROUTES, { initialUrl: url });
}
