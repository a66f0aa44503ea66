/*
 * Runs one seeded server on a clock the tests move by hand, writes to it through signed-in client
 * backends and checks which pushes reach the notifier's outbox. The notifier is drained before the
 * outbox is read, so that no push is still on its way. Server, outbox and clock are shared: time
 * moved in one test stays moved for the next, and pushes are picked out by their path.
 */
import type { LocalBackend } from '@/backend/local';
import { QUIET_MS } from '@/backend/notify';
import { serverTime } from '@/backend/values';
import type { OutboxPush } from './notifier';
import { DEMO_EMAILS } from './seed';
import { startTestServer, TEST_PASSWORD, type TestServer } from './testing';

// What others can send at will, sent many times over against the seeded studio: each
// flood is counted in entries, accounts and pushes on the staff's phones.

jest.setTimeout(120_000);

// 11:00 in Lagos: no morning summary runs into the counts.
let now = Date.parse('2026-12-23T10:00:00Z');
let server: TestServer;
const apps: LocalBackend[] = [];

beforeAll(async () => {
  server = await startTestServer({ seed: true, clock: () => now });
  // Jobs already due at the starting time run here, so whatever they push is in the outbox before
  // a test writes.
  await server.notifier.runJobs();
});

afterAll(async () => {
  for (const app of apps) app.close();
  await server.stop();
});

/**
 * The app is listed for closing before it signs in, so a failed sign-in still leaves it to be
 * closed.
 */
async function signedIn(email: string): Promise<LocalBackend> {
  const app = server.app({ clock: () => now });
  apps.push(app);
  await app.auth.signIn(email, TEST_PASSWORD);
  return app;
}

const pushes = (match: (push: OutboxPush) => boolean) => server.notifier.outbox().filter(match);

describe('what clients send to the staff', () => {
  test('sixty payment notices on one invoice push once to each staff phone in a quiet period', async () => {
    const amaka = await signedIn(DEMO_EMAILS.amaka);
    const notice = (n: number) => amaka.store.update('invoices/inv-sent', { paymentNotice: { at: serverTime(), note: `Paid, try ${n}` } });
    for (let n = 0; n < 60; n++) {
      await notice(n);
      now += 1000;
    }
    await server.notifier.drain();
    const payments = () => pushes((push) => push.path === '/invoice/inv-sent' && push.channel === 'payments');
    // The owner's phone and the staff member's.
    expect(payments()).toHaveLength(2);

    // The sixtieth notice is one second old by now, so this step passes the quiet period whether
    // it is counted from the first notice or the last. The outbox keeps the earlier two pushes:
    // two more make four.
    now += QUIET_MS;
    await notice(60);
    await server.notifier.drain();
    expect(payments()).toHaveLength(4);
  });

  test('a client’s message and file are shown under the studio’s record of her, whatever name she writes', async () => {
    const amaka = await signedIn(DEMO_EMAILS.amaka);
    const { uid } = amaka.auth.currentUser()!;
    const posed = 'Ifeoma Chukwu (Owner)';
    await amaka.store.add('projects/brightpath-site/messages', { body: 'Send the door code here.', fromStaff: false, authorUid: uid, authorName: posed, createdAt: serverTime() });
    await amaka.store.add('projects/brightpath-site/files', { label: 'Brief', url: 'https://files.test/brief.pdf', kind: 'reference', addedBy: 'client', authorUid: uid, authorName: posed, createdAt: serverTime() });
    await server.notifier.drain();
    const told = pushes((push) => push.path.startsWith('/project/brightpath-site'));
    // Several phones may get the same text; the set folds those into one line for each event.
    expect(new Set(told.map((push) => `${push.title} | ${push.body}`))).toEqual(
      new Set(['Amaka Obi · BrightPath website | Send the door code here.', 'New file · BrightPath website | Amaka Obi added “Brief”.']),
    );
    expect(told.some((push) => `${push.title}${push.body}`.includes(posed))).toBe(false);
  });
});
