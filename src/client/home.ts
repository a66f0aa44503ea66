import type { Query } from '@/backend/ports';
import type { Invoice } from '@/invoices/model';
import type { Order } from '@/orders/model';
import { clientProjectsQuery } from '@/projects/queries';

// What the client home reads and which of its blocks it shows.

export const CLIENT_INVOICE_STATUSES = ['sent', 'paid', 'void'];

export const projectsQuery = (email: string): Query => clientProjectsQuery(email);

export const invoicesQuery = (email: string): Query => ({
  path: 'invoices',
  where: [
    ['clientEmail', '==', email],
    ['status', 'in', CLIENT_INVOICE_STATUSES],
  ],
  orderBy: ['issuedAt', 'desc'],
});

export const ordersQuery = (uid: string): Query => ({
  path: 'orders',
  where: [['uid', '==', uid]],
  orderBy: ['createdAt', 'desc'],
});

/**
 * Projects and invoices show for a confirmed address, and then only to a VIP client or
 * once there is something to show: other clients never see an empty section.
 */
export const showsSection = (verified: boolean, vip: boolean, found: readonly unknown[]): boolean => verified && (vip || found.length > 0);

/** The order fields the client home shows. */
export type HomeOrder = Pick<Partial<Order>, 'reference' | 'productName' | 'planName' | 'term' | 'amount' | 'currency' | 'status' | 'createdAt'>;

/** The project fields the client home shows. */
export interface HomeProject {
  title?: string;
  service?: string;
  status?: string;
  progress?: number;
  stage?: string;
  dueDate?: string;
  updatedAt?: unknown;
}

export const invoicesToPay = <T extends Pick<Partial<Invoice>, 'status' | 'paymentNotice'>>(invoices: readonly T[]): T[] =>
  invoices.filter((invoice) => invoice.status === 'sent' && !invoice.paymentNotice);

export const ordersToPay = <T extends Pick<HomeOrder, 'status'>>(orders: readonly T[]): T[] => orders.filter((order) => order.status === 'awaiting-payment');
