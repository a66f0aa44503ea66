/*
 * Calls the handlers and the money totals directly and checks what they leave behind. `studio`
 * gives each test its own store, messaging and `deps`. The test then passes a change's before and
 * after data, or a caller, to a handler and reads `store.docs`, `messaging.sent` and `failures`. A
 * write to the store fires no trigger, so a test that needs an event must hand it in itself. The
 * time and the random bytes are fixed, which makes tokens, expiry times and claims exact values to
 * compare. The last test instead loads the built bundle and checks the names it exports.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import type { DocData } from '@/backend/ports';
import {
  appSeen,
  CLAIM_KEPT_MS,
  clearIfTakenOver,
  claimPath,
  MAX_ATTEMPTS,
  onStoreWrite,
  pushClaimPath,
  runMorningSummary,
  runOverdueInvoices,
  webSession,
  webSessionPath,
  type AdminAuth,
  type AdminDocRef,
  type AdminTransaction,
  type AdminMessage,
  type AdminMessaging,
  type AdminQuery,
  type AdminSnapshot,
  type AdminStore,
  type AdminUser,
  type HostedDeps,
} from '../src/handlers';
import { inDemoEmulator } from '../src/emulator-messaging';
import { zoneMonth } from '@/invoices/money-totals';
import { moneyTotalsDocs } from '@/server-core/money-totals';
import { keepMoneyTotals, MONEY_REBUILT_PATH, rebuildMoneyTotals, REBUILD_STALE_MS } from '../src/money-totals';

// The hosted handlers with the admin SDK's store, accounts and messaging replaced by
// small in-memory fakes of the same shape: no network, no emulator.

const SERVER_TIME = { serverTime: true };

/** An error as the SDKs throw them: a message and a code. */
const sdkError = (code: string | number, message = String(code)) => Object.assign(new Error(message), { code });

type Moment = { seconds: number; nanoseconds: number };
/**
 * One map from full document path to data backs the documents, queries and transactions. The map,
 * the write moments and the commit clock are returned with the store so a test can seed, alter and
 * inspect them. Writing a document does not touch `versions`, so its `updateTime` stays undefined
 * unless the test sets one.
 */
function fakeStore(initial: Record<string, DocData>): AdminStore & { docs: Map<string, DocData>; versions: Map<string, Moment>; clock: { now: Moment } } {
  const docs = new Map(Object.entries(initial));
  // The moments of the writes that left documents as they are, where a test gives them.
  const versions = new Map<string, Moment>();
  // The moment the next transaction commits at.
  const clock = { now: { seconds: 0, nanoseconds: 0 } };
  const snapshot = (path: string): AdminSnapshot => ({
    id: path.split('/').pop()!,
    exists: docs.has(path),
    // Looked up when called, while `exists` is fixed when the snapshot is made. It hands out the
    // stored object itself, not a copy.
    data: () => docs.get(path),
    updateTime: versions.get(path),
  });
  const docRef = (path: string) => ({
    path,
    get: async () => snapshot(path),
    // Rejects with the numeric code 6, as Firestore does for a document already there. The check
    // and the write have no await between them, so of two creates for one path started together
    // just one succeeds.
    create: async (data: DocData) => {
      if (docs.has(path)) throw sdkError(6, '6 ALREADY_EXISTS: Document already exists');
      docs.set(path, data);
    },
    // Lays the new top-level fields over the old ones, unlike a transaction's `set`, which
    // replaces the document unless told to merge. A `SERVER_TIME` value written this way stays the
    // marker object, because only a transaction's `set` turns it into a moment.
    set: async (data: DocData) => void docs.set(path, { ...(docs.get(path) ?? {}), ...data }),
    delete: async () => void docs.delete(path),
  });
  // Each step returns a new query carrying the filters and limit so far, so a query can be
  // extended twice without the two affecting each other. Documents are read when `get` runs, not
  // when the query is built.
  const query = (collection: string, filters: ((data: DocData) => boolean)[], order: [string, 'asc' | 'desc'] | null, max: number | null): AdminQuery => ({
    // Knows three tests: `==` by strict equality, `in` for a value found in the given list, and
    // for any other operator whether the field is an array holding the value.
    where: (field, op, value) =>
      query(
        collection,
        [
          ...filters,
          (data) =>
            op === '=='
              ? data[field] === value
              : op === 'in'
                ? (value as unknown[]).includes(data[field])
                : Array.isArray(data[field]) && (data[field] as unknown[]).includes(value),
        ],
        order,
        max,
      ),
    orderBy: (field, direction) => query(collection, filters, [field, direction], max),
    limit: (count) => query(collection, filters, order, count),
    get: async () => {
      // The segment count keeps subcollections out. For `projects`, the path `projects/p1` has 1 +
      // 1 = 2 segments and can match, while `projects/p1/messages/m1` has the same beginning but 4
      // segments and cannot.
      const matching = [...docs.keys()].filter(
        (path) =>
          path.startsWith(`${collection}/`) &&
          path.split('/').length === collection.split('/').length + 1 &&
          filters.every((filter) => filter(docs.get(path)!)),
      );
      // Matches come in the order their paths entered the map. A null limit must become undefined
      // here, since `slice(0, null)` would return nothing where `slice(0, undefined)` returns the
      // whole list.
      return { docs: matching.slice(0, max ?? undefined).map(snapshot) };
    },
  });
  return {
    docs,
    versions,
    clock,
    doc: docRef,
    collection: (path) => query(path, [], null, null),
    // Runs the work once, straight on the shared map: there is no retry, no isolation and no
    // rollback of writes made before an error. Options such as `readTime` are ignored, so a
    // work-out under test reads the documents as they are now, and the test must set up `clock`
    // and `versions` to agree with that.
    runTransaction: async (work) =>
      work({
        get: ((read: AdminDocRef | AdminQuery) => read.get()) as AdminTransaction['get'],
        // Replaces the document unless `merge` is given. The server time is recognised by identity
        // and only in top-level fields. This is how the mark of a work-out gets its
        // `pendingSince`: with the clock at 150 it is stored as 150, and that becomes the
        // work-out's `readAt`.
        set: (ref, data, options) => {
          const path = (ref as unknown as { path: string }).path;
          // A transaction's server time is the moment it commits.
          const written = Object.fromEntries(Object.entries(data).map(([field, value]) => [field, value === SERVER_TIME ? clock.now : value]));
          docs.set(path, options?.merge ? { ...(docs.get(path) ?? {}), ...written } : written);
        },
        delete: (ref) => void docs.delete((ref as unknown as { path: string }).path),
      }),
  };
}

/**
 * Both lookups run inside async methods, so an unknown user arrives as a rejected promise with the
 * code `auth/user-not-found`, not as a throw at the call.
 */
function fakeAuth(users: AdminUser[]): AdminAuth {
  const find = (match: (user: AdminUser) => boolean) => {
    const user = users.find(match);
    if (!user) throw sdkError('auth/user-not-found');
    return user;
  };
  return {
    getUser: async (uid) => find((user) => user.uid === uid),
    getUserByEmail: async (email) => find((user) => user.email?.toLowerCase() === email.toLowerCase()),
  };
}

/**
 * `outcomes` maps a device token to the error code its sends fail with. It is read at each send,
 * so a test can delete an entry between two runs to let the next push through. A failed send is
 * not added to `sent`.
 */
function fakeMessaging(outcomes: Record<string, string> = {}): AdminMessaging & { sent: AdminMessage[] } {
  const sent: AdminMessage[] = [];
  return {
    sent,
    send: async (message) => {
      const code = outcomes[message.token];
      if (code) throw sdkError(code);
      sent.push(message);
      return `projects/demo/messages/${sent.length}`;
    },
  };
}

const USERS: AdminUser[] = [
  { uid: 'owner', email: 'kemi@studio.test', emailVerified: true },
  { uid: 'sam', email: 'sam@studio.test', emailVerified: true },
  // A staff document, but the address was never confirmed: no studio access, no pushes.
  { uid: 'new-hire', email: 'new@studio.test', emailVerified: false },
  { uid: 'amaka', email: 'amaka@client.test', emailVerified: true },
];

/**
 * The usual devices cover the ways a push is decided: an owner known by address, a staff member
 * with one open and one partly muted device, an unconfirmed hire and a client. `options.docs` is
 * spread last, so a test can replace any of these documents as well as add to them.
 */
function studio(options: { docs?: Record<string, DocData>; outcomes?: Record<string, string>; now?: number } = {}) {
  const store = fakeStore({
    'staff/sam': { role: 'staff' },
    'staff/new-hire': { role: 'staff' },
    'devices/owner-phone': { uid: 'owner', name: 'Pixel 8', muted: [] },
    'devices/sam-phone': { uid: 'sam', name: 'Galaxy', muted: [] },
    'devices/sam-tablet': { uid: 'sam', name: 'Tab', muted: ['payments', 'summary'] },
    'devices/new-hire-phone': { uid: 'new-hire', name: 'Moto', muted: [] },
    'devices/amaka-phone': { uid: 'amaka', name: 'Tecno', muted: [] },
    ...options.docs,
  });
  const messaging = fakeMessaging(options.outcomes);
  const failures: Record<string, unknown>[] = [];
  const deps: HostedDeps = {
    store,
    auth: fakeAuth(USERS),
    messaging,
    ownerEmails: ['kemi@studio.test'],
    timeZone: 'Africa/Lagos',
    // The clock never advances. 10:00 UTC is 11:00 in Lagos, so the default time lies outside the
    // summary hour, and a trigger waiting for a work-out never reaches its deadline.
    now: () => options.now ?? Date.parse('2026-12-23T10:00:00Z'),
    // 171 is `ab` in hex, so 16 bytes give a token of 32 digits and 32 bytes one of 64, each just
    // `ab` repeated. Two work-outs in one test therefore share the same token.
    randomBytes: (size) => new Uint8Array(size).fill(171),
    serverTimestamp: () => SERVER_TIME,
    timestampFromMillis: (millis) => ({ millis }),
    logFailure: (_message, detail) => void failures.push(detail),
  };
  return { deps, store, messaging, failures };
}

/**
 * Due a week after the default clock, so it is not overdue unless a test gives it an earlier
 * `dueDate`.
 */
const invoice = {
  number: 'TLW-INV-4MZ8QA',
  status: 'sent',
  clientEmail: 'amaka@client.test',
  clientName: 'Amaka Obi',
  total: 977175,
  currency: 'NGN',
  dueDate: '2026-12-30',
};
const newOrder = { reference: 'TLW-ORD-1', name: 'Bola Ade', amount: 45000, currency: 'NGN', status: 'new' };
/**
 * The status stays `sent`: what changes is the added notice from the client, not the payment
 * state.
 */
const paid = { ...invoice, paymentNotice: { at: { toMillis: () => 1000 }, note: 'Paid' } };

describe('store triggers', () => {
  it('sends a client’s payment notice to the staff phones, over the messaging service, on the payments channel', async () => {
    const { deps, messaging } = studio();
    await onStoreWrite(deps, 'invoices/inv1', invoice, paid, 'event-1');
    // Sorted, so the test does not depend on which phone is served first. The tablet is absent
    // because it mutes `payments`. The check below takes the token from the message itself for the
    // same reason.
    assert.deepEqual(messaging.sent.map((message) => message.token).sort(), ['owner-phone', 'sam-phone']);
    assert.deepEqual(messaging.sent[0], {
      token: messaging.sent[0].token,
      notification: { title: 'Payment to confirm', body: 'Amaka Obi says they’ve paid invoice TLW-INV-4MZ8QA (₦977,175). Check the account, then confirm.' },
      data: { path: '/invoice/inv1', channel: 'payments' },
      android: { priority: 'high', notification: { channelId: 'payments' } },
    });
  });

  it('reaches staff by the app’s own rule: an owner entry in capitals and a staff document without an address reach no phone', async () => {
    const { deps, messaging } = studio({
      docs: { 'staff/no-address': { role: 'owner' }, 'devices/no-address-phone': { uid: 'no-address', name: 'Nokia', muted: [] } },
    });
    const hosted = { ...deps, ownerEmails: ['Kemi@Studio.test'], auth: fakeAuth([...USERS, { uid: 'no-address', emailVerified: true }]) };
    await onStoreWrite(hosted, 'invoices/inv1', invoice, paid, 'event-1');
    assert.deepEqual(
      messaging.sent.map((message) => message.token),
      ['sam-phone'],
    );
  });

  it('sends nothing more when the trigger runs again for the same event', async () => {
    const { deps, messaging, store } = studio();
    await onStoreWrite(deps, 'invoices/inv1', invoice, paid, 'event-1');
    await onStoreWrite(deps, 'invoices/inv1', invoice, paid, 'event-1');
    assert.equal(messaging.sent.length, 2);
    // A payment notice is claimed once for its quiet period, whichever event carries it.
    assert.ok(store.docs.has(claimPath('payments:invoices/inv1:quiet:0')));
  });

  it('removes a device whose token the service reports gone, and logs a push that failed', async () => {
    const { deps, store, failures } = studio({
      outcomes: { 'owner-phone': 'messaging/registration-token-not-registered', 'sam-phone': 'messaging/internal-error' },
    });
    // The two failures end differently. A token reported gone costs the device its document and is
    // not logged, while any other error keeps the device for a later try and is logged once.
    const deliveries = await onStoreWrite(deps, 'invoices/inv1', invoice, paid, 'event-2');
    assert.deepEqual(deliveries.map((delivery) => [delivery.token, delivery.status]).sort(), [
      ['owner-phone', 'gone'],
      ['sam-phone', 'failed'],
    ]);
    assert.equal(store.docs.has('devices/owner-phone'), false);
    assert.equal(store.docs.has('devices/sam-phone'), true);
    assert.equal(failures.length, 1);
    assert.equal(failures[0].error, 'messaging/internal-error');
  });

  it('tells a client of a studio message in their project', async () => {
    const { deps, messaging } = studio({ docs: { 'projects/p1': { title: 'School website', clientEmails: ['amaka@client.test'] } } });
    // A null `before` makes this a new message. It comes from staff, so it goes to the client
    // listed in `clientEmails` and not to the staff phones.
    await onStoreWrite(deps, 'projects/p1/messages/m1', null, { body: 'Draft is up.', fromStaff: true, authorUid: 'sam', authorName: 'Sam' }, 'event-3');
    assert.deepEqual(
      messaging.sent.map((message) => [message.token, message.data.path, message.android.notification.channelId]),
      [['amaka-phone', '/my/project/p1?tab=messages', 'studio']],
    );
  });
});

describe('retries', () => {
  it('a retry after a failed push sends that push alone, and a later one nothing', async () => {
    const outcomes: Record<string, string> = { 'sam-phone': 'messaging/internal-error' };
    const { deps, messaging, store } = studio({ outcomes });
    const first = await onStoreWrite(deps, 'invoices/inv1', invoice, paid, 'event-5');
    assert.deepEqual(first.map((delivery) => [delivery.token, delivery.status]).sort(), [
      ['owner-phone', 'sent'],
      ['sam-phone', 'failed'],
    ]);
    // The claim belongs to the whole notice, not to one phone, so it stays open with `done: false`
    // while a single push is still failing.
    const claim = claimPath(first[0].key);
    assert.equal(store.docs.get(claim)?.done, false);

    // The messaging fake holds this same object, so deleting the entry lets the next push to this
    // phone succeed. Of the two runs that follow, the first sends it and closes the claim, and the
    // second finds nothing to do.
    delete outcomes['sam-phone'];
    await onStoreWrite(deps, 'invoices/inv1', invoice, paid, 'event-5');
    await onStoreWrite(deps, 'invoices/inv1', invoice, paid, 'event-5');
    assert.deepEqual(
      messaging.sent.map((message) => message.token),
      ['owner-phone', 'sam-phone'],
    );
    assert.equal(store.docs.get(claim)?.done, true);
  });

  it('does not send again a push a stopped run left half done', async () => {
    const { deps, messaging, store } = studio();
    // Seeds what a run leaves when it stops in mid-send: one attempt made, and the owner's push
    // marked `sending`. That push may or may not have gone out, and it is skipped, so a lost push
    // is accepted over a doubled one. The tablet is served here because it mutes payments and the
    // summary, not orders.
    store.docs.set(claimPath('event:event-6:orders'), { attempts: 1, done: false });
    store.docs.set(pushClaimPath('event:event-6:orders', 'owner-phone'), { status: 'sending' });
    await onStoreWrite(deps, 'orders/o1', null, newOrder, 'event-6');
    assert.deepEqual(messaging.sent.map((message) => message.token).sort(), ['sam-phone', 'sam-tablet']);
  });

  it(`gives a push up after ${MAX_ATTEMPTS} runs`, async () => {
    const { deps, failures } = studio({ outcomes: { 'sam-phone': 'messaging/internal-error' } });
    // Runs twice more than the limit. The failures logged stop at `MAX_ATTEMPTS`, which shows that
    // the two extra runs do not even try the push.
    for (let run = 0; run < MAX_ATTEMPTS + 2; run += 1) await onStoreWrite(deps, 'invoices/inv1', invoice, paid, 'event-7');
    assert.equal(failures.length, MAX_ATTEMPTS);
  });

  it('lets the claims of one event or quiet period expire, and keeps those of an overdue invoice', async () => {
    const { deps, store } = studio({ docs: { 'invoices/late': { ...invoice, dueDate: '2026-12-01' } } });
    const [payment] = await onStoreWrite(deps, 'invoices/inv1', invoice, paid, 'event-8');
    const [order] = await onStoreWrite(deps, 'orders/o1', null, newOrder, 'event-9');
    await runOverdueInvoices(deps, deps.now());
    const expiry = { millis: deps.now() + CLAIM_KEPT_MS };
    for (const key of [payment.key, order.key]) assert.deepEqual(store.docs.get(claimPath(key))?.expiresAt, expiry);
    assert.deepEqual(store.docs.get(pushClaimPath(payment.key, 'sam-phone'))?.expiresAt, expiry);
    // This claim must outlive the others: the invoice stays overdue and the job keeps running, so
    // an expired claim would let the same invoice be reported again.
    assert.equal('expiresAt' in (store.docs.get(claimPath('overdue:late')) ?? {}), false);
    assert.equal(store.docs.get(claimPath('overdue:late'))?.done, true);
  });
});

const day = (iso: string) => ({ toDate: () => new Date(iso) });
const at = (seconds: number, nanoseconds = 0) => ({ seconds, nanoseconds });
/**
 * Sorted by path, because the map's own order depends on which currency happened to be written
 * first.
 */
const keptTotals = (store: { docs: Map<string, DocData> }) =>
  [...store.docs].filter(([path]) => path.startsWith('moneyTotals/')).sort(([a], [b]) => (a < b ? -1 : 1));
/**
 * The yardstick for the money tests: totals worked out from scratch from the final records. Totals
 * moved change by change must come out equal to these. `firstSeen` is called with a currency's
 * index among the results.
 */
const recomputed = (orders: DocData[], invoices: DocData[], firstSeen: (index: number) => unknown) =>
  moneyTotalsDocs(orders, invoices, zoneMonth('Africa/Lagos'), firstSeen)
    .map(({ path, data }) => [path, data])
    .sort(([a], [b]) => (a! < b! ? -1 : 1));

describe('money totals', () => {
  // A work-out done at moment 0. The events in the next test are at 99 or later, so none counts as
  // already included and each one moves the totals on its first run.
  const workedOut = { token: 'w1', readAt: at(0) };

  // The event `e3` runs first and takes 1000 off what is owed before `e2` has put it there; once
  // both have run, the two cancel out. A repeat is recognised by its event id, so the seven calls
  // amount to four moves.
  it('move once for an event the platform runs again, and add up the same whatever order the events come in', async () => {
    const { deps, store } = studio({ docs: { [MONEY_REBUILT_PATH]: workedOut } });
    const order = { ...newOrder, status: 'paid', paidAt: day('2026-11-02T09:00:00Z') };
    const sent = { ...invoice, total: 1000 };
    const events: [id: string, path: string, before: DocData | null, after: DocData | null][] = [
      ['e1', 'orders/o1', newOrder, order],
      ['e2', 'invoices/i1', { ...sent, status: 'draft' }, sent],
      ['e3', 'invoices/i1', sent, { ...sent, status: 'paid', paidAt: day('2026-12-01T08:00:00Z') }],
      ['e4', 'invoices/i2', null, { ...sent, currency: 'USD', total: 70 }],
    ];
    // Paid before it was sent, and each event more than once.
    for (const index of [2, 0, 3, 2, 1, 0, 3]) {
      const [id, path, before, after] = events[index];
      // A record that did not exist before has no earlier moment, so `before &&` passes null along
      // with the null data.
      await keepMoneyTotals(deps, path, before, after, id, { before: before && at(99 + index), after: at(100 + index) });
    }
    // The clock is left at 0, so both currencies get that moment as their `firstSeen`.
    assert.deepEqual(
      keptTotals(store),
      recomputed([order], [events[2][3]!, events[3][3]!], () => at(0)),
    );
  });

  it('are worked out from every record where none were, and then moved only by changes the work-out did not count', async () => {
    const seen = { millis: 5 };
    const paidOrder = { ...newOrder, status: 'paid', paidAt: day('2026-11-02T09:00:00Z') };
    const sent = { ...invoice, total: 1000.1 };
    const paidInvoice = { ...sent, status: 'paid', paidAt: day('2026-12-01T08:00:00Z') };
    const again = { ...paidOrder, amount: 5, paidAt: day('2026-09-02T09:00:00Z') };
    const { deps, store } = studio({
      docs: {
        'orders/o1': paidOrder,
        'invoices/i1': paidInvoice,
        // Left by triggers that ran before any work-out, counting only what changed since.
        'moneyTotals/NGN': { currency: 'NGN', firstSeen: seen, records: 1, paid: [], owed: [{ due: '2026-12-30', total: -1000.1, count: -1 }] },
        'moneyTotals/GBP': { currency: 'GBP', firstSeen: seen, records: 1, paid: [], owed: [] },
        'orders/o4': again,
      },
    });
    store.versions.set('orders/o1', at(150));
    store.versions.set('orders/o4', at(148));
    // The work-out's mark will be stamped 150, so 150 is also the moment its lists count as read.
    // The order `o1` was written at exactly that moment and `o4` at 148, and both are inside.
    store.clock.now = at(150);
    // The first event finds no work-out and makes one, which counts its own change.
    await keepMoneyTotals(deps, 'invoices/i1', sent, paidInvoice, 'e1', { before: at(90), after: at(100) });
    // The wrong NGN figures are replaced, not added to, but their `firstSeen` survives. GBP
    // disappears because no record uses it.
    assert.deepEqual(
      keptTotals(store),
      recomputed([paidOrder, again], [paidInvoice], () => seen),
    );
    assert.deepEqual(store.docs.get(MONEY_REBUILT_PATH), { token: 'abababababababababababababababab', readAt: at(150) });

    const later = { ...newOrder, status: 'paid', amount: 0.2, paidAt: day('2026-12-05T09:00:00Z') };
    // `keepMoneyTotals` works from the change it is handed and does not look at the order itself.
    // The document is stored for the second work-out further down.
    store.docs.set('orders/o2', later);
    // The last column holds the moments before and after, tested against 150. `e2` is one
    // nanosecond later, so it moves the totals. For a deletion the moment of the deleted write is
    // compared with the one the work-out noted: `e4` has 150 for both and is subtracted, `e5` has
    // no noted moment, and `e6` has 130 against 148, so those two move nothing.
    const changes: [id: string, path: string, before: DocData | null, after: DocData | null, times: [number, number] | [number, null]][] = [
      ['e2', 'orders/o2', newOrder, later, [140, 150.000000001]],
      // Written at the moment its list was read, so counted.
      ['e3', 'orders/o1', null, paidOrder, [0, 150]],
      // Deleted after its list was read: the work-out counted it.
      ['e4', 'orders/o1', paidOrder, null, [150, null]],
      // Deleted before: the work-out never saw it.
      ['e5', 'orders/o3', { ...paidOrder, amount: 70, paidAt: day('2026-10-02T09:00:00Z') }, null, [120, null]],
      // Deleted, then written again before the lists were read: the work-out counted the new one.
      ['e6', 'orders/o4', { ...again, amount: 900 }, null, [130, null]],
      ['e7', 'orders/o4', null, again, [0, 148]],
    ];
    // Brings the store in line with `e4`, so the second work-out does not count this order again.
    store.docs.delete('orders/o1');
    for (const [id, path, before, after, [then, now]] of changes) {
      // Splits a decimal number of seconds: 150.000000001 becomes 150 seconds and 1 nanosecond.
      // Rounding removes the floating-point error of the fraction.
      const time = (value: number) => at(Math.floor(value), Math.round((value % 1) * 1e9));
      await keepMoneyTotals(deps, path, before, after, id, { before: before && time(then), after: now === null ? null : time(now) });
    }
    assert.deepEqual(
      keptTotals(store),
      recomputed([later, again], [paidInvoice], () => seen),
    );

    store.docs.set('orders/o2', { ...later, currency: 'USD' });
    // Without `onlyIfNone` the work-out runs although one is already done. It finds `o2` and `o4`,
    // the one invoice, and NGN beside the new USD.
    assert.deepEqual(await rebuildMoneyTotals(deps), { orders: 2, invoices: 1, currencies: 2 });
    // NGN keeps its `firstSeen`. USD is new and second in line, so it gets now − 1000 ms + 1 ms,
    // which is 09:59:59.001.
    assert.deepEqual(
      keptTotals(store),
      recomputed([again, { ...later, currency: 'USD' }], [paidInvoice], (index) => [seen, { millis: Date.parse('2026-12-23T09:59:59.001Z') }][index]),
    );
  });

  it('wait for a work-out under way, and take over one that was cut off', async () => {
    const now = Date.parse('2026-12-23T10:00:00Z');
    const order = { ...newOrder, status: 'paid', paidAt: day('2026-11-02T09:00:00Z') };
    const underWay = (since: number) => ({ token: 'w0', pendingSince: at(since / 1000) });
    const { deps, store } = studio({ docs: { [MONEY_REBUILT_PATH]: underWay(now - 1000), 'orders/o1': order } });
    // Deliberately not awaited: the call must still be waiting while the test finishes the other
    // work-out's mark by hand.
    const waiting = keepMoneyTotals(deps, 'orders/o1', newOrder, order, 'e1', { before: at(10), after: at(20) });
    // Real time, since the wait uses a real timer. 400 ms covers the first look and the one after
    // 250 ms, and both find the mark still pending.
    await new Promise((resolve) => setTimeout(resolve, 400));
    assert.equal(keptTotals(store).length, 0);
    // Read at 10, so the event's change at 20 came later and has to move the totals once the wait
    // ends.
    store.docs.set(MONEY_REBUILT_PATH, { token: 'w0', readAt: at(10) });
    await waiting;
    assert.deepEqual(
      keptTotals(store),
      recomputed([order], [], () => at(0)),
    );

    // One second past the limit, so the next trigger treats the mark as cut off and starts a
    // work-out of its own.
    store.docs.set(MONEY_REBUILT_PATH, underWay(now - REBUILD_STALE_MS - 1000));
    store.docs.delete('moneyTotals/NGN');
    // The new work-out is stamped 30, so the event at 25 counts as included and moves nothing. The
    // stored order still says 45000, and that figure is expected instead of the event's 10.
    store.clock.now = at(30);
    await keepMoneyTotals(deps, 'orders/o1', order, { ...order, amount: 10 }, 'e2', { before: at(20), after: at(25) });
    assert.deepEqual(
      keptTotals(store),
      recomputed([order], [], () => ({ millis: now - 1000 })),
    );
  });
});

describe('timed jobs', () => {
  const waiting = { 'orders/o1': { reference: 'TLW-ORD-1', status: 'payment-sent', createdAt: 1 } };

  it('sends the morning summary at 8am in the studio’s time zone, once', async () => {
    // 07:00 UTC is 08:00 in Lagos. The tablet mutes `summary`, so two phones get the message, and
    // the second run adds none.
    const { deps, messaging } = studio({ docs: waiting, now: Date.parse('2026-12-23T07:00:00Z') });
    await runMorningSummary(deps, deps.now());
    await runMorningSummary(deps, deps.now());
    assert.deepEqual(messaging.sent.map((message) => [message.token, message.notification.body]).sort(), [
      ['owner-phone', '1 payment to confirm.'],
      ['sam-phone', '1 payment to confirm.'],
    ]);
  });

  it('sends no summary outside the summary hour', async () => {
    const { deps, messaging } = studio({ docs: waiting, now: Date.parse('2026-12-23T10:00:00Z') });
    await runMorningSummary(deps, deps.now());
    assert.equal(messaging.sent.length, 0);
  });

  it('reports an invoice overdue once', async () => {
    // With the clock at 23 December, the invoice due on the 1st is late and the one due on the
    // 30th is not. The tablet is told too, as its mutes do not cover this notice.
    const { deps, messaging } = studio({ docs: { 'invoices/late': { ...invoice, dueDate: '2026-12-01' }, 'invoices/fine': invoice } });
    await runOverdueInvoices(deps, deps.now());
    await runOverdueInvoices(deps, deps.now());
    assert.deepEqual(messaging.sent.map((message) => [message.token, message.data.path]).sort(), [
      ['owner-phone', '/invoice/late'],
      ['sam-phone', '/invoice/late'],
      ['sam-tablet', '/invoice/late'],
    ]);
  });
});

describe('callable functions', () => {
  // The capitals are deliberate: `appSeen` files its record under the address in small letters,
  // while `webSession` keeps the address as given.
  const amaka = { uid: 'amaka', email: 'Amaka@Client.test', emailVerified: true };

  it('appSeen keeps the first and the last time and the version', async () => {
    const { deps, store } = studio();
    await appSeen(deps, { platform: 'android', version: '1.6.0' }, amaka);
    // The store's clock stands still, so both calls would write the same time. Putting in a
    // recognisable value by hand shows that the second call leaves `firstSeen` alone.
    store.docs.set('appUsers/amaka@client.test', { ...store.docs.get('appUsers/amaka@client.test'), firstSeen: 'the first time' });
    await appSeen(deps, { platform: 'android', version: '1.7.0' }, amaka);
    assert.deepEqual(store.docs.get('appUsers/amaka@client.test'), { firstSeen: 'the first time', lastSeen: at(0), version: '1.7.0' });
  });

  it('appSeen refuses a caller without an address and a version that is not text', async () => {
    const { deps, store } = studio();
    await assert.rejects(appSeen(deps, { platform: 'android', version: '1.6.0' }, null), { code: 'functions/unauthenticated' });
    await assert.rejects(appSeen(deps, { platform: 'android', version: 7 }, amaka), { code: 'functions/invalid-argument' });
    await assert.rejects(appSeen(deps, 'android', amaka), { code: 'functions/invalid-argument' });
    // A refusal must come before any write, so no record may exist after the three calls.
    assert.equal(
      [...store.docs.keys()].some((path) => path.startsWith('appUsers/')),
      false,
    );
  });

  it('webSession gives a 64-digit token good for five minutes and stores only its digest', async () => {
    const { deps, store } = studio();
    const { token } = await webSession(deps, amaka);
    // Follows from the fixed bytes: 32 bytes, two hex digits each. The document's path is the
    // SHA-256 of this text, so the token cannot be read back from the store.
    assert.equal(token, 'ab'.repeat(32));
    assert.equal(webSessionPath(token), `webSessions/${createHash('sha256').update(token).digest('hex')}`);
    assert.deepEqual(store.docs.get(webSessionPath(token)), {
      uid: 'amaka',
      email: 'Amaka@Client.test',
      emailVerified: true,
      expiresAt: { millis: Date.parse('2026-12-23T10:05:00Z') },
    });
    assert.equal(
      [...store.docs.keys()].some((path) => path.includes(token)),
      false,
    );
    await assert.rejects(webSession(deps, null), { code: 'functions/unauthenticated' });
  });
});

describe('the check before a sign-in', () => {
  const SIGN_IN = 'providers/cloud.auth/eventTypes/user.beforeSignIn';
  // An account opened with a client's address by someone who never proved it, and what it left.
  const opener: AdminUser = { uid: 'opener', email: 'ops@brightpath.test', emailVerified: false };
  const LEFT = {
    'devices/opener-phone': { uid: 'opener', name: 'Attacker phone', muted: [] },
    'orders/atk001': { uid: 'opener', reference: 'TLW-ORD-ATK001', status: 'awaiting-payment' },
    'users/opener': { name: 'Ifeoma Chukwu (Owner)' },
    'orders/amaka1': { uid: 'amaka', reference: 'TLW-ORD-1', status: 'new' },
    'users/amaka': { name: 'Amaka Obi' },
  };
  const OPENERS = ['devices/opener-phone', 'orders/atk001', 'users/opener'];

  // `handedIn` is the verified flag in the event and `stored` the one the accounts service holds,
  // null where it has no account yet. The first two rows differ only in `handedIn` and both clear,
  // so the decision rests on the stored flag and on the method being `emailLink`.
  const cases: [name: string, method: string, handedIn: boolean, stored: boolean | null, cleared: boolean][] = [
    ['a mail link to an unproven account, as the service hands the record before the sign-in', 'emailLink', false, false, true],
    ['a mail link to an unproven account, as the service hands the record the link leaves', 'emailLink', true, false, true],
    ['a mail link to an account already proven', 'emailLink', true, true, false],
    ['a mail link that opens a new account', 'emailLink', true, null, false],
    ['a password to an unproven account', 'password', false, false, false],
    ['a password to a proven account', 'password', true, true, false],
  ];
  for (const [name, method, handedIn, stored, cleared] of cases) {
    it(`${cleared ? 'clears' : 'keeps'} what the account holds on ${name}`, async () => {
      const { deps, store } = studio({ docs: LEFT });
      const users = stored === null ? USERS : [...USERS, { ...opener, emailVerified: stored }];
      await clearIfTakenOver({ ...deps, auth: fakeAuth(users) }, { eventType: `${SIGN_IN}:${method}`, data: { uid: 'opener', emailVerified: handedIn } });
      assert.deepEqual(
        OPENERS.filter((path) => store.docs.has(path)),
        cleared ? [] : OPENERS,
      );
      // Nobody else's documents go.
      for (const path of ['devices/amaka-phone', 'orders/amaka1', 'users/amaka']) assert.ok(store.docs.has(path), path);
    });
  }

  it('fails the sign-in when the store does not answer, so the owner never gets the opener’s leftovers', async () => {
    const { deps, store } = studio({ docs: LEFT });
    // Overrides `delete` alone, so reads still work and the failure falls in the middle of the
    // clearing. The error has to come through unchanged, because a rejected check is what stops
    // the sign-in.
    const failing: AdminStore = { ...store, doc: (path) => ({ ...store.doc(path), delete: async () => Promise.reject(sdkError(14, '14 UNAVAILABLE')) }) };
    await assert.rejects(
      clearIfTakenOver(
        { ...deps, store: failing, auth: fakeAuth([...USERS, opener]) },
        { eventType: `${SIGN_IN}:emailLink`, data: { uid: 'opener', emailVerified: false } },
      ),
      {
        code: 14,
      },
    );
  });
});

describe('the messaging stand-in', () => {
  it('is taken only in the emulator and for a demo project', () => {
    // The first row meets both conditions. The others each break one: another kind of project, no
    // emulator flag, no project at all.
    const cases: [env: NodeJS.ProcessEnv, stands: boolean][] = [
      [{ FUNCTIONS_EMULATOR: 'true', GCLOUD_PROJECT: 'demo-studio' }, true],
      [{ FUNCTIONS_EMULATOR: 'true', GCLOUD_PROJECT: 'tallowen-live' }, false],
      [{ GCLOUD_PROJECT: 'demo-studio' }, false],
      [{ FUNCTIONS_EMULATOR: 'true' }, false],
    ];
    for (const [env, stands] of cases) assert.equal(inDemoEmulator(env), stands, JSON.stringify(env));
  });
});

describe('the deployed bundle', () => {
  it('names every function', () => {
    // Set before the bundle loads, because loading it runs `initializeApp` and the function
    // definitions at once. A value already in the environment is kept.
    process.env.GCLOUD_PROJECT ??= 'demo-studio';
    // Reads the built output, not the source, so the functions must be built before this test
    // runs. The list below has to match exactly, so an export added or removed in the index needs
    // the same change here.
    const deployed = require('../lib/index.js') as Record<string, unknown>;
    assert.deepEqual(Object.keys(deployed).sort(), [
      'appSeen',
      'beforeSignIn',
      'moneyInvoices',
      'moneyOrders',
      'morningSummary',
      'notifyApplications',
      'notifyDevices',
      'notifyInvoices',
      'notifyOrders',
      'notifyPledges',
      'notifyProjects',
      'notifyWaitlist',
      'overdueInvoices',
      'webSession',
    ]);
  });
});
