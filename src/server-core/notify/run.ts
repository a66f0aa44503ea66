import { NEEDS_YOU_QUERIES } from '@/desk/needs-you';
import type { DocData, Query } from '@/backend/ports';
import { deliver, type Delivery, type NotifyPorts } from './deliver';
import { morningSummary, overdueNotices, summaryDueKey } from './jobs';
import { noticesFor, type ReadDoc, type StoreChange } from './notices';

// The three ways work reaches the notifier: a change in the store, the morning clock
// and the overdue check. Each backend calls these with its own store and ports.

export interface StoreReads {
  readonly get: ReadDoc;
  query(query: Query): Promise<(DocData & { id: string })[]>;
}

async function deliverAll(notices: readonly Parameters<typeof deliver>[0][], ports: NotifyPorts): Promise<Delivery[]> {
  const out: Delivery[] = [];
  for (const notice of notices) out.push(...(await deliver(notice, ports)));
  return out;
}

export async function notifyChange(change: StoreChange, eventId: string, reads: StoreReads, ports: NotifyPorts): Promise<Delivery[]> {
  return deliverAll(await noticesFor(change, reads.get, eventId), ports);
}

/** Sends today's summary once, during the summary hour in the studio's time zone. */
export async function sendMorningSummary(now: Date, timeZone: string, reads: StoreReads, ports: NotifyPorts): Promise<Delivery[]> {
  const key = summaryDueKey(now, timeZone);
  if (!key) return [];
  const [paymentsToCheck, ordersToFulfil, openInvoices] = await Promise.all([
    reads.query(NEEDS_YOU_QUERIES.paymentsToCheck),
    reads.query(NEEDS_YOU_QUERIES.ordersToFulfil),
    reads.query(NEEDS_YOU_QUERIES.openInvoices),
  ]);
  const notice = morningSummary({ paymentsToCheck, ordersToFulfil, openInvoices }, now, key);
  return notice ? deliverAll([notice], ports) : [];
}

/** Sent invoices, the earliest due first: those overdue lead, the rest follow unread. */
const SENT_BY_DUE_DATE: Query = { path: 'invoices', where: [['status', '==', 'sent']], orderBy: ['dueDate', 'asc'] };
const DUE_PAGE = 100;

/** The sent invoices up to the first one not yet due, so the job runs on what is due however long the history. */
async function dueInvoices(now: Date, reads: StoreReads): Promise<(DocData & { id: string })[]> {
  const today = now.toISOString().slice(0, 10);
  for (let limit = DUE_PAGE; ; limit *= 2) {
    const page = await reads.query({ ...SENT_BY_DUE_DATE, limit });
    // Dates are text, and anything that is not sorts before text.
    const last = page.at(-1)?.dueDate;
    const lastIsDue = typeof last !== 'string' || last < today;
    if (page.length < limit || !lastIsDue) return page;
  }
}

export async function sendOverdueInvoices(now: Date, reads: StoreReads, ports: NotifyPorts): Promise<Delivery[]> {
  return deliverAll(overdueNotices(await dueInvoices(now, reads), now), ports);
}
