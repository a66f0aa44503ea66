import InvoiceScreen from './InvoiceScreen';
import InvoiceEditor from './editor/InvoiceEditor';
import Invoices from './InvoicesList';
import Money from './MoneyScreen';
import { type DocData, StoreTimestamp } from '@/backend';
import type { InProcessBackend } from '@/backend/inprocess';
import { openStaffStack, placeholder, signInStaff, startBackend, type StoreReads, storeReads } from '@/shell/testing';
import type { BankAccount, Invoice } from './model';

// The staff's invoice screens in the staff stack over the in-process backend, signed in
// as an owner or as staff.

export const SAVED_NGN: BankAccount = { bank: 'Zenith Bank', accountName: 'Tallowen Studio Ltd', accountNumber: '1012345678', extra: '' };
export const TYPED: BankAccount = { bank: 'Barclays', accountName: 'Tallowen Studio Ltd', accountNumber: '41234567', extra: 'Sort code 20-00-00' };

export const at = (date: Date) => StoreTimestamp.fromMillis(date.getTime());
/** A calendar day `days` from now, as the store keeps due dates. */
export const dayFromNow = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

const ROUTES = {
  index: placeholder('Today'),
  'invoice/edit': InvoiceEditor,
  'invoice/[id]': InvoiceScreen,
  invoices: Invoices,
  money: Money,
  'project/[id]': placeholder('A project'),
  'client/[email]': placeholder('A client record'),
};

export interface Studio extends StoreReads {
  env: InProcessBackend;
}

export function studio(): Studio {
  const env = startBackend();
  return { env, ...storeReads(env) };
}

/** Signs in and opens the app at `url` in the staff stack. */
export async function openAs({ env }: Studio, who: 'owner' | 'staff', url: string) {
  await signInStaff(env, who);
  return openStaffStack(ROUTES, url);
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
