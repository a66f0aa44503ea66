/*
 * Checks the money totals through the engine of a test server: that they follow the commits of
 * orders and invoices, come back the same after a restart, and are rebuilt when their documents
 * are missing. Each test gets a data folder of its own. The first one starts three servers in turn
 * on its folder and compares what figures returns each time.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StoreEngine } from '@/backend/engine';
import { StoreTimestamp } from '@/backend/values';
import { keptFigures } from '@/invoices/money-overview';
import { MONEY_TOTALS } from '@/invoices/money-totals';
import { DB_FILE } from './db';
import { startTestServer } from '../testing/testing';

// The server keeps the money totals with the records that move them: on disk in the same
// commit, and worked out once from the records of a data folder that has none yet.

const NOW = new Date(2026, 5, 15, 12);
/**
 * Takes the month as people count it, so 4 is April; noon on the 10th stays well clear of the
 * month's edges.
 */
const paidOn = (month: number) => StoreTimestamp.fromMillis(new Date(2026, month - 1, 10, 12).getTime());

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'studio-money-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Reads the stored totals documents, not the records, and with a fixed NOW, so results taken at
 * different times can be compared.
 */
const figures = (engine: StoreEngine, currency: string) =>
  keptFigures(
    engine.query({ path: MONEY_TOTALS }).map((doc) => doc.data),
    currency,
    NOW,
  );

test('the totals move in the commits of the records, survive a restart and are worked out for data that has none', async () => {
  const first = await startTestServer({ dataDir });
  const { engine } = first;
  engine.commit([
    { kind: 'set', path: 'orders/o-1', data: { status: 'paid', amount: 45_000, currency: 'NGN', paidAt: paidOn(4) } },
    { kind: 'set', path: 'orders/o-2', data: { status: 'paid', amount: 300, currency: 'XYZ', paidAt: paidOn(5) } },
    { kind: 'set', path: 'invoices/i-1', data: { status: 'sent', total: 15_000, currency: 'NGN', dueDate: '2026-06-01' } },
    { kind: 'set', path: 'invoices/i-2', data: { status: 'sent', total: 800, currency: 'USD', dueDate: '2026-07-01' } },
  ]);
  // Moves 15,000 from owed to paid in June: with the 45,000 of o-1 that makes the 60,000 expected
  // below.
  engine.commit([{ kind: 'update', path: 'invoices/i-1', data: { status: 'paid', paidAt: paidOn(6) } }]);
  // A void invoice is neither owed nor paid. It was the only record in USD, so that currency is
  // absent from the list below, while the paid order keeps XYZ there.
  engine.commit([{ kind: 'update', path: 'invoices/i-2', data: { status: 'void' } }]);
  const kept = figures(engine, 'NGN');
  expect(kept).toMatchObject({ currencies: ['NGN', 'XYZ'], allTime: 60_000, owed: 0, owedCount: 0 });
  // Months without income are left out of the comparison; the 300 in XYZ does not show in May
  // because the figures are for NGN.
  expect(kept.months.filter((month) => month.total > 0)).toEqual([
    { key: '2026-04', total: 45_000, orders: 1, invoices: 0 },
    { key: '2026-06', total: 15_000, orders: 0, invoices: 1 },
  ]);
  await first.stop();

  const again = await startTestServer({ dataDir });
  expect(figures(again.engine, 'NGN')).toEqual(kept);
  await again.stop();

  // A data folder from before the totals were kept.
  const sql = new Database(join(dataDir, DB_FILE));
  // Removes only the totals, straight in the database while no server is running on it; the orders
  // and invoices stay for the next start to count.
  sql.prepare(`DELETE FROM docs WHERE path LIKE '${MONEY_TOTALS}/%'`).run();
  sql.close();
  const older = await startTestServer({ dataDir });
  expect(figures(older.engine, 'NGN')).toEqual(kept);
  // The rebuild covers the other currency too: o-2 is its one paid order.
  expect(figures(older.engine, 'XYZ').allTime).toBe(300);
  await older.stop();
});

test('a refused commit moves no totals', async () => {
  const server = await startTestServer({ dataDir });
  const { engine } = server;
  engine.commit([{ kind: 'set', path: 'orders/o-1', data: { status: 'paid', amount: 100, currency: 'NGN', paidAt: paidOn(6) } }]);
  // Taken after a commit that succeeded, so the totals hold 100 and the comparison is not between
  // two empty lists.
  const before = engine.query({ path: MONEY_TOTALS }).map((doc) => doc.data);
  // An order past the size a document may have refuses its whole commit.
  expect(() =>
    engine.commit([
      { kind: 'set', path: 'orders/o-2', data: { status: 'paid', amount: 200, currency: 'NGN', paidAt: paidOn(6), note: 'x'.repeat(2_000_000) } },
    ]),
  ).toThrow();
  // The refused order would have added 200: the totals must be rolled back, or never moved, along
  // with the record.
  expect(engine.query({ path: MONEY_TOTALS }).map((doc) => doc.data)).toEqual(before);
  await server.stop();
});
