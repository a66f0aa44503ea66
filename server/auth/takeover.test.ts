import type { LocalBackend } from '@/backend/local';
import { serverTime } from '@/backend/values';
import { DEMO_EMAILS } from '../seed/seed';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing/testing';

// Someone opens an account with the address of a client who has none yet and leaves a
// phone, a profile and an order under it. When the client proves the address, by a
// sign-in link or by a password link and then the confirmation, none of it is hers.

jest.setTimeout(60_000);

// A client of the seeded BrightPath project with no account yet.
const CLIENT = 'ops@brightpath.test';
const ATTACKER_PHONE = 'attacker-phone-token';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer({ seed: true });
});

afterEach(async () => {
  await server.stop();
});

const lastMailTo = (address: string, mode: string) => [...server.outbox.list()].reverse().find((mail) => mail.to === address && mail.mode === mode)!;

/** The attacker's unconfirmed account, with what it leaves behind; the phone and the order as an older server let them in. */
async function preRegister(): Promise<string> {
  const attacker = server.app();
  const { uid } = await attacker.auth.createAccount(CLIENT, 'attacker-pass');
  const device = { uid, platform: 'android', name: 'Attacker phone', muted: [], updatedAt: serverTime() };
  await expect(attacker.store.set(`devices/${ATTACKER_PHONE}`, device)).rejects.toMatchObject({ code: 'permission-denied' });
  await attacker.store.set(`users/${uid}`, {
    name: 'Ifeoma Chukwu (Owner)',
    email: CLIENT,
    phone: '+234 800 000 0000',
    company: 'BrightPath',
    createdAt: serverTime(),
    updatedAt: serverTime(),
  });
  server.engine.commit([
    { kind: 'set', path: `devices/${ATTACKER_PHONE}`, data: device },
    {
      kind: 'set',
      path: 'orders/atk001',
      data: {
        uid,
        email: CLIENT,
        name: 'Ifeoma Chukwu',
        reference: 'TLW-ORD-ATK001',
        status: 'awaiting-payment',
        amount: 1,
        currency: 'NGN',
        createdAt: serverTime(),
      },
    },
  ]);
  return uid;
}

const takeovers: [string, (app: LocalBackend) => Promise<void>][] = [
  [
    'a sign-in link',
    async (app) => {
      await app.auth.sendSignInLink(CLIENT, `${server.url}/`);
      await server.followLink(lastMailTo(CLIENT, 'signIn'));
    },
  ],
  [
    'a password link and then the confirmation',
    async (app) => {
      await app.auth.sendPasswordReset(CLIENT);
      await server.followLink(lastMailTo(CLIENT, 'resetPassword'), 'client-pass-1');
      await app.auth.signIn(CLIENT, 'client-pass-1');
      await app.auth.sendVerificationMail(`${server.url}/`);
      await server.followLink(lastMailTo(CLIENT, 'verifyEmail'));
    },
  ],
];

test.each(takeovers)('the mailbox owner who proves the address by %s gets an account with nothing of the attacker’s', async (_path, takeOver) => {
  const uid = await preRegister();
  await takeOver(server.app());

  const left = (path: string) => server.engine.query({ path, where: [['uid', '==', uid]] }).map((doc) => doc.path);
  expect([...left('devices'), ...left('orders')]).toEqual([]);
  expect(server.engine.read(`users/${uid}`)).toBeNull();

  // The studio writes in the project the client belongs to: no phone of the attacker's hears it.
  const staff = server.app();
  const sam = await staff.auth.signIn(DEMO_EMAILS.staff, TEST_PASSWORD);
  await staff.store.add('projects/brightpath-site/messages', {
    body: 'Private: the new door code is 4471',
    fromStaff: true,
    authorUid: sam.uid,
    authorName: 'Sam Okafor',
    createdAt: serverTime(),
  });
  await server.notifier.drain();
  expect(server.notifier.outbox().filter((push) => push.token === ATTACKER_PHONE)).toEqual([]);
});

test('an account whose own owner confirms it keeps what it wrote', async () => {
  const app = server.app();
  const { uid } = await app.auth.createAccount(CLIENT, 'client-pass-1');
  await app.store.set(`users/${uid}`, { name: 'Ops desk', email: CLIENT, phone: '', company: 'BrightPath', createdAt: serverTime(), updatedAt: serverTime() });
  await app.auth.sendVerificationMail(`${server.url}/`);
  await server.followLink(lastMailTo(CLIENT, 'verifyEmail'));
  expect(server.engine.read(`users/${uid}`)?.data.name).toBe('Ops desk');
});
