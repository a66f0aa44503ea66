/** The currencies the editor offers, in the order of its switch; NGN is the default. */
export const CURRENCIES = ['NGN', 'USD', 'GBP', 'EUR'] as const;
export type Currency = (typeof CURRENCIES)[number];

export type InvoiceStatus = 'draft' | 'sent' | 'paid' | 'void';

/** One line of an invoice. Quantity and price may arrive as typed text. */
export interface InvoiceLine {
  description: string;
  qty: number | string;
  unit: number | string;
}

/** "percent" or "amount"; any other type counts as an amount. */
export interface Discount {
  type: string;
  value: number | string;
}

/** A bank account as an invoice shows it. */
export interface BankAccount {
  bank: string;
  accountName: string;
  accountNumber: string;
  extra: string;
}

export type PayChoice = { method: 'saved' } | { method: 'whatsapp' } | ({ method: 'account' } & BankAccount);

/** The studio's saved accounts, by currency code. */
export type SavedAccounts = Record<string, Partial<BankAccount> | undefined>;

export interface PaymentNotice {
  at: unknown;
  note: string;
}

/** What the editor saves: every client, line, total, note, due-date and pay field. */
export interface InvoiceFields {
  clientEmail: string;
  clientName: string;
  clientCompany: string;
  clientPhone: string;
  clientAddress: string;
  projectId: string;
  projectTitle: string;
  title: string;
  currency: string;
  items: InvoiceLine[];
  discount: Discount | null;
  taxRate: number;
  subtotal: number;
  discountAmount: number;
  taxAmount: number;
  total: number;
  notes: string;
  dueDate: string;
  pay?: PayChoice;
}

/** The invoice document. Moments are store timestamps (or, in an unsaved preview, a date). */
export interface Invoice extends InvoiceFields {
  number: string;
  status: InvoiceStatus;
  issuedAt: unknown;
  createdAt?: unknown;
  createdBy?: string;
  updatedAt?: unknown;
  sentAt?: unknown;
  paidAt?: unknown;
  voidedAt?: unknown;
  paymentNotice?: PaymentNotice;
}

export const INVOICE_PREFIX = 'TLW-INV-';
export const RECEIPT_PREFIX = 'TLW-RCT-';

/** A paid invoice's receipt number, derived each time it is shown, sent or printed. */
export function receiptNumber(invoice: Pick<Partial<Invoice>, 'number'>): string {
  const number = typeof invoice.number === 'string' ? invoice.number : '';
  return number.startsWith(INVOICE_PREFIX) ? RECEIPT_PREFIX + number.slice(INVOICE_PREFIX.length) : number;
}

export { isOverdue } from './due';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const accountOf = (source: Partial<BankAccount>): BankAccount => ({
  bank: text(source.bank),
  accountName: text(source.accountName),
  accountNumber: text(source.accountNumber),
  extra: text(source.extra),
});

/** The bank account an invoice shows, or null when the client is to ask on WhatsApp or none is saved. */
export function invoiceAccount(invoice: Pick<Partial<Invoice>, 'pay' | 'currency'>, accounts?: SavedAccounts | null): BankAccount | null {
  const pay = invoice.pay;
  if (pay?.method === 'whatsapp') return null;
  if (pay?.method === 'account') return accountOf(pay);
  const saved = accounts?.[invoice.currency || 'NGN'];
  return saved && text(saved.accountNumber) !== '' ? accountOf(saved) : null;
}
