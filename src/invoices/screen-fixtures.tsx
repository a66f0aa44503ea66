import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import InvoiceScreen from './InvoiceScreen';
import InvoiceEditor from './InvoiceEditor';
import Invoices from './InvoicesList';
import Money from './MoneyScreen';
import { type DocData, setBackend, StoreTimestamp } from '@/backend';
import { createInProcessBackend, type InProcessBackend } from '@/backend/inprocess';
import type { BankAccount, Invoice } from '.';
import { SessionProvider, useSession } from '@/account';

// The staff's invoice screens in a plain stack over the in-process backend, signed in
// as an owner or as staff. Test files mock the phone's services themselves.

export const OWNER = 'owner@studio.test';
export const STAFF = 'kim@studio.test';
const PASSWORD = 'long enough 1';

export const SAVED_NGN: BankAccount = { bank: 'Zenith Bank', accountName: 'Tallowen Studio Ltd', accountNumber: '1012345678', extra: '' };
export const TYPED: BankAccount = { bank: 'Barclays', accountName: 'Tallowen Studio Ltd', accountNumber: '41234567', extra: 'Sort code 20-00-00' };

export const at = (date: Date) => StoreTimestamp.fromMillis(date.getTime());
/** A calendar day `days` from now, as the store keeps due dates. */
export const dayFromNow = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

function StaffStack() {
  const { session } = useSession();
  return session.state === 'staff' ? <Stack /> : null;
}

function Layout() {
  return (
    <SessionProvider>
      <StaffStack />
    </SessionProvider>
  );
}

const ROUTES = {
  _layout: Layout,
  index: () => <Text>Today</Text>,
  'invoice/edit': InvoiceEditor,
  'invoice/[id]': InvoiceScreen,
  invoices: Invoices,
  money: Money,
  'project/[id]': () => <Text>A project</Text>,
  'client/[email]': () => <Text>A client record</Text>,
};

export interface Studio {
  env: InProcessBackend;
  /** Stored fields of a document, or null. */
  read: (path: string) => Promise<DocData | null>;
  set: (path: string, data: DocData) => Promise<void>;
  audits: () => Promise<DocData[]>;
}

export function studio(): Studio {
  const env = createInProcessBackend({ clock: () => Date.now() });
  setBackend(env.backend);
  const { store } = env.backend;
  return {
    env,
    read: async (path) => (await store.get(path)).data,
    set: (path, data) => store.set(path, data),
    audits: async () => (await store.getQuery({ path: 'audit' })).map((doc) => doc.data ?? {}),
  };
}

/** Signs in and opens the app at `url` in the staff stack. */
export async function openAs(
  { env }: Studio,
  who: 'owner' | 'staff',
  url: string,
): Promise<ReturnType<typeof renderRouter>> {
  const email = who === 'owner' ? OWNER : STAFF;
  const user = await env.addAccount(email, PASSWORD, { verified: true, displayName: who === 'owner' ? 'Temi Adeyemi' : null });
  if (who === 'staff') await env.backend.store.set(`staff/${user.uid}`, { role: 'staff', name: 'Kim Staff' });
  await env.backend.auth.signIn(email, PASSWORD);
  return renderRouter(ROUTES, { initialUrl: url });
}

/** A sent NGN invoice of ₦94,062.50 for a listed client, stored as the editor saves it. */
export function sentInvoice(overrides: Partial<Invoice> = {}): DocData {
  return {
    number: 'TLW-INV-7KQ2MZ',
    status: 'sent',
    clientEmail: 'ada@obi.example',
    clientName: 'Ada Obi',
    clientCompany: 'Obi Foods',
    clientPhone: '+234 803 000 0000',
    clientAddress: '',
    projectId: 'p1',
    projectTitle: 'Obi Foods website',
    title: 'Website build',
    currency: 'NGN',
    items: [{ description: 'Build', qty: 1, unit: 100000 }],
    discount: { type: 'percent', value: 12.5 },
    taxRate: 7.5,
    subtotal: 100000,
    discountAmount: 12500,
    taxAmount: 6562.5,
    total: 94062.5,
    notes: '',
    dueDate: dayFromNow(7),
    pay: { method: 'saved' },
    issuedAt: at(new Date(Date.now() - 7 * 86_400_000)),
    createdBy: 'Temi Adeyemi',
    ...overrides,
  } as DocData;
}
