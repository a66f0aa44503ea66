// How long the money screen takes to work out its figures, and the invoices list to
// filter and word its rows, each time a live list changes; and what each sends first from
// the studio server over a long history of invoices, the money screen reading the kept
// totals beside the whole lists it read before.
import './app-settings';
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { memoryStorage } from '@/backend/inprocess/auth';
import { localBackend } from '@/backend/local';
import type { SocketFactory } from '@/backend/local/socket';
import { StoreTimestamp } from '@/backend/values';
import { INVOICES_QUERY } from '@/invoices/list';
import { MONEY_INVOICES_QUERY, MONEY_TOTALS_QUERY, PAID_ORDERS_QUERY } from '@/invoices/money-overview';
import { MONEY_TOTALS } from '@/invoices/money-totals';
import { DB_FILE } from '../server/store/db';
import { spawnServer } from '../server/testing/testing';
import { firstAnswer, history, ownerSocket, PASSWORD } from './history.bench';
import { summarise, timeRuns, type BenchRow } from './run';

const RECORDS = 10_000;
const LISTED = 500;
const RUNS = 200;
const DAY = 86_400_000;
/**
 * Picked by index modulo five, so three records in five are in NGN.
 */
const CURRENCIES = ['NGN', 'NGN', 'NGN', 'USD', 'GBP'];
const HISTORIES = [10_000, 50_000];

const time = (work: () => unknown) => timeRuns(RUNS, work);

/** The server at `invoices` invoices: its first start with no totals kept, and the screens' first answers. */
async function firstAnswers(invoices: number): Promise<BenchRow[]> {
  // This run owns the folder and removes it at the end, whatever fails in between.
  const dataDir = await history(invoices);
  // A data folder from before the totals were kept: the first start works them out from the invoices.
  const sql = new Database(join(dataDir, DB_FILE));
  // Done while no server is running, and the connection is closed before the first one opens the
  // same file.
  sql.prepare(`DELETE FROM docs WHERE path LIKE '${MONEY_TOTALS}/%'`).run();
  sql.close();
  const env = { STUDIO_DATA_DIR: dataDir, STUDIO_DEMO_PASSWORD: PASSWORD };
  const at = invoices.toLocaleString('en-GB');
  const sockets: WebSocket[] = [];
  try {
    // Measures from the spawn until a page's body has arrived in full, so whatever the server does
    // before it can answer is part of the figure. Used twice on the same folder: the first start
    // finds no totals, the second finds those the first one left.
    const startMs = async () => {
      const started = performance.now();
      const server = await spawnServer(env, { bundled: true });
      await (await fetch(`${server.url}/privacy`)).text();
      return { server, ms: performance.now() - started };
    };
    const first = await startMs();
    first.server.child.kill('SIGTERM');
    // Waits for the real exit, so that two servers never hold the data folder at once.
    await first.server.exited;
    const { server, ms: againMs } = await startMs();
    const app = localBackend(server.url, { WebSocket: WebSocket as unknown as SocketFactory, storage: memoryStorage() });
    try {
      const socket = await ownerSocket(app, server.url);
      // Kept in the outer list because the socket is opened inside the inner block, while the
      // outer clean-up closes it.
      sockets.push(socket);
      // Asked one at a time, so that neither answer's time includes work on the other.
      const totals = await firstAnswer(socket, 10, MONEY_TOTALS_QUERY);
      const list = await firstAnswer(socket, 11, INVOICES_QUERY);
      // Here the two queries go out together and the clock covers both: answers that take 30 and
      // 50 ms side by side count as about 50, not 80. Their bytes are added up.
      const wholeStart = performance.now();
      const whole = await Promise.all([firstAnswer(socket, 12, PAID_ORDERS_QUERY), firstAnswer(socket, 13, MONEY_INVOICES_QUERY)]);
      const wholeMs = performance.now() - wholeStart;
      // KB means 1,000 bytes in these rows, so 2,500 bytes show as 2.5.
      return [
        { name: `${at} invoices: first start, working out the totals, to first answer`, value: first.ms, unit: 'ms' },
        { name: '  a start with the totals kept, to first answer', value: againMs, unit: 'ms' },
        { name: '  money screen (kept totals), first answer', value: totals.ms, unit: 'ms' },
        { name: '  money screen (kept totals), bytes', value: totals.bytes / 1000, unit: 'KB' },
        { name: '  invoices list (newest 500), first answer', value: list.ms, unit: 'ms' },
        { name: '  invoices list (newest 500), bytes', value: list.bytes / 1000, unit: 'KB' },
        { name: '  before: money screen over the whole lists, first answer', value: wholeMs, unit: 'ms' },
        { name: '  before: money screen over the whole lists, bytes', value: (whole[0].bytes + whole[1].bytes) / 1000, unit: 'KB' },
      ];
    } finally {
      // The server must be gone before the outer block deletes the folder it works in.
      app.close();
      server.child.kill('SIGTERM');
      await server.exited;
    }
  } finally {
    for (const socket of sockets) socket.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Times the calculations in this process first, on made-up records, then adds the rows measured
 * against real servers. The records follow from their index alone, so their mix is the same on
 * every run and only the dates move with the clock.
 */
export default async function run(): Promise<BenchRow[]> {
  const { figuresOf, moneyFigures } = await import('@/invoices/money-overview');
  const { keepMoneyTotals } = await import('@/invoices/money-totals');
  const { filterInvoices, invoiceChips, invoiceKicker, invoiceRowMeta, invoiceRowTitle } = await import('@/invoices/list');
  const now = Date.now();
  // Goes back one day per index and starts over after 730, so record 731 is dated one day ago,
  // like record 1.
  const moment = (i: number) => StoreTimestamp.fromMillis(now - (i % 730) * DAY);

  // Half paid orders, then paid and sent invoices, over the last two years.
  const orders = Array.from({ length: RECORDS / 2 }, (_, i) => ({
    status: i % 4 === 0 ? 'fulfilled' : 'paid',
    currency: CURRENCIES[i % CURRENCIES.length],
    amount: 25_000 + (i % 97) * 1_250,
    paidAt: i % 4 === 0 ? undefined : moment(i),
    fulfilledAt: moment(i + 3),
  }));
  // One in three is sent, the rest paid. Due dates run from 30 days ahead (index 0) to 29 days
  // past (index 59), so the sent ones include both overdue and not yet due invoices.
  const invoices = Array.from({ length: RECORDS / 2 }, (_, i) => ({
    status: i % 3 === 0 ? ('sent' as const) : ('paid' as const),
    currency: CURRENCIES[i % CURRENCIES.length],
    total: 50_000 + (i % 89) * 2_500,
    paidAt: moment(i),
    dueDate: new Date(now - ((i % 60) - 30) * DAY).toISOString().slice(0, 10),
  }));

  const money = summarise(time(() => moneyFigures(orders, invoices, 'NGN')));
  // One map goes through every call and is then read by figuresOf below, so it has to be filled
  // before that timing.
  const kept = new Map();
  const keptMs = performance.now();
  for (const order of orders) keepMoneyTotals(kept, 'order', null, order);
  for (const invoice of invoices) keepMoneyTotals(kept, 'invoice', null, invoice);
  // A mean over one pass, unlike the medians around it: 50 ms for all 10,000 records would give 5
  // µs each.
  const keepEach = ((performance.now() - keptMs) * 1000) / RECORDS;
  const fromKept = summarise(time(() => figuresOf(kept, 'NGN')));

  // Two of the five entries are sent, which makes 200 of the 500 listed invoices.
  const statuses = ['draft', 'sent', 'sent', 'paid', 'void'] as const;
  // Every seventh invoice has no due date and every eleventh carries a payment notice, so the
  // wording meets those cases as well. The other due dates lie up to 19 days ahead (index 1) or 19
  // days past (index 39).
  const listed = Array.from({ length: LISTED }, (_, i) => ({
    id: `i${i}`,
    number: `TLW-INV-${String(i).padStart(6, '0')}`,
    status: statuses[i % statuses.length],
    clientName: `Client ${i % 40}`,
    currency: CURRENCIES[i % CURRENCIES.length],
    total: 10_000 + i * 125.5,
    dueDate: i % 7 === 0 ? '' : new Date(now - ((i % 40) - 20) * DAY).toISOString().slice(0, 10),
    paymentNotice: i % 11 === 0 ? { at: moment(i), note: '' } : undefined,
  }));
  // One run stands for one change of the list: chips over all the invoices, then three pieces of
  // text for each row the filter leaves.
  const list = summarise(
    time(() => {
      const today = new Date();
      invoiceChips(listed);
      return filterInvoices(listed, 'sent').map((invoice) => [invoiceKicker(invoice, today), invoiceRowTitle(invoice), invoiceRowMeta(invoice)]);
    }),
  );

  // The histories at the end are measured in turn: each step of the reduce awaits the rows so far
  // before it starts its own server, so the 10,000 and 50,000 runs don't slow each other.
  return [
    { name: `money figures from ${RECORDS} paid or sent records, median`, value: money.median, unit: 'ms', target: 20 },
    { name: `money figures from ${RECORDS} paid or sent records, p99`, value: money.p99, unit: 'ms' },
    { name: 'money totals kept as one record changes, each', value: keepEach, unit: 'µs' },
    { name: `money figures from the totals kept over ${RECORDS} records, median`, value: fromKept.median, unit: 'ms' },
    { name: `invoices list: chips and due rows of ${LISTED} invoices, median`, value: list.median, unit: 'ms', target: 2 },
    { name: `invoices list: chips and due rows of ${LISTED} invoices, p99`, value: list.p99, unit: 'ms' },
    ...(await HISTORIES.reduce<Promise<BenchRow[]>>(async (rows, invoices) => [...(await rows), ...(await firstAnswers(invoices))], Promise.resolve([]))),
  ];
}
