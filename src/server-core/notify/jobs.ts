import { fmtDate, fmtMoney } from '@/core/format';
import { countNeedsYou, hasPaymentNotice, type NeedsYouReads } from '@/desk/needs-you';
import { isOverdue } from '@/invoices/due';
import type { DocData } from '@/backend/ports';
import type { Notice } from './notices';

// The backend's timed work: the morning summary and the overdue invoices.

export const SUMMARY_HOUR = 8;
export const DEFAULT_TIME_ZONE = 'Africa/Lagos';

/** The calendar day and hour of a moment in a time zone. */
export function studioClock(now: Date, timeZone: string): { day: string; hour: number } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', hourCycle: 'h23' })
      .formatToParts(now)
      .map((part) => [part.type, part.value]),
  );
  return { day: `${parts.year}-${parts.month}-${parts.day}`, hour: Number(parts.hour) };
}

/** The summary's key while the summary hour lasts in the studio's time zone, else null. */
export function summaryDueKey(now: Date, timeZone: string): string | null {
  const { day, hour } = studioClock(now, timeZone);
  return hour === SUMMARY_HOUR ? `summary:${day}` : null;
}

const plural = (count: number, one: string, many: string): string => `${count} ${count === 1 ? one : many}`;

/** What needs the studio today, counted as Today counts it; none when nothing does. */
export function morningSummary(reads: NeedsYouReads, now: Date, key: string): Notice | null {
  const counts = countNeedsYou(reads, now);
  const lines = [
    counts.payments > 0 ? plural(counts.payments, 'payment to confirm', 'payments to confirm') : '',
    counts.toFulfil > 0 ? plural(counts.toFulfil, 'paid order to fulfil', 'paid orders to fulfil') : '',
    counts.overdue > 0 ? plural(counts.overdue, 'overdue invoice', 'overdue invoices') : '',
  ].filter(Boolean);
  if (lines.length === 0) return null;
  return { key, channel: 'summary', audience: { kind: 'staff' }, title: 'Today at the studio', body: `${lines.join(' · ')}.`, path: '/' };
}

/** One notice per open invoice that is past its due date with no payment notice on it. */
export function overdueNotices(openInvoices: readonly (DocData & { id: string })[], now: Date): Notice[] {
  return openInvoices
    .filter((invoice) => !hasPaymentNotice(invoice) && isOverdue({ status: invoice.status, dueDate: invoice.dueDate }, now))
    .map((invoice) => ({
      key: `overdue:${invoice.id}`,
      channel: 'overdue',
      audience: { kind: 'staff' },
      title: 'Invoice overdue',
      body: `${typeof invoice.number === 'string' ? invoice.number : 'An invoice'}${typeof invoice.clientName === 'string' && invoice.clientName ? ` · ${invoice.clientName}` : ''}: ${fmtMoney(invoice.total, typeof invoice.currency === 'string' ? invoice.currency : 'NGN')} was due ${fmtDate(invoice.dueDate)}. Time for a reminder.`,
      path: `/invoice/${encodeURIComponent(invoice.id)}`,
    }));
}
