import type { Query } from '@/backend/ports';
import { fmtDate, fmtMoney } from '@/core/format';
// The plain invoice modules, not the record operations: these figures also run outside the app.
import { isOverdue, type Invoice } from './model';

// The invoices list: which invoices each filter shows and how a row reads.

/** The newest 500 invoices; the chips count only these. */
export const INVOICES_QUERY: Query = { path: 'invoices', orderBy: ['issuedAt', 'desc'], limit: 500 };

export type InvoiceFilter = 'sent' | 'draft' | 'paid' | 'all';

export type ListedInvoice = Partial<Invoice>;

/** The filter chips; only "Due" and "Drafts" carry a count. Void invoices show under "All" alone. */
export function invoiceChips(invoices: readonly ListedInvoice[]): { value: InvoiceFilter; label: string; count?: number }[] {
  let sent = 0;
  let drafts = 0;
  for (const invoice of invoices) {
    if (invoice.status === 'sent') sent++;
    else if (invoice.status === 'draft') drafts++;
  }
  return [
    { value: 'sent', label: 'Due', count: sent },
    { value: 'draft', label: 'Drafts', count: drafts },
    { value: 'paid', label: 'Paid' },
    { value: 'all', label: 'All' },
  ];
}

export function filterInvoices<T extends ListedInvoice>(invoices: readonly T[], filter: InvoiceFilter): T[] {
  return filter === 'all' ? [...invoices] : invoices.filter((invoice) => invoice.status === filter);
}

/** What a row flags: the client's word that they paid outranks the due date. */
export function invoiceKicker(invoice: ListedInvoice, now = new Date()): string | undefined {
  if (invoice.status === 'sent' && invoice.paymentNotice) return 'Client says paid';
  return isOverdue(invoice, now) ? 'Overdue' : undefined;
}

/** The status pill's own words where the status alone would mislead: a sent invoice the client says is paid. */
export const invoicePillLabel = (invoice: ListedInvoice): string | undefined =>
  invoice.status === 'sent' && invoice.paymentNotice ? 'Payment sent' : undefined;

export const invoiceRowTitle = (invoice: ListedInvoice): string => `${invoice.number || 'Draft'} · ${invoice.clientName ?? ''}`;

export function invoiceRowMeta(invoice: ListedInvoice): string {
  const amount = fmtMoney(invoice.total, invoice.currency || 'NGN');
  return invoice.dueDate ? `${amount} · due ${fmtDate(invoice.dueDate)}` : amount;
}
