/*
 * Signs three clients in to one running server, Ada and Bo with confirmed addresses and Una
 * without, and checks what their requests leave in the store. The accounts are added once, because
 * the seeded documents carry their uids; the documents themselves are written again before each
 * test, so one test's changes to them don't reach the next. The client operations are not handed a
 * store: they act through whichever app was last given to setBackend. Results are read from the
 * server's engine directly, past the rules that the requests have to go through.
 */
import { setBackend } from '@/backend';
import type { Write } from '@/backend/engine';
import type { LocalBackend } from '@/backend/local';
import { BackendError, type DocData } from '@/backend/ports';
import { serverTime } from '@/backend/values';
import {
  addClientFile,
  answerSignOff,
  appSeen,
  cancelMyOrder,
  paymentSettings,
  removeClientFile,
  sayInvoicePaid,
  sayOrderPaid,
  saveProfile,
  sendClientMessage,
} from '@/client/operations';
import { invoicesQuery, ordersQuery, projectsQuery } from '@/client/home';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing/testing';

// What a signed-in client can do against a real studio server, through the app's own
// client operations over the wire; and what it can't when the app's requests are edited
// by hand. Every refusal is permission-denied and leaves the store as it was.

jest.setTimeout(60_000);
// Fixed, so that the version stored by appSeen can be compared with a known value below.
jest.mock('@/platform/app-info', () => ({ versionName: () => '1.6.0', buildNumber: () => '16' }));

const ADA = 'ada@example.test';
/**
 * The account and its profile use this spelling, while the projects and invoices below hold the
 * lower-case one. Ada's tests therefore also show that access by address doesn't depend on
 * capitals.
 */
const ADA_AS_TYPED = 'Ada@Example.test';
const BO = 'bo@example.test';
const UNA = 'una@example.test';

let server: TestServer;
const apps: Record<'ada' | 'bo' | 'una', LocalBackend> = {} as never;
/**
 * Empty until beforeAll has added the accounts. The tables of it.each are built before that, which
 * is why each row holds its request as a function: the request looks its uid up when the test
 * runs.
 */
const uids: Record<'ada' | 'bo' | 'una' | 'staff', string> = {} as never;

/**
 * A notice in good form. The rows that use it add one thing to it or beside it, so the refusal is
 * down to that addition.
 */
const notice = { at: serverTime(), note: 'Paid' };

function fixture(): Record<string, DocData> {
  const invoice = (clientEmail: string, status: string) => ({ number: 'TLW-INV-AAAAAA', status, clientEmail, total: 100, currency: 'NGN', issuedAt: 1 });
  const order = (uid: string) => ({ reference: 'CM-1', uid, status: 'awaiting-payment', amount: 250, currency: 'USD', createdAt: 1 });
  const file = (authorUid: string, addedBy: string) => ({
    label: 'Brief',
    url: 'https://drive.example/f',
    kind: 'reference',
    addedBy,
    authorUid,
    authorName: 'x',
    createdAt: 1,
  });
  // Ada's documents have counterparts of Bo's and Una's, so a refusal meets a document that exists
  // rather than a missing one. Her invoices and orders also come in a second state, draft and
  // paid, where the same request has to fail.
  return {
    'projects/p-ada': { title: 'Shop', clientEmails: [ADA], updatedAt: 1 },
    'projects/p-bo': { title: 'Bo’s', clientEmails: [BO], updatedAt: 1 },
    'projects/p-ada/approvals/a1': { title: 'Logo', status: 'pending', requestedAt: 1 },
    'projects/p-ada/files/f-mine': file(uids.ada, 'client'),
    'projects/p-ada/files/f-studio': file(uids.staff, 'studio'),
    'projects/p-bo/approvals/a1': { title: 'Logo', status: 'pending', requestedAt: 1 },
    'invoices/i-ada': invoice(ADA, 'sent'),
    'invoices/i-ada-draft': invoice(ADA, 'draft'),
    'invoices/i-bo': invoice(BO, 'sent'),
    'invoices/i-una': invoice(UNA, 'sent'),
    'orders/o-ada': order(uids.ada),
    'orders/o-ada-2': order(uids.ada),
    'orders/o-ada-paid': { ...order(uids.ada), status: 'paid' },
    'orders/o-bo': order(uids.bo),
    'orders/o-una': order(uids.una),
    [`users/${uids.ada}`]: { name: 'Ada', email: ADA_AS_TYPED, phone: '', company: '', createdAt: 1, updatedAt: 1 },
    [`users/${uids.bo}`]: { name: 'Bo', email: BO, phone: '', company: '', createdAt: 1, updatedAt: 1 },
    'settings/payment': { accounts: { NGN: { bank: 'Zenith', accountName: 'Tallowen', accountNumber: '1012345678', extra: '' } }, note: 'Same day.' },
    'seal/signed': { image: 'data:image/png;base64,AA==', name: 'Temi', title: 'Director' },
  };
}

/**
 * One commit straight to the engine, where the rules aren't asked. It sets the fixture's own paths
 * and deletes nothing, so a message or file link that a test added under a new id is still there
 * in later tests.
 */
const loadFixture = () => server.engine.commit(Object.entries(fixture()).map(([path, data]): Write => ({ kind: 'set', path, data })));

beforeAll(async () => {
  server = await startTestServer();
  const accounts = [
    ['ada', ADA_AS_TYPED, true],
    ['bo', BO, true],
    ['una', UNA, false],
  ] as const;
  for (const [who, email, verified] of accounts) {
    uids[who] = (await server.accounts.addAccount({ email, password: TEST_PASSWORD, emailVerified: verified })).uid;
    apps[who] = server.app();
    await apps[who].auth.signIn(email, TEST_PASSWORD);
  }
  uids.staff = 'u-staff';
});

// Runs before the beforeEach of a nested describe, so a group can put another app in place of
// Ada's.
beforeEach(() => {
  loadFixture();
  setBackend(apps.ada);
});

afterAll(() => server?.stop());

/**
 * Sees documents the client can't read, and gives null for a missing one, so a deleted document
 * and one never written look the same.
 */
const stored = (path: string) => server.engine.read(path)?.data ?? null;
/**
 * Turns a request into a string to compare. An error that isn't a BackendError comes back as its
 * text, so a plain programming error can't pass for a refusal.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    () => 'allowed',
    (error) => (error instanceof BackendError ? error.code : String(error)),
  );

describe('a client with a confirmed address', () => {
  it('reads its home, its invoice, the payment settings and the seal', async () => {
    const { store } = apps.ada;
    expect((await store.getQuery(projectsQuery(ADA))).map((doc) => doc.id)).toEqual(['p-ada']);
    // The draft in Ada's name is not in the answer. The same query with nothing but the address in
    // its where is refused further down, since it would reach that draft.
    expect((await store.getQuery(invoicesQuery(ADA))).map((doc) => doc.id)).toEqual(['i-ada']);
    expect((await store.getQuery(ordersQuery(uids.ada))).map((doc) => doc.id).sort()).toEqual(['o-ada', 'o-ada-2', 'o-ada-paid']);
    expect((await store.get('invoices/i-ada')).exists).toBe(true);
    expect((await store.get('seal/signed')).exists).toBe(true);
    expect(await paymentSettings()).toMatchObject({ note: 'Same day.' });
  });

  it.each([
    ['sends a message', () => sendClientMessage('p-ada', { uid: uids.ada, name: 'Ada' }, ' Hello '), 'projects/p-ada/messages'],
    [
      'adds a file link',
      () => addClientFile('p-ada', { uid: uids.ada, name: 'Ada' }, { label: 'Photos', url: 'https://drive.example/p', kind: 'other' }),
      'projects/p-ada/files',
    ],
  ])('%s in its project', async (_, write, collection) => {
    // Counted first, because links and messages from earlier tests stay in the collection: the
    // test looks for one more, not for a fixed number.
    const before = (await apps.ada.store.getQuery({ path: collection })).length;
    await write();
    expect((await apps.ada.store.getQuery({ path: collection })).length).toBe(before + 1);
  });

  it('removes its own file link and answers a sign-off', async () => {
    await removeClientFile('projects/p-ada/files/f-mine');
    expect(stored('projects/p-ada/files/f-mine')).toBeNull();
    await answerSignOff('projects/p-ada/approvals/a1', ADA, 'changes', 'Bigger, please.');
    expect(stored('projects/p-ada/approvals/a1')).toMatchObject({ status: 'changes', respondedBy: ADA });
  });

  it('says it paid an invoice, twice, leaving the invoice’s status to the studio', async () => {
    await sayInvoicePaid('i-ada', 'GTBank');
    await sayInvoicePaid('i-ada', 'GTBank, 10am');
    // The second notice has replaced the first, and the status is still the one from the fixture.
    // The notice's time is set by the server, so it isn't compared.
    expect(stored('invoices/i-ada')).toMatchObject({ status: 'sent', paymentNotice: { note: 'GTBank, 10am' } });
  });

  it('says it paid an order, cancels another, and saves its details', async () => {
    await sayOrderPaid('o-ada', '');
    await cancelMyOrder('o-ada-2');
    await saveProfile(uids.ada, ADA_AS_TYPED, { name: 'Ada Obi', phone: '0803', company: 'Obi Foods' });
    expect(stored('orders/o-ada')?.status).toBe('payment-sent');
    expect(stored('orders/o-ada-2')?.status).toBe('cancelled');
    expect(stored(`users/${uids.ada}`)).toMatchObject({ name: 'Ada Obi', email: ADA_AS_TYPED, company: 'Obi Foods' });
  });

  it('reports the app’s use', async () => {
    await appSeen();
    expect(stored(`appUsers/${ADA}`)).toMatchObject({ version: '1.6.0' });
  });
});

describe('requests edited by hand', () => {
  // A function, because apps has no ada in it yet when the table below is built.
  const ada = () => apps.ada.store;
  const approval = { status: 'approved', response: '', respondedAt: serverTime(), respondedBy: ADA };

  // Each row is a title, a request, and the path of a document to compare before and after, or
  // null where none is named. Some rows call the app's own operations with arguments that should
  // be turned down; the rest go to the store directly, to choose fields or filters themselves. The
  // long note is 501 characters, one past the limit.
  it.each([
    // Invoices
    ['another client’s invoice id', () => sayInvoicePaid('i-bo', ''), 'invoices/i-bo'],
    ['a notice on its own draft', () => sayInvoicePaid('i-ada-draft', ''), 'invoices/i-ada-draft'],
    ['a status beside the notice', () => ada().update('invoices/i-ada', { paymentNotice: notice, status: 'paid' }), 'invoices/i-ada'],
    ['a total beside the notice', () => ada().update('invoices/i-ada', { paymentNotice: notice, total: 1 }), 'invoices/i-ada'],
    ['a notice with extra fields', () => ada().update('invoices/i-ada', { paymentNotice: { ...notice, verified: true } }), 'invoices/i-ada'],
    ['a notice with a time of its own', () => ada().update('invoices/i-ada', { paymentNotice: { at: 5, note: '' } }), 'invoices/i-ada'],
    [
      'a notice of more than 500 characters',
      () => ada().update('invoices/i-ada', { paymentNotice: { at: serverTime(), note: 'x'.repeat(501) } }),
      'invoices/i-ada',
    ],
    ['reading an invoice of another address', () => ada().get('invoices/i-bo'), null],
    ['reading its own draft', () => ada().get('invoices/i-ada-draft'), null],
    ['listing another address’s invoices', () => ada().getQuery(invoicesQuery(BO)), null],
    ['listing its own invoices with drafts', () => ada().getQuery({ ...invoicesQuery(ADA), where: [['clientEmail', '==', ADA]] }), null],
    // Orders
    ['paying another client’s order', () => sayOrderPaid('o-bo', ''), 'orders/o-bo'],
    ['cancelling another client’s order', () => cancelMyOrder('o-bo'), 'orders/o-bo'],
    ['marking its own order paid', () => ada().update('orders/o-ada', { status: 'paid', updatedAt: serverTime() }), 'orders/o-ada'],
    ['cancelling an order the studio has confirmed', () => cancelMyOrder('o-ada-paid'), 'orders/o-ada-paid'],
    [
      'changing the amount while paying',
      () => ada().update('orders/o-ada', { status: 'payment-sent', paymentNotice: notice, amount: 1, updatedAt: serverTime() }),
      'orders/o-ada',
    ],
    ['listing every order', () => ada().getQuery({ path: 'orders' }), null],
    // Projects
    ['a message in another client’s project', () => sendClientMessage('p-bo', { uid: uids.ada, name: 'Ada' }, 'Hi'), 'projects/p-bo'],
    [
      'a message as the studio',
      () => ada().add('projects/p-ada/messages', { body: 'Hi', fromStaff: true, authorUid: uids.ada, authorName: 'Ada', createdAt: serverTime() }),
      null,
    ],
    [
      'a message in another’s name',
      () => ada().add('projects/p-ada/messages', { body: 'Hi', fromStaff: false, authorUid: uids.bo, authorName: 'Bo', createdAt: serverTime() }),
      null,
    ],
    [
      'a file link that is not https',
      () => addClientFile('p-ada', { uid: uids.ada, name: 'Ada' }, { label: 'x', url: 'http://drive.example/f', kind: 'other' }),
      null,
    ],
    [
      'a deliverable added as a client',
      () => addClientFile('p-ada', { uid: uids.ada, name: 'Ada' }, { label: 'x', url: 'https://drive.example/f', kind: 'deliverable' }),
      null,
    ],
    ['removing the studio’s file link', () => removeClientFile('projects/p-ada/files/f-studio'), 'projects/p-ada/files/f-studio'],
    ['answering another client’s sign-off', () => answerSignOff('projects/p-bo/approvals/a1', ADA, 'approved', ''), 'projects/p-bo/approvals/a1'],
    ['answering in another’s name', () => answerSignOff('projects/p-ada/approvals/a1', BO, 'approved', ''), 'projects/p-ada/approvals/a1'],
    ['changing the sign-off’s title', () => ada().update('projects/p-ada/approvals/a1', { ...approval, title: 'Other' }), 'projects/p-ada/approvals/a1'],
    ['an answer outside the two', () => ada().update('projects/p-ada/approvals/a1', { ...approval, status: 'pending' }), 'projects/p-ada/approvals/a1'],
    // Profiles and settings
    ['saving another account’s profile', () => saveProfile(uids.bo, BO, { name: 'Bo Ade', phone: '', company: '' }), `users/${uids.bo}`],
    ['putting another address in its profile', () => saveProfile(uids.ada, BO, { name: 'Ada Obi', phone: '', company: '' }), `users/${uids.ada}`],
    ['writing the payment settings', () => ada().set('settings/payment', { accounts: {} }), 'settings/payment'],
    ['reading the audit trail', () => ada().getQuery({ path: 'audit' }), null],
  ])('refuses %s', async (_, request, path) => {
    const before = path ? stored(path) : null;
    // The version moves when a commit lands, so an unchanged version covers the whole store,
    // including collections where a refused add would have made a new document.
    const version = server.engine.version;
    expect(await outcome(request())).toBe('permission-denied');
    expect(server.engine.version).toBe(version);
    if (path) expect(stored(path)).toEqual(before);
  });
});

describe('a client whose address is not confirmed', () => {
  beforeEach(() => setBackend(apps.una));

  // An order names its owner by uid, which signing in is enough to prove, so the unconfirmed
  // address makes no difference.
  it('still says it paid its own order', async () => {
    await sayOrderPaid('o-una', 'Kuda');
    expect(stored('orders/o-una')?.status).toBe('payment-sent');
  });

  // Invoices are matched by address, and Una's is not yet shown to be hers. The invoice does carry
  // it, so the refusal comes from the missing confirmation and not from a wrong owner.
  it.each([
    ['saying it paid an invoice of its address', () => sayInvoicePaid('i-una', '')],
    ['reading that invoice', () => apps.una.store.get('invoices/i-una')],
    ['listing its invoices', () => apps.una.store.getQuery(invoicesQuery(UNA))],
    ['reading the payment settings', () => apps.una.store.get('settings/payment')],
  ])('is refused %s', async (_, request) => {
    expect(await outcome(request())).toBe('permission-denied');
  });
});
