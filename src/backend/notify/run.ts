import { NEEDS_YOU_QUERIES } from '@/desk/needs-you';
import type { DocData, Query } from '../ports';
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

export const SENT_INVOICES: Query = { path: 'invoices', where: [['status', '==', 'sent']] };

export async function sendOverdueInvoices(now: Date, reads: StoreReads, ports: NotifyPorts): Promise<Delivery[]> {
  return deliverAll(overdueNotices(await reads.query(SENT_INVOICES), now), ports);
}
