/*
 * Builds the same studio twice, on an in-process server and in an emulated project, applies each
 * change to both and compares the outcomes as sorted lines of text. The server side is finished
 * once its notifier is drained, while the hosted triggers run on their own time and have to be
 * polled until they settle. Most suites share the one studio opened at the start, and its pushes
 * pile up from test to test; the timed jobs open another in a separate project. The retry test
 * also relies on a phone registered by the test before it.
 */
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { LocalBackend } from '@/backend/local';
import type { DocData } from '@/backend/ports';
import { StoreTimestamp } from '@/backend/values';
import { emulatedAccounts, emulatedStore, fieldsToRest, rest, setting } from './testing/emulated';
import { startTestServer, TEST_PASSWORD, type TestServer } from './testing/testing';

// The hosted functions as deployed (functions/lib) in the Functions emulator, against the
// store and accounts emulators, beside the studio server given the same studio and the same
// changes: the pushes, the callables' answers and what they store must be the server's.
// Pushes reach the emulator's messaging stand-in, which writes them to `emulatorPushes/`.
// Other suites may share the emulators and the project, so this run's names carry a mark
// of its own and only pushes about its documents count.

jest.setTimeout(180_000);

/**
 * The project is part of the functions' addresses and of the event built by hand below, so it has
 * to be the one the Functions emulator serves.
 */
const PROJECT = process.env.STUDIO_EMULATOR_PROJECT ?? setting('GCLOUD_PROJECT');
const FUNCTIONS = `http://${setting('STUDIO_FUNCTIONS_EMULATOR_HOST')}`;
const BUNDLE = join(__dirname, '..', 'functions', 'lib', 'index.js');
const TIME_ZONE = 'Africa/Lagos';

/**
 * Three random bytes give six hex digits, so a name such as p1 becomes p1-4fa09c. The mark stands
 * at the end because hostedPushes recognises this run's phones by how their tokens end.
 */
const RUN = randomBytes(3).toString('hex');
const mark = (name: string) => `${name}-${RUN}`;

// ---- one studio, on the server and in an emulated project

const at = (iso: string) => StoreTimestamp.fromMillis(Date.parse(iso));
/**
 * A fragment to spread into an order or an invoice. The same time and note give an equal notice,
 * which is how a later change to paid can carry the notice along without altering it.
 */
const notice = (iso: string, note = '') => ({ paymentNotice: { at: at(iso), note } });

/**
 * The accounts, the staff documents and the Person type all come from this table. Being staff and
 * having a confirmed address are set apart, so that each can be missing without the other.
 */
const PEOPLE = {
  kemi: { verified: true, staff: true },
  sam: { verified: true, staff: true },
  // A staff document, but the address was never confirmed: no pushes.
  newHire: { verified: false, staff: true },
  amaka: { verified: true, staff: false },
  chidi: { verified: true, staff: false },
} as const;
type Person = keyof typeof PEOPLE;
/**
 * The name is lower-cased before it is marked, so newHire gives an address starting with newhire-
 * and the whole address is in lower case.
 */
const emailOf = (person: Person) => `${mark(person.toLowerCase())}@studio.test`;

/**
 * Muted channels belong to a phone and not to its owner: a payment notice reaches sam-phone but
 * not sam-tablet, as the retry test spells out.
 */
const PHONES: readonly [token: string, person: Person, muted: readonly string[]][] = [
  ['kemi-phone', 'kemi', []],
  ['sam-phone', 'sam', []],
  ['sam-tablet', 'sam', ['payments', 'summary']],
  ['new-hire-phone', 'newHire', []],
  ['amaka-phone', 'amaka', []],
  ['amaka-tablet', 'amaka', ['studio']],
  ['chidi-phone', 'chidi', []],
];

/**
 * Gives a whole document each time, because studio.write sets a document and does not patch it.
 * The extra fields are spread last and so replace the defaults, as a draft status or an earlier
 * due date does.
 */
const invoice = (extra: DocData = {}) => ({
  number: mark('TLW-INV'),
  status: 'sent',
  clientEmail: emailOf('amaka'),
  clientName: 'Amaka Obi',
  total: 977175,
  currency: 'NGN',
  dueDate: '2026-12-30',
  ...extra,
});
const order = (extra: DocData = {}) => ({
  reference: mark('TLW-ORD'),
  name: 'Bola Ade',
  email: 'bola@customer.test',
  amount: 45000,
  currency: 'NGN',
  status: 'new',
  createdAt: at('2026-12-20T09:00:00Z'),
  ...extra,
});

interface Studio {
  readonly server: TestServer;
  readonly store: ReturnType<typeof emulatedStore>;
  readonly accounts: ReturnType<typeof emulatedAccounts>;
  /**
   * One uid for each person, valid on both sides, so a document that names a uid can be written to
   * both unchanged.
   */
  readonly uid: Record<Person, string>;
  /** Applied to both, one change at a time. */
  write(path: string, data: DocData): Promise<void>;
  /** Applied to both in one commit. */
  writeAll(docs: readonly (readonly [path: string, data: DocData])[]): Promise<void>;
  /** The server's pushes, in the form the hosted ones are compared in. */
  serverPushes(): string[];
}

/**
 * Both sides are compared in this form, and the tests take it apart again by spaces: the first
 * word is the token and the second the channel. Neither may contain a space, while title and body
 * may, as they come last.
 */
const pushLine = (token: string, channel: string, path: string, title: string, body: string) => `${token} ${channel} ${path} | ${title} | ${body}`;

/**
 * Accounts come first, since the staff documents and the phones are written with their uids. The
 * phones follow the staff documents, so the staff are already known when a phone's trigger runs.
 */
async function openStudio(project: string, clock: () => number): Promise<Studio> {
  const server = await startTestServer({ clock, timeZone: TIME_ZONE, ownerEmails: [emailOf('kemi')] });
  const store = emulatedStore(project);
  const accounts = emulatedAccounts(project);
  const uid = {} as Record<Person, string>;
  for (const [person, { verified }] of Object.entries(PEOPLE) as [Person, (typeof PEOPLE)[Person]][]) {
    // The server chooses the uid and the emulator's account is then created with that same one;
    // without this the two sides would hold different documents.
    uid[person] = (await server.accounts.addAccount({ email: emailOf(person), password: TEST_PASSWORD, emailVerified: verified })).uid;
    await accounts.add(uid[person], emailOf(person), verified);
  }
  const studio: Studio = {
    server,
    store,
    accounts,
    uid,
    // On return the server has handled the change completely, but the emulated store has merely
    // taken the write: its triggers may still be running. Comparing the hosted pushes therefore
    // goes through settledPushes.
    async write(path, data) {
      server.engine.commit([{ kind: 'set', path, data }]);
      await server.notifier.drain();
      await store.set(path, data);
    },
    async writeAll(docs) {
      server.engine.commit(docs.map(([path, data]) => ({ kind: 'set' as const, path, data })));
      await server.notifier.drain();
      await store.setAll(docs);
    },
    // The outbox is never emptied here, so this covers everything sent since the studio was
    // opened. Pushes with another status are left out, and sorting makes the order of sending
    // irrelevant.
    serverPushes: () =>
      server.notifier
        .outbox()
        .filter((push) => push.status === 'sent')
        .map((push) => pushLine(push.token, push.channel, push.path, push.title, push.body))
        .sort(),
  };
  for (const [person, { staff }] of Object.entries(PEOPLE) as [Person, (typeof PEOPLE)[Person]][])
    if (staff) await studio.write(`staff/${uid[person]}`, { role: 'staff' });
  // In one commit: each phone's trigger then finds the others there, in whatever order the triggers run.
  await studio.writeAll(
    PHONES.map(([token, person, muted]) => [`devices/${mark(token)}`, { uid: uid[person], name: token, platform: 'android', muted: [...muted] }] as const),
  );
  return studio;
}

/** What the messaging stand-in was handed, about this run's documents and phones. */
async function hostedPushes(studio: Studio, about: (path: string) => boolean = () => true): Promise<string[]> {
  // Reads the whole collection on every call, including what other runs left there; the filter on
  // token and path then narrows it to this run.
  const pushes = await studio.store.list('emulatorPushes');
  return pushes
    .map((push) => {
      const { title, body } = push.notification as { title: string; body: string };
      const { path, channel } = push.data as { path: string; channel: string };
      return { token: String(push.token), line: pushLine(String(push.token), channel, path, title, body), path };
    })
    .filter((push) => push.token.endsWith(RUN) && about(push.path))
    .map((push) => push.line)
    .sort();
}

/** Waits for the triggers to catch up with `count` pushes, and then till no more come. */
async function settledPushes(studio: Studio, count: number, about?: (path: string) => boolean): Promise<string[]> {
  // Both loops share this one limit of thirty seconds. When it passes, the pushes found so far are
  // returned without an error, and the caller's comparison is what fails.
  const deadline = Date.now() + 30_000;
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  let pushes = await hostedPushes(studio, about);
  while (pushes.length < count && Date.now() < deadline) {
    await pause(200);
    pushes = await hostedPushes(studio, about);
  }
  // Catches pushes beyond the expected number. Starting from -1 forces at least one round: with 4
  // pushes found, it waits 1.5 seconds and reads again; 4 once more ends the loop, while 5 starts
  // another round.
  for (let before = -1; pushes.length !== before && Date.now() < deadline;) {
    before = pushes.length;
    await pause(1500);
    pushes = await hostedPushes(studio, about);
  }
  return pushes;
}

/**
 * Steps are added as studios are opened, so a studio opened inside a test is stopped as well, even
 * when that test fails later on.
 */
const cleanUp: (() => Promise<void>)[] = [];
let studio: Studio;
beforeAll(async () => {
  // This studio runs on real time, as the emulated functions do. The one for the timed jobs has a
  // fixed clock instead.
  studio = await openStudio(PROJECT, Date.now);
  cleanUp.push(() => studio.server.stop());
});
afterAll(async () => {
  for (const step of cleanUp) await step();
});

describe('the store triggers in the emulator', () => {
  // The paths of this run's pushes: its documents, and the two routes no document names.
  const ours = (path: string) => path.includes(RUN) || path === '/waitlist' || path === '/security';

  // The project must be there before the changes below, because its messages, updates, approvals
  // and files are told to people found through its client addresses.
  beforeAll(async () => {
    await studio.write(`projects/${mark('p1')}`, { title: 'School website', clientEmails: [emailOf('amaka'), emailOf('chidi')] });
  });

  it('tell the same people the same things as the studio server, for every change that tells someone', async () => {
    const { uid } = studio;
    const project = `projects/${mark('p1')}`;
    // The order counts. Entries with the same path are successive states of one document, such as
    // an invoice going from draft to sent, then getting a notice, then being paid, and what is
    // told depends on the step between two states.
    const changes: readonly [path: string, data: DocData][] = [
      [`orders/${mark('o1')}`, order()],
      [`orders/${mark('o1')}`, order({ status: 'payment-sent', ...notice('2026-12-21T10:00:00Z', 'Sent from GTBank') })],
      [`orders/${mark('o1')}`, order({ status: 'paid', ...notice('2026-12-21T10:00:00Z', 'Sent from GTBank') })],
      [`invoices/${mark('inv1')}`, invoice({ status: 'draft' })],
      [`invoices/${mark('inv1')}`, invoice()],
      [`invoices/${mark('inv1')}`, invoice(notice('2026-12-22T08:00:00Z', 'Paid'))],
      [`invoices/${mark('inv1')}`, invoice({ ...notice('2026-12-22T08:00:00Z', 'Paid'), status: 'paid' })],
      [`applications/${mark('app1')}`, { name: 'Zainab Musa', city: 'Kano', track: 'web' }],
      [`pledges/${mark('pl1')}`, { name: 'Halima Yusuf', kind: 'sponsor' }],
      [`waitlist/${mark('w1')}`, { name: 'Funmi Cole', product: 'queue-board' }],
      [`${project}/messages/m1`, { body: 'Can we move the call?', fromStaff: false, authorUid: uid.amaka, authorName: 'Amaka Obi' }],
      [`${project}/messages/m2`, { body: 'Draft is up.', fromStaff: true, authorUid: uid.sam, authorName: 'Sam Okafor' }],
      [`${project}/updates/u1`, { title: 'Home page ready', progress: 60 }],
      [`${project}/approvals/a1`, { title: 'Home page', status: 'pending' }],
      [`${project}/approvals/a1`, { title: 'Home page', status: 'changes', response: 'Bigger logo', respondedBy: emailOf('amaka') }],
      [`${project}/files/f1`, { label: 'Logo', addedBy: 'client', authorUid: uid.chidi, authorName: 'Chidi' }],
      [`${project}/files/f2`, { label: 'Final pack', addedBy: 'studio', authorUid: uid.kemi }],
    ];
    for (const [path, data] of changes) await studio.write(path, data);
    // Also holds what the server sent while the studio was being opened and the project written.
    // The list is not filtered, so each path in it has to pass the filter given for the hosted
    // side or the two lists differ.
    const expected = studio.serverPushes();
    expect(await settledPushes(studio, expected.length, ours)).toEqual(expected);

    // A staff account on another phone: its other phones are told, on their own.
    await studio.write(`devices/${mark('sam-new')}`, { uid: uid.sam, name: 'Pixel 9', platform: 'android', muted: [] });
    // The same step for an account that is not staff, so that a difference between the two sides
    // in whom they tell about a new phone would show.
    await studio.write(`devices/${mark('amaka-new')}`, { uid: uid.amaka, name: 'Tecno', platform: 'android', muted: [] });
    const withPhones = studio.serverPushes();
    // Every channel of the list is in the comparison.
    expect(new Set(withPhones.map((line) => line.split(' ')[1]))).toEqual(
      new Set(['security', 'orders', 'payments', 'billing', 'training', 'giving', 'waitlist', 'messages', 'studio', 'project', 'signoffs']),
    );
    expect(await settledPushes(studio, withPhones.length, ours)).toEqual(withPhones);
  });

  it('send a retried event’s pushes once: only the one that failed goes out again', async () => {
    // A staff member whose only phone fails its first push, as a service's hiccup does.
    const rita = mark('rita');
    // This person exists on the hosted side alone. From here on the server's pushes no longer
    // predict the hosted ones, so this test spells out the phones it expects.
    await studio.accounts.add(rita, `${rita}@studio.test`, true);
    await studio.store.set(`staff/${rita}`, { role: 'staff' });
    await studio.store.set(`devices/fails-once-${rita}`, { uid: rita, name: 'Moto', platform: 'android', muted: [] });

    // The event as the platform hands it in again and again: the same id each time.
    const path = `invoices/${mark('retried')}`;
    // The two states differ by the notice alone. The invoice is never written to the store: the
    // trigger gets both states from the event, so no trigger of the emulator's own sends a push
    // about it.
    const [before, after] = [invoice(), invoice(notice('2026-12-23T09:00:00Z', 'Paid'))];
    const document = (data: DocData) => ({
      name: `projects/${PROJECT}/databases/(default)/documents/${path}`,
      fields: fieldsToRest(data),
      createTime: '2026-12-23T09:00:00Z',
      updateTime: '2026-12-23T09:00:00Z',
    });
    const event = {
      specversion: '1.0',
      id: mark('event'),
      source: `//firestore.googleapis.com/projects/${PROJECT}/databases/(default)`,
      type: 'google.cloud.firestore.document.v1.written',
      time: '2026-12-23T09:00:00Z',
      datacontenttype: 'application/json',
      subject: `documents/${path}`,
      project: PROJECT,
      location: 'europe-west1',
      database: '(default)',
      namespace: '(default)',
      document: path,
      data: { oldValue: document(before), value: document(after) },
    };
    const about = (route: string) => route.includes(mark('retried'));
    const deliver = async () => (await rest(await triggerUrl('notifyInvoices'), { body: event })).status;

    // The first run fails, so the platform would run it again.
    expect(await deliver()).toBe(500);
    // Three of the four phones that should hear of it: the fourth is the one that fails. The phone
    // called sam-new was registered by the test above, sam-tablet mutes payments, and the new
    // hire's address is not confirmed.
    const first = await settledPushes(studio, 3, about);
    expect(first.map((line) => line.split(' ')[0]).sort()).toEqual([mark('kemi-phone'), mark('sam-new'), mark('sam-phone')].sort());

    // The second delivery sends the one push still owed and succeeds. The third finds nothing left
    // to send and must succeed too, or the platform would go on retrying.
    expect(await deliver()).toBe(200);
    expect(await deliver()).toBe(200);
    const after3 = await settledPushes(studio, 4, about);
    // A push repeated to one of the first three phones would give an identical line and be
    // filtered out here. The length check that follows is what catches it.
    expect(after3.filter((line) => !first.includes(line)).map((line) => line.split(' ')[0])).toEqual([`fails-once-${rita}`]);
    expect(after3).toHaveLength(4);
    // The notice's own claim: done, after the first run and the retry that finished it.
    const claims = (await studio.store.list('pushLog')).filter((claim) => String(claim.key).includes(mark('retried')) && 'done' in claim);
    // Three deliveries but two attempts: the last one found the claim done and did not count.
    expect(claims).toEqual([expect.objectContaining({ done: true, attempts: 2 })]);
  });
});

/** A store trigger's address in the Functions emulator, which numbers each loading of the code. */
async function triggerUrl(name: string): Promise<string> {
  const base = `${FUNCTIONS}/functions/projects/${PROJECT}/triggers`;
  // Posting to the name without its number gets an answer whose text lists the loaded triggers.
  // The full key, the name followed by a hyphen and digits, is picked out of that text. It is
  // looked up for each delivery, as the number can change when the code is loaded again.
  const { body } = await rest(`${base}/europe-west1-${name}`, { body: {} });
  const key = new RegExp(`europe-west1-${name}-\\d+`).exec(String(body.text))?.[0];
  if (!key) throw new Error(`The Functions emulator has no trigger ${name}: ${String(body.text)}`);
  return `${base}/${key}`;
}

describe('the timed jobs', () => {
  // 8:00 in Lagos on the 23rd: the summary is due; one invoice is overdue.
  const SCHEDULED = '2026-12-23T07:00:00Z';
  // The promise rejects when the child process exits with a code other than 0, so a job that
  // throws fails the test.
  const run = promisify(execFile);

  it('send the morning summary and the overdue invoices as the studio server does', async () => {
    // A project of their own: the jobs read every order and invoice in it.
    const project = `demo-jobs-${RUN}`;
    const jobsStudio = await openStudio(project, () => Date.parse(SCHEDULED));
    cleanUp.push(() => jobsStudio.server.stop());
    await jobsStudio.write(`orders/${mark('o2')}`, order({ status: 'payment-sent', ...notice('2026-12-22T10:00:00Z') }));
    await jobsStudio.write(`orders/${mark('o3')}`, order({ status: 'paid' }));
    // Due on the 1st and so overdue on the 23rd; the next one, due on the 30th, must not be told.
    await jobsStudio.write(`invoices/${mark('late')}`, invoice({ dueDate: '2026-12-01' }));
    await jobsStudio.write(`invoices/${mark('due')}`, invoice({ dueDate: '2026-12-30' }));
    await jobsStudio.server.notifier.runJobs();
    // The writes above cause pushes of their own, such as the one for the payment notice. Only the
    // two jobs' channels are kept, on both sides.
    const expected = jobsStudio.serverPushes().filter((line) => / (summary|overdue) /.test(line));
    // Makes sure that both jobs had something to send; otherwise two empty lists would pass as
    // equal.
    expect(new Set(expected.map((line) => line.split(' ')[1]))).toEqual(new Set(['summary', 'overdue']));

    // The scheduler's call as the deployed code takes it, twice: the second sends nothing.
    const script = `const jobs = require(${JSON.stringify(BUNDLE)});
      (async () => { for (let i = 0; i < 2; i += 1) for (const job of [jobs.morningSummary, jobs.overdueInvoices]) await job.run({ scheduleTime: ${JSON.stringify(SCHEDULED)} }); process.exit(0); })()
        .catch((error) => { console.error(error); process.exit(1); });`;
    // A process of its own lets the deployed code start with this project, owner and time zone in
    // its environment, without changing those of the test. The emulators' addresses come along
    // with the rest of the environment.
    await run(process.execPath, ['-e', script], {
      env: { ...process.env, FUNCTIONS_EMULATOR: 'true', GCLOUD_PROJECT: project, STUDIO_OWNER_EMAILS: emailOf('kemi'), STUDIO_TIME_ZONE: TIME_ZONE },
    });
    // No waiting is needed: the child awaited every job before it exited. As the jobs ran twice
    // there and once on the server, anything sent again would show up as an extra line.
    expect((await hostedPushes(jobsStudio)).filter((line) => / (summary|overdue) /.test(line))).toEqual(expected);
  });
});

describe('the callables in the emulator', () => {
  const app = async (person: Person | null): Promise<LocalBackend> => {
    const backend = studio.server.app();
    if (person) await backend.auth.signIn(emailOf(person), TEST_PASSWORD);
    return backend;
  };

  /** A call as the app's callable client makes it; the answer in the server's terms. */
  async function hostedCall(name: string, data: unknown, person: Person | null): Promise<unknown> {
    // Without a person no Authorization header is sent at all, which is how a signed-out call
    // looks.
    const token = person ? await studio.accounts.idToken(emailOf(person)) : undefined;
    const response = await fetch(`${FUNCTIONS}/${PROJECT}/europe-west1/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ data }),
    });
    const answer = (await response.json()) as { result?: unknown; error?: { status: string; message: string } };
    // The wire carries the code in capitals with underscores, and clients see it in lower case
    // with hyphens: INVALID_ARGUMENT becomes functions/invalid-argument.
    if (answer.error) return { code: `functions/${answer.error.status.toLowerCase().replace(/_/g, '-')}`, message: answer.error.message };
    return { result: answer.result };
  }
  // A refusal is turned into a value of the same shape as hostedCall's, so one equality check
  // covers both results and errors. Signing in happens inside the try as well, so a failure there
  // also comes back as an answer.
  async function serverCall(name: string, data: unknown, person: Person | null): Promise<unknown> {
    try {
      return { result: await (await app(person)).functions.call(name, data as DocData) };
    } catch (error) {
      const { code, message } = error as { code: string; message: string };
      return { code, message };
    }
  }

  it.each([
    ['appSeen, signed out', 'appSeen', { platform: 'android', version: '1.6.0' }, null],
    ['appSeen by an account whose address is not confirmed', 'appSeen', { platform: 'android', version: '1.6.0' }, 'newHire'],
    ['appSeen from an unknown platform', 'appSeen', { platform: 'palm', version: '1.6.0' }, 'amaka'],
    ['appSeen with a version too long', 'appSeen', { platform: 'web', version: 'x'.repeat(41) }, 'amaka'],
    ['appSeen with a list for data', 'appSeen', [1, 2], 'amaka'],
    ['appSeen', 'appSeen', { platform: 'android', version: '1.6.0' }, 'chidi'],
    ['webSession, signed out', 'webSession', null, null],
  ] as const)('%s answers as on the studio server', async (_name, name, data, person) => {
    // The message is compared along with the code, so the wording of a refusal has to be kept the
    // same in both implementations.
    const [hosted, local] = [await hostedCall(name, data, person), await serverCall(name, data, person)];
    expect(hosted).toEqual(local);
  });

  it('appSeen keeps the first sighting, the last and the version, as the server does', async () => {
    for (const version of ['1.6.0', '1.7.0']) {
      expect(await hostedCall('appSeen', { platform: 'android', version }, 'amaka')).toEqual({ result: {} });
      await serverCall('appSeen', { platform: 'android', version }, 'amaka');
    }
    const path = `appUsers/${emailOf('amaka')}`;
    const [hosted, local] = [await studio.store.get(path), studio.server.engine.read(path)?.data];
    // Only the names of the fields are compared, since the two sides took the calls at different
    // moments and their times differ.
    expect(Object.keys(hosted ?? {}).sort()).toEqual(Object.keys(local ?? {}).sort());
    expect(hosted).toMatchObject({ version: '1.7.0' });
    // Strictly earlier: equal times would mean that the second call had overwritten the first
    // sighting.
    expect((hosted!.firstSeen as StoreTimestamp).toMillis()).toBeLessThan((hosted!.lastSeen as StoreTimestamp).toMillis());
  });

  it('webSession issues a token recorded, by its digest only, for its caller and five minutes', async () => {
    // Taken before the call, so the time the call takes adds to the measured lifetime. That is why
    // the upper bound below allows five seconds over the five minutes.
    const issued = Date.now();
    const { result } = (await hostedCall('webSession', null, 'sam')) as { result: { token: string } };
    const local = (await serverCall('webSession', null, 'sam')) as { result: { token: string } };
    expect(result.token).toMatch(/^[0-9a-f]{64}$/);
    expect(local.result.token).toMatch(/^[0-9a-f]{64}$/);
    // The document's id is the SHA-256 digest of the token in hex, so the record is found by
    // hashing the token just received.
    const record = await studio.store.get(`webSessions/${createHash('sha256').update(result.token).digest('hex')}`);
    expect(record).toMatchObject({ uid: studio.uid.sam, email: emailOf('sam'), emailVerified: true });
    expect(studio.server.functions.checkWebSession(local.result.token)).toMatchObject({ uid: studio.uid.sam, email: emailOf('sam'), emailVerified: true });
    expect((record!.expiresAt as StoreTimestamp).toMillis() - issued).toBeGreaterThan(4.5 * 60_000);
    expect((record!.expiresAt as StoreTimestamp).toMillis() - issued).toBeLessThanOrEqual(5 * 60_000 + 5000);
  });
});
