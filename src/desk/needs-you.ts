import type { DocData, Query } from '@/backend/ports';
import { isOverdue } from '@/invoices/due';

// What needs the studio now, as Today lists it: the three reads behind "Needs you" and
// how they are counted. The morning summary counts the same way. No app imports: the
// studio server and the hosted backend load this under plain Node.

export const NEEDS_YOU_QUERIES = {
  paymentsToCheck: { path: 'orders', where: [['status', '==', 'payment-sent']], orderBy: ['createdAt', 'desc'], limit: 50 },
  ordersToFulfil: { path: 'orders', where: [['status', '==', 'paid']], orderBy: ['createdAt', 'desc'], limit: 50 },
  openInvoices: { path: 'invoices', where: [['status', '==', 'sent']], orderBy: ['issuedAt', 'desc'], limit: 100 },
} as const satisfies Record<string, Query>;

export type NeedsYouReads = { readonly [name in keyof typeof NEEDS_YOU_QUERIES]: readonly DocData[] };

export interface NeedsYouCounts {
  /** Orders whose customer says they paid, and open invoices with a payment notice. */
  readonly payments: number;
  readonly toFulfil: number;
  /** Open invoices past their due date that carry no payment notice. */
  readonly overdue: number;
}

export const hasPaymentNotice = (record: DocData): boolean => typeof record.paymentNotice === 'object' && record.paymentNotice !== null;

/** Open invoices the client says are paid: these are never also overdue. */
export const noticedInvoices = <T extends DocData>(open: readonly T[]): T[] => open.filter(hasPaymentNotice);

/** Open invoices past their due day without a payment notice. */
export const overdueInvoices = <T extends DocData>(open: readonly T[], now: Date): T[] =>
  open.filter((invoice) => !hasPaymentNotice(invoice) && isOverdue(invoice, now));

export function countNeedsYou(reads: NeedsYouReads, now: Date): NeedsYouCounts {
  return {
    payments: reads.paymentsToCheck.length + noticedInvoices(reads.openInvoices).length,
    toFulfil: reads.ordersToFulfil.length,
    overdue: overdueInvoices(reads.openInvoices, now).length,
  };
}
