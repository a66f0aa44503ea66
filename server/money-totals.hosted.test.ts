import { randomBytes } from 'node:crypto';
import type { DocData } from '@/backend/ports';
import { StoreTimestamp } from '@/backend/values';
import { moneyTotalsPath } from '@/server-core/money-totals';
import { emulatedStore, setting } from './testing/emulated';
import { startTestServer, type TestServer } from './testing/testing';

// The money totals kept by the hosted functions (functions/lib in the Functions emulator,
// against the store emulator) beside those the studio server keeps, after the same changes
// of orders and invoices, made one after another as the app makes them, so the triggers
// may run in any order. Other suites share the project: this run counts in currencies of
// its own.

jest.setTimeout(120_000);

const PROJECT = process.env.STUDIO_EMULATOR_PROJECT ?? setting('GCLOUD_PROJECT');
const RUN = randomBytes(3).toString('hex').toUpperCase();
const mark = (name: string) => `${name}-${RUN}`;
const NAIRA = `N${RUN}`;
const DOLLARS = `D${RUN}`;

const at = (iso: string) => StoreTimestamp.fromMillis(Date.parse(iso));
const invoice = (extra: DocData) => ({ number: mark('TLW-INV'), clientName: 'Amaka Obi', total: 977175, currency: NAIRA, dueDate: '2026-12-30', ...extra });

let server: TestServer;
const store = emulatedStore(PROJECT);
beforeAll(async () => {
  server = await startTestServer({ timeZone: 'Africa/Lagos' });
});
afterAll(() => server.stop());

/** Both currencies' totals, without the moment each was first met, which is each store's own. */
async function totals(read: (path: string) => Promise<DocData | null> | DocData | null): Promise<(DocData | null)[]> {
  return Promise.all(
    [NAIRA, DOLLARS].map(async (currency) => {
      const doc = await read(moneyTotalsPath(currency));
      if (!doc) return null;
      const { firstSeen, ...rest } = doc;
      expect(firstSeen).toBeInstanceOf(StoreTimestamp);
      return rest;
    }),
  );
}

test('the hosted functions keep the same money totals as the studio server', async () => {
  const changes: readonly [path: string, data: DocData | null][] = [
    // Paid half an hour before November in universal time, in November at the studio.
    [`orders/${mark('o1')}`, { status: 'paid', amount: 45_000, currency: NAIRA, paidAt: at('2026-10-31T23:30:00Z') }],
    [`invoices/${mark('i1')}`, invoice({ status: 'draft' })],
    [`invoices/${mark('i1')}`, invoice({ status: 'sent' })],
    [`invoices/${mark('i1')}`, invoice({ status: 'paid', paidAt: at('2026-12-02T10:00:00Z') })],
    [`invoices/${mark('i2')}`, invoice({ status: 'sent', total: 250.5, currency: DOLLARS, dueDate: '2026-12-01' })],
    [`invoices/${mark('i2')}`, invoice({ status: 'sent', total: 250.5, dueDate: '2026-12-01' })],
    [`orders/${mark('o2')}`, { status: 'fulfilled', amount: '1200', currency: DOLLARS, fulfilledAt: at('2026-12-03T10:00:00Z') }],
    [`orders/${mark('o3')}`, { status: 'paid', amount: 80, currency: DOLLARS, paidAt: at('2026-12-04T10:00:00Z') }],
    [`orders/${mark('o3')}`, null],
    [`invoices/${mark('i3')}`, invoice({ status: 'sent', total: 600, currency: DOLLARS })],
    [`invoices/${mark('i3')}`, invoice({ status: 'void', total: 600, currency: DOLLARS })],
  ];
  for (const [path, data] of changes) {
    server.engine.commit([data ? { kind: 'set', path, data } : { kind: 'delete', path }]);
    if (data) await store.set(path, data);
    else await store.remove(path);
  }
  const local = await totals((path) => server.engine.read(path)?.data ?? null);
  expect(local).toEqual([
    expect.objectContaining({ records: 3, owed: [{ due: '2026-12-01', total: 250.5, count: 1 }] }),
    expect.objectContaining({ records: 1, paid: [{ month: '2026-12', total: 1200, orders: 1, invoices: 0 }], owed: [] }),
  ]);

  const deadline = Date.now() + 60_000;
  let hosted = await totals(store.get);
  while (JSON.stringify(hosted) !== JSON.stringify(local) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    hosted = await totals(store.get);
  }
  expect(hosted).toEqual(local);
});
