/*
 * Sends bursts of requests and signed-in writes at one running server, then compares collection
 * sizes and outbox pushes with what the limits allow. The tests share that server and the clock
 * `now`, which moves forward from test to test, so a used-up allowance is left behind by moving
 * the time on and not by a restart. A commit merely schedules the work on its queue, so `drain` is
 * awaited before pushes are counted. Limits are taken from the constants the server code exports,
 * and counts are differences where earlier tests or the seed may have left entries.
 */
import type { LocalBackend } from '@/backend/local';
import { QUIET_MS } from '@/server-core/notify';
import { serverTime } from '@/backend/values';
import { ACCOUNTS_OPENED } from '../auth/auth-routes';
import { CONFIRM_FIRST } from '../website/shop';
import { ENTRIES_PER_EMAIL, ENTRIES_PER_SOURCE, TOO_MANY_ENTRIES } from '../website/forms';
import type { OutboxPush } from './notifier';
import { DEMO_EMAILS } from '../seed/seed';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing/testing';

// What others can send at will, sent many times over against the seeded studio: each
// flood is counted in entries, accounts and pushes on the staff's phones.

jest.setTimeout(120_000);

// 11:00 in Lagos: no morning summary runs into the counts.
let now = Date.parse('2026-12-23T10:00:00Z');
const HOUR = 60 * 60 * 1000;
let server: TestServer;
const apps: LocalBackend[] = [];

beforeAll(async () => {
  // The clock is passed as a function, so the server sees later changes of `now`.
  server = await startTestServer({ seed: true, clock: () => now });
  // Waits for a run of the timed jobs, joining one already under way, so that what they send for
  // the seeded data is in the outbox before a test counts.
  await server.notifier.runJobs();
});

afterAll(async () => {
  for (const app of apps) app.close();
  await server.stop();
});

async function signedIn(email: string): Promise<LocalBackend> {
  const app = server.app({ clock: () => now });
  // Listed before the sign-in, so the app is closed at the end even when signing in fails.
  apps.push(app);
  await app.auth.signIn(email, TEST_PASSWORD);
  return app;
}

/**
 * The outbox returns a limited number of the newest pushes, so a count taken as a difference holds
 * as long as the older ones still fit in it.
 */
const pushes = (match: (push: OutboxPush) => boolean) => server.notifier.outbox().filter(match);

describe('what clients send to the staff', () => {
  test('sixty payment notices on one invoice push once to each staff phone in a quiet period', async () => {
    const amaka = await signedIn(DEMO_EMAILS.amaka);
    // The note differs from one try to the next, so each write is a real change to the invoice.
    const notice = (n: number) => amaka.store.update('invoices/inv-sent', { paymentNotice: { at: serverTime(), note: `Paid, try ${n}` } });
    for (let n = 0; n < 60; n++) {
      await notice(n);
      // The sixty notices span one minute of the server's clock, which has to stay within QUIET_MS
      // for them to fold into one push.
      now += 1000;
    }
    await server.notifier.drain();
    const payments = () => pushes((push) => push.path === '/invoice/inv-sent' && push.channel === 'payments');
    // The owner's phone and the staff member's.
    expect(payments()).toHaveLength(2);

    // The last notice was written at 59 seconds and the clock stands at 60, so the next one comes
    // QUIET_MS and a second after it.
    now += QUIET_MS;
    await notice(60);
    await server.notifier.drain();
    // The two pushes from before, and one more on each of the two phones.
    expect(payments()).toHaveLength(4);
  });

  test('a client’s message and file are shown under the studio’s record of her, whatever name she writes', async () => {
    const amaka = await signedIn(DEMO_EMAILS.amaka);
    const { uid } = amaka.auth.currentUser()!;
    const posed = 'Ifeoma Chukwu (Owner)';
    // The uid is Amaka's own and just the name is false, so the name in the push has to come from
    // somewhere other than the message.
    await amaka.store.add('projects/brightpath-site/messages', {
      body: 'Send the door code here.',
      fromStaff: false,
      authorUid: uid,
      authorName: posed,
      createdAt: serverTime(),
    });
    await amaka.store.add('projects/brightpath-site/files', {
      label: 'Brief',
      url: 'https://files.test/brief.pdf',
      kind: 'reference',
      addedBy: 'client',
      authorUid: uid,
      authorName: posed,
      createdAt: serverTime(),
    });
    await server.notifier.drain();
    const told = pushes((push) => push.path.startsWith('/project/brightpath-site'));
    // Both staff phones receive the same text; the set folds the copies, leaving one line for the
    // message and one for the file.
    expect(new Set(told.map((push) => `${push.title} | ${push.body}`))).toEqual(
      new Set(['Amaka Obi · BrightPath website | Send the door code here.', 'New file · BrightPath website | Amaka Obi added “Brief”.']),
    );
    expect(told.some((push) => `${push.title}${push.body}`.includes(posed))).toBe(false);
  });
});

describe('the website’s public forms', () => {
  // All requests come from the machine running the test, so they count against one network
  // address.
  const post = (path: string, fields: Record<string, string>) =>
    fetch(`${server.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) });
  const entries = (collection: string) => server.engine.query({ path: collection }).length;
  // The order of the rows matters: a later test picks them by index, 0 for applications, 1 for
  // pledges and 2 for the waitlist.
  const FORMS: [name: string, path: string, collection: string, channel: string, fields: (email: string) => Record<string, string>][] = [
    [
      'training applications',
      '/training/apply/',
      'applications',
      'training',
      (email) => ({
        name: 'Zainab Musa',
        email,
        phone: '0802 111 0000',
        city: 'Kano',
        age: '19',
        track: 'web',
        situation: 'looking',
        laptop: 'none',
        days: 'weekdays',
        why: 'To build websites.',
      }),
    ],
    ['offers of support', '/donate/', 'pledges', 'giving', (email) => ({ name: 'Ronke Alade', email, kind: 'laptops' })],
    ['early-access sign-ups', '/products/stage-timer/', 'waitlist', 'waitlist', (email) => ({ name: 'Funmi Cole', email })],
  ];

  // Each flood starts an hour after the one before, as from a network address not heard from lately.
  beforeEach(() => {
    now += HOUR + 1;
  });

  test.each(FORMS)(
    '300 %s sent at once from one network address make ten entries and one push per staff phone',
    async (_name, path, collection, channel, fields) => {
      // Both counts are taken before the flood, since the outbox and the collections may already
      // hold entries.
      const [before, pushed] = [entries(collection), pushes((push) => push.channel === channel).length];
      // A different e-mail address for each request keeps the limit per address of mail out of
      // play, so the limit per network address is what refuses.
      const answers = await Promise.all(Array.from({ length: 300 }, (_, n) => post(path, fields(`flood-${n}@mail.test`)).then((answer) => answer.status)));
      await server.notifier.drain();
      expect(entries(collection) - before).toBe(ENTRIES_PER_SOURCE.free);
      expect(answers.filter((status) => status === 200)).toHaveLength(ENTRIES_PER_SOURCE.free);
      expect(answers.filter((status) => status === 429)).toHaveLength(300 - ENTRIES_PER_SOURCE.free);
      // The ten entries fold into one push, sent to the owner's phone and the staff member's.
      expect(pushes((push) => push.channel === channel).length - pushed).toBe(2);
    },
  );

  test('one e-mail address joins a waitlist once, and makes only a few entries over the forms', async () => {
    const email = 'again@mail.test';
    const waitlist = (product: string) =>
      server.engine.query({ path: 'waitlist' }).filter((doc) => doc.data.email === email && doc.data.product === product).length;
    // A repeated sign-up is answered like the first, with 200, though it adds no entry.
    for (let n = 0; n < 3; n++) expect((await post('/products/stage-timer/', FORMS[2][4](email))).status).toBe(200);
    expect(waitlist('stage-timer')).toBe(1);

    const [applications, pledges] = [entries('applications'), entries('pledges')];
    const answers = [];
    // Even turns send an application and odd ones a pledge, three of each. With the three sign-ups
    // that makes nine requests, fewer than the ten a network address may make, so a refusal here
    // comes from the e-mail limit.
    for (let n = 0; n < 6; n++) answers.push(await post(n % 2 ? '/donate/' : '/training/apply/', n % 2 ? FORMS[1][4](email) : FORMS[0][4](email)));
    const made = entries('applications') - applications + entries('pledges') - pledges;
    // All three sign-ups use up the allowance, although they made one entry between them. The last
    // of the six is refused only while the allowance is at most 8: with 9, all six would be
    // accepted.
    expect(made).toBe(ENTRIES_PER_EMAIL.free - 3);
    const refused = answers.at(-1)!;
    expect(refused.status).toBe(429);
    // The answer is an HTML page, where the apostrophe is written as an entity. The message is
    // escaped the same way first and then cut to 20 characters.
    expect(await refused.text()).toContain(TOO_MANY_ENTRIES.replace('’', '&#39;').slice(0, 20));
  });
});

describe('accounts and shop orders', () => {
  beforeEach(() => {
    now += HOUR + 1;
  });

  test('200 accounts opened at once from one network address make ten; the others keep nothing', async () => {
    const open = (n: number) =>
      fetch(`${server.url}/auth/createAccount`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: `opened-${n}@mail.test`, password: 'pass-word-1' }),
      }).then(async (answer) => (await answer.json()) as { result?: unknown; error?: { code: string } });
    const answers = await Promise.all(Array.from({ length: 200 }, (_, n) => open(n)));
    expect(answers.filter((answer) => answer.result)).toHaveLength(ACCOUNTS_OPENED.free);
    expect(answers.filter((answer) => answer.error?.code === 'auth/too-many-requests')).toHaveLength(200 - ACCOUNTS_OPENED.free);
    // Promise.all keeps the order of the requests, so this index is also the number in the refused
    // e-mail address.
    const refused = answers.findIndex((answer) => answer.error);
    // Adding the same address directly succeeds, which shows that the refused request left no
    // account holding it.
    await expect(server.accounts.addAccount({ email: `opened-${refused}@mail.test`, password: 'pass-word-1' })).resolves.toBeDefined();
  });

  test('fifty orders of an unconfirmed account make no order and no push, and each answer says why; a confirmed customer’s order goes through', async () => {
    // Gives the status and the error message, which is undefined when the order is accepted.
    const order = (token: string) =>
      fetch(`${server.url}/shop/order`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ productId: 'stage-timer', planId: 'pro-yearly', currency: 'NGN', name: 'Ifeoma Chukwu' }),
      }).then(async (answer) => [answer.status, ((await answer.json()) as { error?: { message: string } }).error?.message]);
    const unconfirmed = await server.accounts.createAccount('unproven@mail.test', 'pass-word-1');
    const [orders, told] = [server.engine.query({ path: 'orders' }).length, pushes((push) => push.channel === 'orders').length];
    const answers = await Promise.all(Array.from({ length: 50 }, () => order(unconfirmed.tokens.idToken)));
    await server.notifier.drain();
    // Arrays in a set are compared by identity, so the answers are turned into text first; one
    // element means all fifty were alike.
    expect(new Set(answers.map((answer) => JSON.stringify(answer)))).toEqual(new Set([JSON.stringify([403, CONFIRM_FIRST])]));
    expect(server.engine.query({ path: 'orders', where: [['uid', '==', unconfirmed.user.uid]] })).toHaveLength(0);
    expect(pushes((push) => push.channel === 'orders')).toHaveLength(told);

    const femi = await signedIn(DEMO_EMAILS.femi);
    expect(await order((await femi.auth.token())!)).toEqual([200, undefined]);
    await server.notifier.drain();
    // The count was taken before the fifty refused orders, so one more is this order alone.
    expect(server.engine.query({ path: 'orders' })).toHaveLength(orders + 1);
    expect(pushes((push) => push.channel === 'orders')).toHaveLength(told + 2);
  });
});
