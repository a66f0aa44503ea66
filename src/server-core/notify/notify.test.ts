/*
 * Feeds document changes to `notifyChange`, and dates and invoices to the summary and overdue
 * jobs, then checks which phones get which push. Tests that send build their own `studio()`, an
 * in-memory set of ports whose `records` list is what the assertions read back. A change becomes
 * notices, the audience is resolved to phones, the notice's key is claimed, and each push is
 * recorded with its outcome. Claims last as long as one `studio()`, so tests about repeats call
 * the same one several times. The fixtures are shared, so cases spread them into new objects
 * instead of changing them.
 */
import indexFile from '../../../firestore.indexes.json';
import { StoreEngine, type IndexFile } from '@/backend/engine';
import { CHANNELS, CLIENT_CHANNELS, SECURITY_CHANNEL } from '@/alerts/channels';
import type { DocData } from '@/backend/ports';
import { StoreTimestamp } from '@/backend/values';
import {
  deliver,
  morningSummary,
  QUIET_MS,
  notifyChange,
  sendMorningSummary,
  sendOverdueInvoices,
  summaryDueKey,
  type Delivery,
  type NotifyPorts,
  type Phone,
  type Push,
  type StoreReads,
} from '.';

// The studio: an owner and two staff members, two clients with accounts, one project
// shared by both clients and one that also lists a staff member's address.
const STAFF = ['owner', 'sam', 'ada'];
const ACCOUNTS: Record<string, string> = {
  'kemi@studio.test': 'owner',
  'sam@studio.test': 'sam',
  'amaka@client.test': 'amaka',
  'chidi@client.test': 'chidi',
};
/**
 * The two mutes are what separate the expected lists below: `ada-phone` drops out of payments and
 * `amaka-tablet` out of studio messages, while both still get the other channels. The order
 * matters too, since the test of failed pushes expects records in this order.
 */
const PHONES: Phone[] = [
  { token: 'owner-phone', uid: 'owner', name: 'Pixel 8', muted: [] },
  { token: 'sam-phone', uid: 'sam', name: 'Galaxy A54', muted: [] },
  { token: 'ada-phone', uid: 'ada', name: 'Redmi 12', muted: ['payments'] },
  { token: 'amaka-phone', uid: 'amaka', name: 'Tecno Spark', muted: [] },
  { token: 'amaka-tablet', uid: 'amaka', name: 'Tab', muted: ['studio'] },
  { token: 'chidi-phone', uid: 'chidi', name: 'iTel', muted: [] },
];
/**
 * Amaka's address is in mixed case in both the project and her profile, so matching an author to a
 * project works only if both sides are lowered. Chidi has no `clients/` record, which makes his
 * address the name staff see. Paths left out here read as null.
 */
const DOCS: Record<string, DocData> = {
  'projects/p1': { title: 'School website', clientEmails: ['Amaka@client.test', 'chidi@client.test'] },
  'projects/p2': { title: 'Menu app', clientEmails: ['chidi@client.test', 'sam@studio.test'] },
  'users/amaka': { name: 'Amaka (Owner)', email: 'Amaka@client.test' },
  'users/chidi': { name: 'Chidi', email: 'chidi@client.test' },
  'clients/amaka@client.test': { name: 'Amaka Obi' },
};

/**
 * Moments have to be store timestamps: the notice rules read them through `toMillis()`, and a
 * plain number would count as having no moment at all.
 */
const at = (millis: number) => StoreTimestamp.fromMillis(millis);
/**
 * Returns a fragment to spread over an invoice or an order. Two of them with different `millis`
 * stand for a notice sent twice, and the gap is measured against `QUIET_MS`.
 */
const notice = (millis: number, note = '') => ({ paymentNotice: { at: at(millis), note } });
/**
 * Already has status `sent`, so a case about issuing it has to override `before` with `draft`;
 * with `sent` on both sides no billing notice is due.
 */
const sentInvoice = {
  number: 'TLW-INV-4MZ8QA',
  status: 'sent',
  clientEmail: 'amaka@client.test',
  clientName: 'Amaka Obi',
  total: 977175,
  currency: 'NGN',
  dueDate: '2026-12-30',
};
/**
 * The `uid` and `email` make up the actor, whose own phones are left out. `name` is what the
 * customer typed, and the notice doesn't use it: the name comes from the studio's record of the
 * address, else the address itself.
 */
const order = {
  reference: 'TLW-ORD-7K2PQ',
  uid: 'chidi',
  email: 'chidi@client.test',
  name: 'Chidi Nwosu',
  productName: 'Queue Board',
  planName: 'Business',
  amount: 45000,
  currency: 'NGN',
  status: 'awaiting-payment',
};

/**
 * With no options every push succeeds. `failFor` names a token whose push throws, and `goneFor`
 * one the service reports as no longer registered.
 */
function studio(options: { failFor?: string; goneFor?: string } = {}) {
  const claimed = new Set<string>();
  const records: Delivery[] = [];
  const removed: string[] = [];
  // A copy held in a variable, so that `removePhone` can replace the list for this studio while
  // `PHONES` stays whole for the other tests.
  let phones = [...PHONES];
  const ports: NotifyPorts = {
    staffUids: async () => STAFF,
    // Addresses without an account map to undefined and are filtered out, so an unknown client
    // resolves to no phones instead of an error.
    uidsByEmail: async (emails) => emails.map((email) => ACCOUNTS[email]).filter(Boolean),
    phonesOf: async (uids) => phones.filter((phone) => uids.includes(phone.uid)),
    // True only for the first caller of a key: `add` returns the set itself, which is truthy, and
    // later calls stop at `has`. The check and the add run without an await between them, so two
    // deliveries can't both win a key.
    claim: async (key) => !claimed.has(key) && Boolean(claimed.add(key)),
    send: async (push: Push) => {
      if (push.token === options.failFor) throw new Error('The messaging service timed out.');
      return push.token === options.goneFor ? 'gone' : 'sent';
    },
    removePhone: async (token) => {
      removed.push(token);
      phones = phones.filter((phone) => phone.token !== token);
    },
    record: async (delivery) => {
      records.push(delivery);
    },
  };
  // A missing path has to give null, not undefined, as `ReadDoc` promises. `query` finds nothing
  // here, so the tests of the scheduled jobs bring their own reads.
  const reads: StoreReads = { get: async (path) => DOCS[path] ?? null, query: async () => [] };
  return { ports, reads, records, removed, claimed };
}

/**
 * One entry for each channel that should be used. The tokens may be listed in any order, as both
 * sides are sorted before they are compared.
 */
type Expected = readonly [channel: string, tokens: readonly string[], path: string];

describe('notifications for store changes', () => {
  const staffPhones = ['owner-phone', 'sam-phone', 'ada-phone'];
  // `before` null means created and `after` null means deleted; an empty `expected` means nobody
  // is told. The payment rows show the boundary: moments 1000 and 1000 + `QUIET_MS` are exactly
  // one period apart and notify again, while 1000 and 2000 don't.
  const cases: readonly [name: string, path: string, before: DocData | null, after: DocData | null, expected: readonly Expected[]][] = [
    [
      'a client says an invoice is paid: staff, not the phone that muted payments',
      'invoices/inv1',
      sentInvoice,
      { ...sentInvoice, ...notice(1000, 'Paid') },
      [['payments', ['owner-phone', 'sam-phone'], '/invoice/inv1']],
    ],
    [
      'the notice sent again after a quiet period',
      'invoices/inv1',
      { ...sentInvoice, ...notice(1000) },
      { ...sentInvoice, ...notice(1000 + QUIET_MS) },
      [['payments', ['owner-phone', 'sam-phone'], '/invoice/inv1']],
    ],
    ['the notice sent again within the quiet period', 'invoices/inv1', { ...sentInvoice, ...notice(1000) }, { ...sentInvoice, ...notice(2000) }, []],
    ['an invoice change that is not a notice', 'invoices/inv1', { ...sentInvoice, ...notice(1000) }, { ...sentInvoice, ...notice(1000), updatedAt: at(5) }, []],
    [
      'an invoice issued: the billed client’s phones',
      'invoices/inv1',
      { ...sentInvoice, status: 'draft' },
      sentInvoice,
      [['billing', ['amaka-phone', 'amaka-tablet'], '/my/invoice/inv1']],
    ],
    [
      'an invoice marked paid',
      'invoices/inv1',
      { ...sentInvoice, ...notice(1000) },
      { ...sentInvoice, ...notice(1000), status: 'paid' },
      [['billing', ['amaka-phone', 'amaka-tablet'], '/my/invoice/inv1']],
    ],
    [
      'an invoice issued to someone without an address',
      'invoices/inv2',
      { ...sentInvoice, clientEmail: '', status: 'draft' },
      { ...sentInvoice, clientEmail: '' },
      [],
    ],
    ['a draft saved', 'invoices/inv3', null, { ...sentInvoice, status: 'draft' }, []],
    ['a new website order', 'orders/o1', null, order, [['orders', staffPhones, '/order/o1']]],
    [
      'a customer says an order is paid',
      'orders/o1',
      order,
      { ...order, status: 'payment-sent', ...notice(1000) },
      [['payments', ['owner-phone', 'sam-phone'], '/order/o1']],
    ],
    [
      'a staff member ordering on the website is not told of it',
      'orders/o2',
      null,
      { ...order, uid: 'sam', email: 'sam@studio.test' },
      [['orders', ['owner-phone', 'ada-phone'], '/order/o2']],
    ],
    ['staff confirm an order', 'orders/o1', { ...order, ...notice(1000) }, { ...order, ...notice(1000), status: 'paid' }, []],
    [
      'a client writes',
      'projects/p1/messages/m1',
      null,
      { body: 'Can we move the call?', fromStaff: false, authorUid: 'amaka', authorName: 'Amaka Obi' },
      [['messages', staffPhones, '/project/p1?tab=messages']],
    ],
    [
      'the studio writes: the clients, less the tablet that muted it',
      'projects/p1/messages/m2',
      null,
      { body: 'Draft is up.', fromStaff: true, authorUid: 'sam', authorName: 'Sam Okafor' },
      [['studio', ['amaka-phone', 'chidi-phone'], '/my/project/p1?tab=messages']],
    ],
    [
      'a staff member on a project’s client list is not told of their own message',
      'projects/p2/messages/m3',
      null,
      { body: 'Menu v2.', fromStaff: true, authorUid: 'sam', authorName: 'Sam Okafor' },
      [['studio', ['chidi-phone'], '/my/project/p2?tab=messages']],
    ],
    [
      'an update posted',
      'projects/p1/updates/u1',
      null,
      { title: 'Home page ready', progress: 60 },
      [['project', ['amaka-phone', 'amaka-tablet', 'chidi-phone'], '/my/project/p1?tab=updates']],
    ],
    [
      'a sign-off asked for',
      'projects/p1/approvals/a1',
      null,
      { title: 'Home page', status: 'pending' },
      [['project', ['amaka-phone', 'amaka-tablet', 'chidi-phone'], '/my/project/p1?tab=signoffs']],
    ],
    [
      'a sign-off answered',
      'projects/p1/approvals/a1',
      { title: 'Home page', status: 'pending' },
      { title: 'Home page', status: 'changes', response: 'Bigger logo', respondedBy: 'amaka@client.test' },
      [['signoffs', staffPhones, '/project/p1?tab=signoffs']],
    ],
    [
      'a sign-off asked again',
      'projects/p1/approvals/a1',
      { title: 'Home page', status: 'approved' },
      { title: 'Home page', status: 'pending', response: '' },
      [['project', ['amaka-phone', 'amaka-tablet', 'chidi-phone'], '/my/project/p1?tab=signoffs']],
    ],
    [
      'a client adds a file',
      'projects/p1/files/f1',
      null,
      { label: 'Logo', addedBy: 'client', authorUid: 'chidi', authorName: 'Chidi' },
      [['signoffs', staffPhones, '/project/p1?tab=files']],
    ],
    [
      'the studio shares a file',
      'projects/p1/files/f2',
      null,
      { label: 'Final pack', addedBy: 'studio', authorUid: 'owner' },
      [['project', ['amaka-phone', 'amaka-tablet', 'chidi-phone'], '/my/project/p1?tab=files']],
    ],
    ['a message in a project that is gone', 'projects/gone/messages/m9', null, { body: 'Hi', fromStaff: false, authorUid: 'amaka' }, []],
    ['a training application', 'applications/app1', null, { name: 'Zainab Musa', city: 'Kano' }, [['training', staffPhones, '/entry/applications/app1']]],
    ['an application’s status changed', 'applications/app1', { name: 'Zainab Musa' }, { name: 'Zainab Musa', status: 'contacted' }, []],
    ['an offer of support', 'pledges/pl1', null, { name: 'Ronke Alade', detail: 'Four laptops' }, [['giving', staffPhones, '/entry/pledges/pl1']]],
    ['a waitlist sign-up', 'waitlist/w1', null, { name: 'Funmi Cole', product: 'queue-board' }, [['waitlist', staffPhones, '/waitlist']]],
    [
      'a staff account on a new phone: its other phones, on security',
      'devices/sam-new',
      null,
      { uid: 'sam', name: 'Pixel 9', muted: [] },
      [['security', ['sam-phone'], '/security']],
    ],
    [
      'a phone handed to a staff member',
      'devices/ada-phone',
      { uid: 'chidi', muted: [] },
      { uid: 'owner', name: 'Redmi 12', muted: [] },
      [['security', ['owner-phone'], '/security']],
    ],
    ['a client on a new phone', 'devices/amaka-new', null, { uid: 'amaka', name: 'Tecno', muted: [] }, []],
    ['a staff phone registering again', 'devices/sam-phone', { uid: 'sam', muted: [] }, { uid: 'sam', muted: ['summary'] }, []],
    ['a deleted order', 'orders/o1', order, null, []],
    ['a private note on a client', 'clientNotes/amaka@client.test', null, { text: 'Prefers WhatsApp.' }, []],
  ];

  // A new studio for each row matters because the rows share the event id `e1`: with common
  // claims, the row for a paid invoice would find the key `e1:billing` already taken by the row
  // for an issued one.
  it.each(cases)('%s', async (_name, path, before, after, expected) => {
    const { ports, reads, records } = studio();
    await notifyChange({ path, before, after }, 'e1', reads, ports);
    // Tokens are kept in a list, so a phone pushed twice shows up as a duplicate. Paths are kept
    // in a set, so phones sent to different routes give two joined paths and fail the comparison.
    const byChannel = new Map<string, { tokens: string[]; paths: Set<string> }>();
    for (const record of records) {
      const entry = byChannel.get(record.channel) ?? { tokens: [], paths: new Set() };
      entry.tokens.push(record.token);
      entry.paths.add(record.path);
      byChannel.set(record.channel, entry);
    }
    expect([...byChannel].map(([channel, entry]) => [channel, entry.tokens.sort(), [...entry.paths].join(' ')])).toEqual(
      expected.map(([channel, tokens, route]) => [channel, [...tokens].sort(), route]),
    );
    // Holds trivially for the rows that expect nothing, since `every` is true of an empty list;
    // the comparison above is what covers those.
    expect(records.every((record) => record.status === 'sent' && record.title !== '' && record.body !== '')).toBe(true);
  });

  // Runs all the rows through one studio with the path as event id. Rows that share a path may
  // find their key claimed and send nothing, which is fine here, as only the channel ids in use
  // are checked. The count above zero keeps the last check from passing on an empty list.
  it('sends on channels the phones have', async () => {
    const known = new Set<string>([...CHANNELS, ...CLIENT_CHANNELS, SECURITY_CHANNEL].map((channel) => channel.id));
    const { ports, reads, records } = studio();
    for (const [, path, before, after] of cases) await notifyChange({ path, before, after }, path, reads, ports);
    expect(records.length).toBeGreaterThan(0);
    expect(records.filter((record) => !known.has(record.channel))).toEqual([]);
  });

  // The rows pin whole sentences, so a change to a label, the money format or a fallback shows
  // here. The pledge has a `kind` but no `detail`, so its text comes from the gift's label in
  // lower case; with a `detail`, that text would be used instead.
  it.each([
    [
      'invoices/inv1',
      sentInvoice,
      { ...sentInvoice, ...notice(1000) },
      'Payment to confirm',
      'Amaka Obi says they’ve paid invoice TLW-INV-4MZ8QA (₦977,175). Check the account, then confirm.',
    ],
    [
      'applications/app1',
      null,
      { name: 'Zainab Musa', city: 'Kano', track: 'web' },
      'New training application',
      'Zainab Musa from Kano applied to Kelvane: Web & front-end.',
    ],
    ['pledges/pl3', null, { name: 'Halima Yusuf', kind: 'sponsor' }, 'New offer of support', 'Halima Yusuf offered a trainee’s way in.'],
    ['waitlist/w1', null, { name: 'Funmi Cole', product: 'queue-board' }, 'Early access sign-up', 'Funmi Cole joined the waitlist for Queue Board.'],
  ])('words %s in the app’s voice, with the labels the desk shows', async (path, before, after, title, body) => {
    const { ports, reads, records } = studio();
    await notifyChange({ path, before, after }, 'e1', reads, ports);
    // The first record is enough, because title and body belong to the notice and are the same for
    // each phone it goes to.
    expect(records[0]).toMatchObject({ title, body });
  });

  // Each row carries a written name that must not appear, or an answer known only by address. For
  // the first, `authorUid` leads to `users/amaka`, whose lowered address is on p1's list, and then
  // to the `clients/` record, giving Amaka Obi. On p2 her address isn't listed, so the title falls
  // back to “Your client”. Chidi is listed on p1 but has no record, so his address is shown.
  it.each([
    [
      'a client’s message',
      'projects/p1/messages/m1',
      null,
      { body: 'Hi', fromStaff: false, authorUid: 'amaka', authorName: 'Ifeoma Chukwu (Owner)' },
      'Amaka Obi · School website',
      'Hi',
    ],
    [
      'a message by an account that is not the project’s client',
      'projects/p2/messages/m1',
      null,
      { body: 'Hi', fromStaff: false, authorUid: 'amaka', authorName: 'Kemi (Owner)' },
      'Your client · Menu app',
      'Hi',
    ],
    [
      'a file of a client the studio keeps no record of',
      'projects/p1/files/f1',
      null,
      { label: 'Logo', addedBy: 'client', authorUid: 'chidi', authorName: 'The studio' },
      'New file · School website',
      'chidi@client.test added “Logo”.',
    ],
    [
      'a sign-off answer',
      'projects/p1/approvals/a1',
      { title: 'Home', status: 'pending' },
      { title: 'Home', status: 'approved', response: '', respondedBy: 'amaka@client.test' },
      'Amaka Obi · School website',
      'Approved “Home”.',
    ],
    [
      'an order under a made-up name',
      'orders/o3',
      null,
      { ...order, uid: 'amaka', email: 'amaka@client.test', name: 'Kemi Adebayo (Owner)' },
      'New order',
      'Amaka Obi ordered Queue Board Business (TLW-ORD-7K2PQ, ₦45,000).',
    ],
  ])('names the sender of %s as the studio keeps them, never as written', async (_name, path, before, after, title, body) => {
    const { ports, reads, records } = studio();
    await notifyChange({ path, before, after }, 'e1', reads, ports);
    expect(records[0]).toMatchObject({ title, body });
  });

  it('folds repeats within a quiet period into one push: payment notices sent again, a burst of entries', async () => {
    const { ports, reads, records } = studio();
    // A multiple of `QUIET_MS`, so the burst starts exactly on a period's edge and can't straddle
    // two. The first three moments fall in period 50 and the last, 3 seconds past the next edge,
    // in period 51.
    const start = 50 * QUIET_MS;
    const moments = [start, start + 1000, start + 2000, start + QUIET_MS + 3000];
    // Starts without a notice and is reset to a null one after each round, so each round looks
    // like a first notice and passes the comparison of moments. Only the shared key, such as
    // `payments:invoices/inv1:quiet:50`, can hold the repeats back.
    let before: DocData = sentInvoice;
    for (const [n, moment] of moments.entries()) {
      const after = { ...sentInvoice, ...notice(moment) };
      await notifyChange({ path: 'invoices/inv1', before, after }, `pay-${n}`, reads, ports);
      // Taking the notice back and sending it again is a repeat too.
      before = { ...sentInvoice, paymentNotice: null };
      // Each application is a different document with its own event id, yet they still fold
      // together, because the training key holds only the channel and the period. The payment key
      // also names the invoice, so notices on different invoices don't fold into each other.
      await notifyChange({ path: 'applications/a' + n, before: null, after: { name: 'Zainab', createdAt: at(moment) } }, `app-${n}`, reads, ports);
    }
    // Counting on one phone gives the number of pushes. Counting all records would mix in the
    // mutes: each payment reaches two staff phones and each application three.
    const pushes = (channel: string) => records.filter((record) => record.channel === channel && record.token === 'owner-phone').length;
    expect([pushes('payments'), pushes('training')]).toEqual([2, 2]);
  });

  // The same event id gives the same key both times, so the second call finds it claimed. The
  // three records are the three staff phones, told once each.
  it('sends one change once, however often it is handed in', async () => {
    const { ports, reads, records } = studio();
    const change = { path: 'orders/o1', before: null, after: order };
    await notifyChange(change, 'commit-7:orders/o1', reads, ports);
    await notifyChange(change, 'commit-7:orders/o1', reads, ports);
    expect(records).toHaveLength(3);
  });

  // The event ids differ on purpose. The key is made of the account and the token,
  // `phone:sam:sam-new`, so a second registration meets the same claim although it is a new event
  // with no earlier document.
  it('tells of a new phone once, even when it registers again after signing out', async () => {
    const { ports, reads, records } = studio();
    const registered = { uid: 'sam', name: 'Pixel 9', muted: [] };
    await notifyChange({ path: 'devices/sam-new', before: null, after: registered }, 'e1', reads, ports);
    await notifyChange({ path: 'devices/sam-new', before: null, after: registered }, 'e2', reads, ports);
    expect(records.map((record) => record.token)).toEqual(['sam-phone']);
  });

  // One phone's error must not keep the phones after it from being told: `ada-phone` comes after
  // the failing one and is still sent. Only the phone reported gone is removed; a failed one stays
  // registered, as a timeout says nothing about the phone.
  it('records a failed push and goes on; drops a phone the service reports gone', async () => {
    const { ports, reads, records, removed } = studio({ failFor: 'sam-phone', goneFor: 'owner-phone' });
    await notifyChange({ path: 'orders/o1', before: null, after: order }, 'e1', reads, ports);
    expect(records.map((record) => [record.token, record.status, record.error])).toEqual([
      ['owner-phone', 'gone', undefined],
      ['sam-phone', 'failed', 'The messaging service timed out.'],
      ['ada-phone', 'sent', undefined],
    ]);
    expect(removed).toEqual(['owner-phone']);
  });

  // Calls `deliver` directly with an address that has no account. A key claimed with nobody to
  // tell would be used up, and the same notice could not go out later, once a phone is registered.
  it('claims nothing when no phone is there to tell', async () => {
    const { ports, reads, claimed } = studio();
    await deliver({ key: 'k', channel: 'billing', audience: { kind: 'clients', emails: ['nobody@client.test'] }, title: 't', body: 'b', path: '/my' }, ports);
    expect(claimed.size).toBe(0);
    void reads;
  });
});

describe('the morning summary', () => {
  // 8:30 in Lagos, inside the hour in which the summary is due.
  const now = new Date('2026-12-23T07:30:00Z');
  const open = (extra: DocData) => ({ ...sentInvoice, ...extra });

  // Lagos is one hour ahead of universal time all year. The due window runs from 8:00 up to but
  // not including 9:00, and each moment in it gives the same dated key, so a job that runs several
  // times in that hour still sends one summary.
  it.each([
    ['7:59 in Lagos', '2026-12-23T06:59:00Z', null],
    ['8:00 in Lagos', '2026-12-23T07:00:00Z', 'summary:2026-12-23'],
    ['8:59 in Lagos', '2026-12-23T07:59:59Z', 'summary:2026-12-23'],
    ['9:00 in Lagos', '2026-12-23T08:00:00Z', null],
    ['8:00 in Lagos, still the day before in universal time', '2026-12-31T07:00:00Z', 'summary:2026-12-31'],
  ])('is due at %s', (_name, moment, key) => {
    expect(summaryDueKey(new Date(moment), 'Africa/Lagos')).toBe(key);
  });

  // The three payments are the two orders plus the invoice with a notice, which is left out of the
  // overdue count although its due date has passed. Of the other two, only the one due on the 22nd
  // is overdue; an invoice due today, the 23rd, is not late yet.
  it('counts what Today counts', () => {
    const summary = morningSummary(
      {
        paymentsToCheck: [order, order],
        ordersToFulfil: [order],
        // One with a notice (a payment to confirm, never overdue), one overdue, one not yet due.
        openInvoices: [open({ dueDate: '2026-12-01', ...notice(1) }), open({ dueDate: '2026-12-22' }), open({ dueDate: '2026-12-23' })],
      },
      now,
      'summary:2026-12-23',
    );
    expect(summary).toMatchObject({
      channel: 'summary',
      audience: { kind: 'staff' },
      path: '/',
      body: '3 payments to confirm · 1 paid order to fulfil · 1 overdue invoice.',
    });
  });

  // The open invoice is due tomorrow, so all the counts are zero and the result is null instead of
  // a summary with nothing in it.
  it('is skipped when nothing needs the studio', () => {
    expect(morningSummary({ paymentsToCheck: [], ordersToFulfil: [], openInvoices: [open({ dueDate: '2026-12-24' })] }, now, 'k')).toBeNull();
  });

  it('goes out once a day', async () => {
    const { ports, records } = studio();
    const reads: StoreReads = {
      get: async () => null,
      // Answers by the value compared in the first condition, so only the query for paid orders
      // finds anything. One order to fulfil is enough to make the summary worth sending.
      query: async (query) => (query.path === 'orders' && query.where?.[0][2] === 'paid' ? [{ ...order, id: 'o1' }] : []),
    };
    await sendMorningSummary(now, 'Africa/Lagos', reads, ports);
    // Fifteen minutes later, in the same hour, the key is again `summary:2026-12-23`, so nothing
    // more is sent.
    await sendMorningSummary(new Date('2026-12-23T07:45:00Z'), 'Africa/Lagos', reads, ports);
    expect(records.map((record) => [record.channel, record.token])).toEqual([
      ['summary', 'owner-phone'],
      ['summary', 'sam-phone'],
      ['summary', 'ada-phone'],
    ]);
  });
});

describe('overdue invoices', () => {
  it('tells the staff once per invoice that passed its due date unpaid', async () => {
    const { ports, records } = studio();
    const invoices = [
      { ...sentInvoice, id: 'late', dueDate: '2026-12-22' },
      { ...sentInvoice, id: 'today', dueDate: '2026-12-23' },
      { ...sentInvoice, id: 'noticed', dueDate: '2026-12-01', ...notice(1) },
      { ...sentInvoice, id: 'undated', dueDate: '' },
    ];
    // Returns all four invoices whatever is asked, so the job itself has to leave out the one with
    // a notice and the one without a due date.
    const reads: StoreReads = { get: async () => null, query: async () => invoices };
    await sendOverdueInvoices(new Date('2026-12-23T10:00:00Z'), reads, ports);
    // On the 23rd only `late` is overdue. A day later `today` has become overdue as well, while
    // `late` is already claimed, which is why it still has just three records, one for each staff
    // phone.
    await sendOverdueInvoices(new Date('2026-12-24T10:00:00Z'), reads, ports);
    expect(new Set(records.map((record) => record.path))).toEqual(new Set(['/invoice/late', '/invoice/today']));
    expect(records.filter((record) => record.path === '/invoice/late')).toHaveLength(3);
    expect(records[0]).toMatchObject({ channel: 'overdue', body: 'TLW-INV-4MZ8QA · Amaka Obi: ₦977,175 was due 22 Dec 2026. Time for a reminder.' });
  });
});

describe('the overdue job over a long history', () => {
  test.each([30, 250])('tells all %i overdue invoices, reading few of those due later', async (overdue) => {
    // Runs on the real query engine with the project's own index file, because the filters, order
    // and limits of the job's queries are what decide how much is read.
    const engine = new StoreEngine({ indexes: indexFile as IndexFile });
    // Days counted from 23 December 2026, the day the job runs. `Date.UTC` carries days past the
    // end of the month, so `day(10)` is 2027-01-02, and the ISO form cut to ten characters has the
    // same shape as a stored `dueDate`.
    const day = (offset: number) => new Date(Date.UTC(2026, 11, 23 + offset)).toISOString().slice(0, 10);
    // The late invoices spread over the 40 days before the run, so with 250 of them six or seven
    // share each date and equal dates are part of the test. Those due later start at `day(0)`, due
    // today and not yet late. The paid ones are past their date but owe nothing.
    engine.commit([
      ...Array.from({ length: overdue }, (_, i) => ({
        kind: 'set' as const,
        path: `invoices/late-${i}`,
        data: { ...sentInvoice, dueDate: day(-1 - (i % 40)) },
      })),
      ...Array.from({ length: 2000 }, (_, i) => ({ kind: 'set' as const, path: `invoices/later-${i}`, data: { ...sentInvoice, dueDate: day(i % 90) } })),
      ...Array.from({ length: 500 }, (_, i) => ({
        kind: 'set' as const,
        path: `invoices/paid-${i}`,
        data: { ...sentInvoice, status: 'paid', dueDate: day(-5) },
      })),
    ]);
    let read = 0;
    const reads: StoreReads = {
      get: async () => null,
      query: async (query) => {
        const docs = engine.query(query);
        // Adds up the documents returned by each query, so reading the same one twice counts
        // twice.
        read += docs.length;
        return docs.map((doc) => ({ ...doc.data, id: doc.id }));
      },
    };
    const { ports, records } = studio();
    await sendOverdueInvoices(new Date('2026-12-23T10:00:00Z'), reads, ports);
    // One path per invoice on a single phone, so the set's size is the number of invoices told. A
    // job that stopped after a first batch would come up short.
    expect(new Set(records.filter((record) => record.token === 'owner-phone').map((record) => record.path)).size).toBe(overdue);
    expect(records.every((record) => record.path.startsWith('/invoice/late-'))).toBe(true);
    // In proportion to what is due, not to the 2,000 due later.
    expect(read).toBeLessThanOrEqual(3 * overdue + 200);
  });
});
