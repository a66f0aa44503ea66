/*
 * Runs the studio server on a data directory that outlives a single server and reads from the push
 * outbox what was sent to which phone. The tests depend on their order: the tablet registered in
 * the first one receives later pushes, the clock moves on from one to the next, the restart test
 * counts what was sent before it, and the outbox page shows pushes of earlier tests. After a write
 * through an app, `until` waits for the expected pushes and `drain` then lets any surplus ones
 * land before the exact list is compared.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setBackend } from '@/backend';
import type { LocalBackend } from '@/backend/local';
import { serverTime } from '@/backend/values';
import { sayInvoicePaid } from '@/client/operations';
import type { OutboxPush } from './notifier';
import { DEMO_EMAILS } from '../seed/seed';
import { demoPhones, startTestServer, TEST_PASSWORD, until, type TestServer } from '../testing/testing';

// The studio server tells phones what the app relies on it to: through the app's own
// writes over the wire, with the seeded studio and its registered phones, on a clock
// the test moves.

jest.setTimeout(60_000);
// Jest lifts this call above the imports, so the modules they load see a fixed version and build.
jest.mock('@/platform/app-info', () => ({ versionName: () => '1.6.0', buildNumber: () => '16' }));

// 11:00 in Lagos: no summary due when the server starts.
const START = Date.parse('2026-12-23T10:00:00Z');
const DAY = 24 * 60 * 60 * 1000;

/**
 * Shared by the servers started here one after another, so a new one finds the queue, the outbox
 * and the claimed keys of the one before.
 */
let dataDir: string;
let now = START;
let server: TestServer;
let phones: ReturnType<typeof demoPhones>;
const apps: LocalBackend[] = [];

/**
 * Also replaces the shared `server`, so the helpers below talk to the new one after a restart.
 */
async function start(): Promise<TestServer> {
  server = await startTestServer({ dataDir, seed: true, clock: () => now });
  return server;
}

async function signedIn(email: string): Promise<LocalBackend> {
  const app = server.app({ clock: () => now });
  apps.push(app);
  await app.auth.signIn(email, TEST_PASSWORD);
  return app;
}

/**
 * A push matches when all the given fields are equal; an empty filter matches the whole outbox.
 */
const pushes = (filter: Partial<OutboxPush> = {}) =>
  server.notifier.outbox().filter((push) => Object.entries(filter).every(([field, value]) => push[field as keyof OutboxPush] === value));
/**
 * Sorted, so that a comparison does not depend on which phone was served first.
 */
const tokens = (list: OutboxPush[]) => list.map((push) => push.token).sort();

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'studio-notify-'));
  await start();
  phones = demoPhones(server.engine);
  await server.notifier.runJobs();
});

afterAll(async () => {
  for (const app of apps) app.close();
  await server?.stop();
  // The directory goes last, once the server has stopped using the database in it.
  rmSync(dataDir, { recursive: true, force: true });
});

// How soon it arrives is measured by bench/push.bench.ts (goal 200 ms).
test('a client’s “I’ve paid” reaches every staff phone but the one that muted payments', async () => {
  // A second phone of the staff member's, with payments muted.
  const staffUid = server.engine.query({ path: 'devices' }).find((doc) => doc.id === phones.staff)!.data.uid;
  // A commit under `devices/` makes the audience drop its list of phones, so the tablet is known
  // when the next push is addressed.
  server.engine.commit([
    { kind: 'set', path: 'devices/sam-tablet', data: { uid: staffUid, platform: 'android', name: 'Tab A9', muted: ['payments'], updatedAt: serverTime() } },
  ]);
  const amaka = await signedIn(DEMO_EMAILS.amaka);
  // `sayInvoicePaid` is the app's own operation and takes no backend as an argument, so Amaka's is
  // set as the current one.
  setBackend(amaka);

  await sayInvoicePaid('inv-sent', 'Paid from GTBank.');
  await until(() => pushes({ channel: 'payments' }).length >= 2, 'the payment pushes');
  await server.notifier.drain();
  const payments = pushes({ channel: 'payments' });
  expect(tokens(payments)).toEqual([phones.owner, phones.staff].sort());
  expect(payments[0]).toMatchObject({ path: '/invoice/inv-sent', status: 'sent', title: 'Payment to confirm' });
  // The client's own phone hears nothing of her notice.
  expect(pushes({ token: phones.amaka, channel: 'payments' })).toEqual([]);
});

test('a staff message reaches the client’s phone on the studio channel', async () => {
  const staff = await signedIn(DEMO_EMAILS.staff);
  const sam = staff.auth.currentUser()!;
  await staff.store.add('projects/brightpath-site/messages', {
    body: 'The admissions pages are ready for you.',
    fromStaff: true,
    authorUid: sam.uid,
    authorName: 'Sam Okafor',
    createdAt: serverTime(),
  });
  await until(() => pushes({ channel: 'studio' }).length > 0, 'the studio push');
  await server.notifier.drain();
  // Compared as a whole list: a push on this channel to a staff phone would fail the test too.
  expect(pushes({ channel: 'studio' }).map((push) => [push.token, push.path, push.body])).toEqual([
    [phones.amaka, '/my/project/brightpath-site?tab=messages', 'The admissions pages are ready for you.'],
  ]);
});

test('the morning summary goes out at 8am in the studio’s time zone, to the phones that did not mute it', async () => {
  // The staff member muted it on the phone, not on the tablet.
  await server.notifier.runJobs();
  expect(pushes({ channel: 'summary' })).toEqual([]);
  // 07:05 UTC is 08:05 in Lagos, just past the hour of the summary.
  now = Date.parse('2026-12-24T07:05:00Z');
  await server.notifier.runJobs();
  // The second run at the same time must add nothing, or the tokens below would appear twice.
  await server.notifier.runJobs();
  const summary = pushes({ channel: 'summary' });
  expect(tokens(summary)).toEqual([phones.owner, 'sam-tablet'].sort());
  expect(summary[0]).toMatchObject({ path: '/', title: 'Today at the studio' });
  expect(summary[0].body).toMatch(/^\d+ payments? to confirm · /);
});

test('an invoice is reported overdue once, when its due date has passed unpaid', async () => {
  // The clock stands at 24 December, 07:05 UTC, so the due date is 2026-12-25.
  const dueDate = new Date(now + DAY).toISOString().slice(0, 10);
  // Already sent: the rules let an invoice be sent only together with its number's reservation.
  server.engine.commit([
    {
      kind: 'set',
      path: 'invoices/inv-late',
      data: { number: 'TLW-INV-LATE22', status: 'sent', clientEmail: '', clientName: 'Walk-in', total: 5000, currency: 'NGN', dueDate, issuedAt: serverTime() },
    },
  ]);
  // The day before the due date: the invoice is not overdue yet.
  await server.notifier.runJobs();
  expect(pushes({ path: '/invoice/inv-late' })).toEqual([]);

  // Now 26 December, the day after the due date. Of the two runs that follow, the second must not
  // report the invoice again.
  now += 2 * DAY;
  await server.notifier.runJobs();
  await server.notifier.runJobs();
  const overdue = pushes({ path: '/invoice/inv-late' });
  // The tablet is included, since it muted payments and overdue invoices have a channel of their
  // own.
  expect(tokens(overdue)).toEqual([phones.owner, phones.staff, 'sam-tablet'].sort());
  expect(overdue.every((push) => push.channel === 'overdue')).toBe(true);
});

test('nothing is sent twice, or lost, across a restart; a delivery that fails is recorded', async () => {
  const before = server.notifier.outbox().length;
  // A change committed as the server stops waits in the queue for the next start.
  await server.notifier.stop();
  // A stopped notifier still writes the queue row with the commit, but schedules no pass to work
  // through it.
  server.engine.commit([{ kind: 'set', path: 'applications/late', data: { name: 'Bola Ade', city: 'Ibadan', createdAt: serverTime() } }]);
  // `splice` empties the list, so these apps are not closed a second time at the end.
  for (const app of apps.splice(0)) app.close();
  await server.stop();
  await start();
  await server.notifier.runJobs();
  await server.notifier.drain();
  // The outbox is newest first, so cutting `before` entries off the end leaves the new ones: one
  // for each of the two staff phones and one for the tablet. This needs `before` to be above 0, as
  // `slice(0, -0)` is empty.
  expect(
    server.notifier
      .outbox()
      .slice(0, -before)
      .map((push) => push.channel),
  ).toEqual(['training', 'training', 'training']);
  // The total shows that the restart sent none of the earlier pushes again.
  expect(server.notifier.outbox()).toHaveLength(before + 3);

  await server.stop();
  server = await startTestServer({
    dataDir,
    clock: () => now,
    // Stands in for a messaging service with three outcomes: a thrown error for the staff phone,
    // `gone` for the owner's and `sent` for others.
    pushService: async (push) => {
      if (push.token === phones.staff) throw new Error('The messaging service did not answer.');
      return push.token === phones.owner ? 'gone' : 'sent';
    },
  });
  const femi = await signedIn(DEMO_EMAILS.femi);
  await femi.store.update('orders/k3f7a', { status: 'payment-sent', paymentNotice: { at: serverTime(), note: '' }, updatedAt: serverTime() });
  // The tablet muted payments.
  await until(() => pushes({ path: '/order/k3f7a' }).length === 2, 'the order pushes');
  await server.notifier.drain();
  expect(
    pushes({ path: '/order/k3f7a' })
      .map((push) => [push.token, push.status, push.error])
      .sort(),
  ).toEqual(
    [
      [phones.owner, 'gone', undefined],
      [phones.staff, 'failed', 'The messaging service did not answer.'],
    ].sort(),
  );
  // A phone reported as gone loses its device document, so later pushes are not addressed to it.
  expect(server.engine.read(`devices/${phones.owner}`)).toBeNull();
});

test('the push outbox page shows each push with its route as a link, and only to this computer', async () => {
  const page = await fetch(`${server.url}/push-outbox`);
  expect(page.status).toBe(200);
  const html = await page.text();
  expect(html).toContain('Payment to confirm');
  expect(html).toContain('<a href="/invoice/inv-sent">/invoice/inv-sent</a>');
  // This failure was recorded by the restart test above.
  expect(html).toContain('failed: The messaging service did not answer.');
  const foreign = await fetch(`${server.url}/push-outbox.json`, { headers: { Origin: 'https://elsewhere.test' } });
  expect(foreign.status).toBe(403);
});
