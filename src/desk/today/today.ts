import { fmtDate, fmtMoney, toDate } from '@/core/format';
import { type ListedOrder, orderRowTitle } from '@/orders/list';
import { orderProduct } from '@/orders/model';
import { isActive } from '@/projects/list';
import { noticedInvoices, overdueInvoices } from '../needs-you';

// Today's figures and lists, from the records its live queries read.

/** A record as Today reads it: any stored fields, with its id and path. */
export type TodayRecord = Partial<Record<'status' | 'dueDate' | 'reference' | 'name' | 'number' | 'clientName' | 'currency', unknown>> & {
  readonly id: string;
  readonly path: string;
  readonly [field: string]: unknown;
};

/** An order as Today reads it, with its id and path. */
export type TodayOrder = ListedOrder & { readonly id: string; readonly path: string };

export interface NeedsYouItem {
  key: string;
  kind: string;
  title: string;
  meta: string;
  at: unknown;
  href: string;
}

const money = (amount: unknown, currency: unknown): string =>
  fmtMoney(typeof amount === 'number' ? amount : 0, typeof currency === 'string' && currency ? currency : 'NGN');
const invoiceTitle = (invoice: TodayRecord): string => `${invoice.number ?? ''} · ${invoice.clientName ?? ''}`;
const noticeAt = (record: TodayRecord | TodayOrder): unknown => (record.paymentNotice as { at?: unknown } | undefined)?.at;

/** What needs the studio now, newest first; items with equal times keep the order of their groups. */
export function needsYouItems(
  paymentsToCheck: readonly TodayOrder[],
  ordersToFulfil: readonly TodayOrder[],
  openInvoices: readonly TodayRecord[],
  now: Date,
): NeedsYouItem[] {
  const noticed = noticedInvoices(openInvoices);
  const overdue = overdueInvoices(openInvoices, now);
  const items: NeedsYouItem[] = [
    ...paymentsToCheck.map((order) => ({
      key: order.path,
      kind: 'Confirm payment',
      title: orderRowTitle(order),
      meta: `${orderProduct(order)} · ${money(order.amount, order.currency)}`,
      at: noticeAt(order) ?? order.updatedAt,
      href: `/order/${order.id}`,
    })),
    ...noticed.map((invoice) => ({
      key: invoice.path,
      kind: 'Invoice paid?',
      title: invoiceTitle(invoice),
      meta: money(invoice.total, invoice.currency),
      at: noticeAt(invoice),
      href: `/invoice/${invoice.id}`,
    })),
    ...ordersToFulfil.map((order) => ({
      key: `${order.path}#fulfil`,
      kind: 'Paid — fulfil the order',
      title: orderRowTitle(order),
      meta: orderProduct(order),
      at: order.paidAt ?? order.updatedAt,
      href: `/order/${order.id}`,
    })),
    ...overdue.map((invoice) => ({
      key: `${invoice.path}#overdue`,
      kind: 'Overdue — send a reminder',
      title: invoiceTitle(invoice),
      meta: `${money(invoice.total, invoice.currency)} · was due ${fmtDate(invoice.dueDate)}`,
      // A calendar day reads at local noon.
      at: invoice.dueDate || invoice.issuedAt,
      href: `/invoice/${invoice.id}`,
    })),
  ];
  // Each time read once; the sort is stable, so equal times keep the order above.
  const times = items.map((item, index) => ({ item, time: toDate(item.at)?.getTime() ?? 0, index }));
  times.sort((a, b) => b.time - a.time || a.index - b.index);
  return times.map(({ item }) => item);
}

/** Recent projects that are neither complete nor on hold, in the order read. */
export const activeProjects = (projects: readonly TodayRecord[]): TodayRecord[] => projects.filter((project) => isActive(project.status));

/** The per-currency sums of the open invoices, in the order the currencies first occur; "Nothing" with none. */
export function unpaidSums(openInvoices: readonly TodayRecord[]): string {
  const sums = new Map<string, number>();
  for (const invoice of openInvoices) {
    const currency = typeof invoice.currency === 'string' && invoice.currency ? invoice.currency : 'NGN';
    sums.set(currency, (sums.get(currency) ?? 0) + (typeof invoice.total === 'number' ? invoice.total : 0));
  }
  if (sums.size === 0) return 'Nothing';
  return [...sums].map(([currency, sum]) => fmtMoney(sum, currency)).join(' + ');
}

export const MESSAGE_PREVIEW = 110;

/** A client message as Today previews it: its first 110 characters, with "…" when there was more. */
export function messagePreview(body: unknown): string {
  const characters = Array.from(typeof body === 'string' ? body : '');
  return characters.length > MESSAGE_PREVIEW ? `${characters.slice(0, MESSAGE_PREVIEW).join('')}…` : characters.join('');
}

/** "{progress}% · {stage, else client}", with " · due {day}" when the project has a due date. */
export function projectLine(project: TodayRecord): string {
  const progress = typeof project.progress === 'number' ? project.progress : 0;
  const detail = (typeof project.stage === 'string' && project.stage) || (typeof project.clientName === 'string' && project.clientName) || '';
  return `${progress}% · ${detail}${project.dueDate ? ` · due ${fmtDate(project.dueDate)}` : ''}`;
}
