/*
 * Commits orders and changes of the audience straight into the engine, drains the queue and reads
 * from the outbox which phones were addressed. One seeded server is shared by the tests of the
 * audience and of bursts; tests that need another owner list, a messaging service or a damaged
 * table start their own and stop it in `finally`. The last two also open a second connection to
 * the server's database file, one to break and restore a table, the other to count rows.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { serverTime } from '@/backend/values';
import { DB_FILE } from '../store/db';
import { STUDIO_SETTINGS } from '../settings';
import { demoPhones, startTestServer, type TestServer } from '../testing/testing';

// The notifier keeps who has studio access and which phones they hold between
// notifications: every commit to those collections must show in the next push.

jest.setTimeout(60_000);

let server: TestServer;
let phones: ReturnType<typeof demoPhones>;

beforeAll(async () => {
  server = await startTestServer({ seed: true });
  phones = demoPhones(server.engine);
});

afterAll(async () => {
  await server?.stop();
});

// Orders, as each one is pushed: entries of the website's forms fold into one push a while.
const order = (i: number | string) => ({
  reference: `TLW-ORD-${i}`,
  name: `Customer ${i}`,
  productName: 'Queue Board',
  amount: 1000,
  currency: 'NGN',
  status: 'awaiting-payment',
  createdAt: serverTime(),
});

/**
 * Numbers the probe orders, so that each has a path of its own and its pushes can be told from
 * those of earlier ones.
 */
let probes = 0;
/** Commits an order (a push to every staff phone) and returns the phones it reached. */
async function orderPushTokens(): Promise<string[]> {
  const path = `orders/probe-${++probes}`;
  server.engine.commit([{ kind: 'set', path, data: order(probes) }]);
  await server.notifier.drain();
  return server.notifier
    .outbox()
    .filter((push) => push.channel === 'orders' && push.path === `/${path.replace('orders', 'order')}`)
    .map((push) => push.token)
    .sort();
}

test('the audience follows commits to devices and staff between notifications', async () => {
  const staffUid = server.engine.read(`devices/${phones.staff}`)!.data.uid as string;
  const ownerUid = server.engine.read(`devices/${phones.owner}`)!.data.uid as string;
  // Kept so that the staff document can be put back as it was.
  const staffDoc = server.engine.read(`staff/${staffUid}`)!.data;
  expect(await orderPushTokens()).toEqual([phones.owner, phones.staff].sort());

  server.engine.commit([
    { kind: 'set', path: 'devices/owner-tablet', data: { uid: ownerUid, platform: 'android', name: 'Tab A9', muted: [], updatedAt: serverTime() } },
  ]);
  // Two commits to `devices/` come before the next push, which has to show both: the new tablet is
  // in and the muted phone is out.
  server.engine.commit([{ kind: 'update', path: `devices/${phones.staff}`, data: { muted: ['orders'] } }]);
  expect(await orderPushTokens()).toEqual([phones.owner, 'owner-tablet'].sort());

  // Unmuted before the staff document goes, so the phone's absence from the next push can only
  // come from the lost staff access. Its device document is still there.
  server.engine.commit([{ kind: 'update', path: `devices/${phones.staff}`, data: { muted: [] } }]);
  server.engine.commit([{ kind: 'delete', path: `staff/${staffUid}` }]);
  expect(await orderPushTokens()).toEqual([phones.owner, 'owner-tablet'].sort());

  server.engine.commit([{ kind: 'set', path: `staff/${staffUid}`, data: staffDoc }]);
  server.engine.commit([{ kind: 'delete', path: 'devices/owner-tablet' }]);
  expect(await orderPushTokens()).toEqual([phones.owner, phones.staff].sort());
});

test('an owner list entry in capitals makes nobody staff, as in the app and the rules', async () => {
  const owner = STUDIO_SETTINGS.ownerEmails[0];
  const shouting = await startTestServer({ seed: true, ownerEmails: [owner.toUpperCase()] });
  try {
    const shoutingPhones = demoPhones(shouting.engine);
    shouting.engine.commit([{ kind: 'set', path: 'orders/capitals', data: order('capitals') }]);
    await shouting.notifier.drain();
    // The staff member's access rests on a staff document and not on the owner list, so that phone
    // is still reached.
    expect(
      shouting.notifier
        .outbox()
        .filter((push) => push.channel === 'orders')
        .map((push) => push.token),
    ).toEqual([shoutingPhones.staff]);
  } finally {
    await shouting.stop();
  }
});

test('a burst of changes is worked through together, each sent once', async () => {
  const before = server.notifier.outbox().length;
  for (let i = 0; i < 30; i++) server.engine.commit([{ kind: 'set', path: `orders/burst-${i}`, data: order(i) }]);
  await server.notifier.drain();
  // The second call must add nothing to what the first one sent.
  await server.notifier.drain();
  // The newest pushes come first, so the burst is what lies in front of the `before` older ones.
  const burst = server.notifier.outbox().slice(0, server.notifier.outbox().length - before);
  // 30 orders on two staff phones each; the distinct pairs of key and token below show that none
  // of the 60 is a repeat.
  expect(burst).toHaveLength(60);
  expect(new Set(burst.map((push) => `${push.key} ${push.token}`)).size).toBe(60);
});

test('a pass that cannot be written is told in the log, and the server goes on', async () => {
  const reaching = await startTestServer({ seed: true, pushService: async () => 'sent' });
  // Catches the message for the check below and keeps it out of the test's own output.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const other = new Database(join(reaching.dataDir, DB_FILE));
  const placeOrder = (id: string) => reaching.engine.commit([{ kind: 'set', path: `orders/${id}`, data: order(id) }]);
  try {
    // The outbox's table gone from under the server: a pass's write fails.
    other.exec('DROP TABLE push_outbox');
    placeOrder('unwritten');
    // The failed write is caught and logged inside `drain`, so callers see it resolve.
    await expect(reaching.notifier.drain()).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith(
      'The notifications could not be written:',
      expect.objectContaining({ message: expect.stringContaining('push_outbox') }),
    );

    // With the table back, the next pass can be written again by the same running server.
    other.exec('CREATE TABLE push_outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, at INTEGER NOT NULL, record TEXT NOT NULL)');
    placeOrder('after');
    await reaching.notifier.drain();
    const reachingPhones = demoPhones(reaching.engine);
    expect(
      reaching.notifier
        .outbox()
        .filter((push) => push.path.includes('after'))
        .map((push) => push.token)
        .sort(),
    ).toEqual([reachingPhones.owner, reachingPhones.staff].sort());
  } finally {
    // The second connection is closed before the server that owns the file is stopped.
    other.close();
    errors.mockRestore();
    await reaching.stop();
  }
});

test.each([
  ['the studio’s own outbox', undefined],
  ['another messaging service', async () => 'sent' as const],
])('with %s, the push tables keep the newest pushes and no change’s bookkeeping once it is told', async (_, pushService) => {
  const busy = await startTestServer({ seed: true, pushService });
  const tables = new Database(join(busy.dataDir, DB_FILE), { readonly: true });
  // The statement has to name its count `n`.
  const rows = (sqlText: string) => (tables.prepare(sqlText).get() as { n: number }).n;
  try {
    // Two staff phones hear of each order.
    for (let i = 0; i < 300; i++) busy.engine.commit([{ kind: 'set', path: `orders/many-${i}`, data: order(i) }]);
    await busy.notifier.drain();
    // Reading the outbox first writes a pass that is still waiting, so it has to come before the
    // row counts below.
    const shown = busy.notifier.outbox();
    // 300 orders on two phones make 600 pushes, of which the newest 500 are kept. The orders also
    // exceed the 200 rows of one pass, so the clearing is tested over more than one.
    expect(shown).toHaveLength(500);
    expect(shown[0].path).toBe('/order/many-299');
    expect(rows('SELECT COUNT(*) AS n FROM push_outbox')).toBe(500);
    // The claims of told changes are cleared along with their queue rows.
    expect(rows("SELECT COUNT(*) AS n FROM push_claims WHERE key LIKE 'commit:%'")).toBe(0);
    expect(rows('SELECT COUNT(*) AS n FROM push_queue')).toBe(0);
  } finally {
    tables.close();
    await busy.stop();
  }
});
