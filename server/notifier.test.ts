/*
 * Commits changes straight to a seeded server's engine, drains the notifier's queue, then reads
 * the push outbox to see which phones were reached. Both tests share one server, so each step
 * starts from the staff and device documents the step before left behind.
 */
import { serverTime } from '@/backend/values';
import { DEMO_PHONES } from './seed-devices';
import { startTestServer, type TestServer } from './testing';

// The notifier keeps who has studio access and which phones they hold between
// notifications: every commit to those collections must show in the next push.

jest.setTimeout(60_000);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: true });
});

afterAll(async () => {
  await server?.stop();
});

/**
 * Gives each probe a path of its own, so its pushes can be told from earlier ones still in the
 * outbox.
 */
let applications = 0;
/** Commits a job application (a push to every staff phone) and returns the phones it reached. */
async function trainingPushTokens(): Promise<string[]> {
  const path = `applications/probe-${++applications}`;
  server.engine.commit([{ kind: 'set', path, data: { name: 'Bola Ade', city: 'Ibadan', createdAt: serverTime() } }]);
  // Pushes reach the outbox when a pass is written, so reading before the drain ends could miss
  // them.
  await server.notifier.drain();
  return server.notifier
    .outbox()
    .filter((push) => push.channel === 'training' && push.path.includes(`probe-${applications}`))
    .map((push) => push.token)
    .sort();
}

test('the audience follows commits to devices and staff between notifications', async () => {
  const staffUid = server.engine.read(`devices/${DEMO_PHONES.staff}`)!.data.uid as string;
  const ownerUid = server.engine.read(`devices/${DEMO_PHONES.owner}`)!.data.uid as string;
  // Kept so the deleted staff document can be put back unchanged below.
  const staffDoc = server.engine.read(`staff/${staffUid}`)!.data;
  expect(await trainingPushTokens()).toEqual([DEMO_PHONES.owner, DEMO_PHONES.staff].sort());

  server.engine.commit([{ kind: 'set', path: 'devices/owner-tablet', data: { uid: ownerUid, platform: 'android', name: 'Tab A9', muted: [], updatedAt: serverTime() } }]);
  server.engine.commit([{ kind: 'update', path: `devices/${DEMO_PHONES.staff}`, data: { muted: ['training'] } }]);
  expect(await trainingPushTokens()).toEqual([DEMO_PHONES.owner, 'owner-tablet'].sort());

  // Unmuted first, so only the missing staff document can explain the phone's absence from the
  // next push.
  server.engine.commit([{ kind: 'update', path: `devices/${DEMO_PHONES.staff}`, data: { muted: [] } }]);
  server.engine.commit([{ kind: 'delete', path: `staff/${staffUid}` }]);
  expect(await trainingPushTokens()).toEqual([DEMO_PHONES.owner, 'owner-tablet'].sort());

  server.engine.commit([{ kind: 'set', path: `staff/${staffUid}`, data: staffDoc }]);
  server.engine.commit([{ kind: 'delete', path: 'devices/owner-tablet' }]);
  expect(await trainingPushTokens()).toEqual([DEMO_PHONES.owner, DEMO_PHONES.staff].sort());
});

test('a burst of changes is worked through together, each sent once', async () => {
  const before = server.notifier.outbox().length;
  // The loop never yields, so all 30 changes are queued before the scheduled drain can run, and
  // they fit in one pass.
  for (let i = 0; i < 30; i++) server.engine.commit([{ kind: 'set', path: `applications/burst-${i}`, data: { name: `Applicant ${i}`, city: 'Lagos', createdAt: serverTime() } }]);
  await server.notifier.drain();
  await server.notifier.drain();
  // The outbox lists newest first, so the burst is at the front.
  const burst = server.notifier.outbox().slice(0, server.notifier.outbox().length - before);
  // 30 applications to two phones, the owner's and the staff member's, make 60.
  expect(burst).toHaveLength(60);
  // A push sent twice while another went missing would still count 60; distinct pairs rule that
  // out.
  expect(new Set(burst.map((push) => `${push.key} ${push.token}`)).size).toBe(60);
});
