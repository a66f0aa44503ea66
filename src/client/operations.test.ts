/*
 * Runs the client operations against an in-process backend and checks the records they leave
 * behind. Each test gets a new backend, installed with setBackend because the operations look up
 * the current one themselves. Its clock is fixed, so server times can be compared exactly.
 * Failures are turned into values and checked by code or message, usually together with proof that
 * nothing was written.
 */
import { type DocData, setBackend } from '@/backend';
import { createInProcessBackend, type InProcessBackend } from '@/backend/inprocess';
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
} from './operations';

// The version that the appSeen test expects is read through this mock.
jest.mock('@/platform/app-info');

const NOW = Date.UTC(2025, 2, 7, 9, 30);
const ADA = { uid: 'u-ada', name: 'Ada Obi' };

let local: InProcessBackend;

beforeEach(() => {
  // A new backend also starts a new shared read of the payment settings; otherwise one test’s
  // settings would reach the next.
  local = createInProcessBackend({ clock: () => NOW });
  setBackend(local.backend);
});

afterEach(() => jest.restoreAllMocks());

const read = async (path: string): Promise<DocData | null> => (await local.backend.store.get(path)).data;
/**
 * Insists on exactly one record, so an operation that wrote twice would fail here.
 */
const only = async (collection: string): Promise<DocData> => {
  const docs = await local.backend.store.getQuery({ path: collection });
  expect(docs).toHaveLength(1);
  return docs[0].data as DocData;
};
const millis = (value: unknown) => (value as { toMillis(): number }).toMillis();
/**
 * Gives the error of a rejected promise, or null when the promise succeeds, so an unexpected
 * success fails the check that follows.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: Error & { code?: string }) => error,
  );

describe('project writes', () => {
  it('adds a message from the client side, trimmed and cut, at server time', async () => {
    // Both limits are passed by ten characters: the body goes from 4,010 to 4,000 once its outer
    // spaces are gone, and the name from 130 to 120.
    await sendClientMessage('p1', { uid: 'u-ada', name: 'A'.repeat(130) }, `  ${'x'.repeat(4010)}  `);
    const message = await only('projects/p1/messages');
    expect(message).toEqual({
      body: 'x'.repeat(4000),
      fromStaff: false,
      authorUid: 'u-ada',
      authorName: 'A'.repeat(120),
      createdAt: expect.anything(),
    });
    expect(millis(message.createdAt)).toBe(NOW);
  });

  it('refuses a blank message before writing anything', async () => {
    await expect(sendClientMessage('p1', ADA, ' \n ')).rejects.toThrow('Write a message first.');
    expect(await local.backend.store.getQuery({ path: 'projects/p1/messages' })).toEqual([]);
  });

  it('adds a file link as the client’s, with the link and kind as given', async () => {
    // The label is 180 characters before trimming and is cut to 160. The space at the end of the
    // address is deliberate: it must come through untouched, since only the label is tidied.
    await addClientFile('p1', ADA, { label: `  ${'Brief '.repeat(30)}`, url: 'https://drive.example/f?id=1 ', kind: 'reference' });
    const file = await only('projects/p1/files');
    expect(file).toEqual({
      label: 'Brief '.repeat(30).trim().slice(0, 160),
      url: 'https://drive.example/f?id=1 ',
      kind: 'reference',
      addedBy: 'client',
      authorUid: 'u-ada',
      authorName: 'Ada Obi',
      createdAt: expect.anything(),
    });
  });

  it('removes the file link at a path', async () => {
    await local.backend.store.set('projects/p1/files/f1', { label: 'Brief', authorUid: 'u-ada' });
    await removeClientFile('projects/p1/files/f1');
    expect(await read('projects/p1/files/f1')).toBeNull();
  });

  // The path is checked before the delete, and it must name a file within a project. The last case
  // starts like a file path but climbs towards an invoice.
  it.each([
    ['another collection', 'invoices/i1'],
    ['another part of a project', 'projects/p1/messages/m1'],
    ['a climb out of the path', 'projects/p1/files/../../invoices/i1'],
  ])('refuses to remove %s', async (_, path) => {
    expect(await failure(removeClientFile(path))).toMatchObject({ code: 'invalid-argument' });
  });
});

describe('answerSignOff', () => {
  const PATH = 'projects/p1/approvals/a1';
  // Runs after the outer setup, so the request lands in the new backend.
  beforeEach(() => local.backend.store.set(PATH, { title: 'Logo', status: 'pending', requestedAt: 1 }));

  it('records the answer, the trimmed comments, the time and who answered', async () => {
    await answerSignOff(PATH, 'ada@example.com', 'changes', `  Bigger, please.${' '.repeat(3)}`);
    const approval = await read(PATH);
    // The title was not part of the answer; finding it still there shows that the update merges
    // into the record.
    expect(approval).toMatchObject({ title: 'Logo', status: 'changes', response: 'Bigger, please.', respondedBy: 'ada@example.com' });
    expect(millis(approval?.respondedAt)).toBe(NOW);
  });

  it('approves with no comments, and cuts long ones', async () => {
    await answerSignOff(PATH, 'ada@example.com', 'approved', '');
    expect(await read(PATH)).toMatchObject({ status: 'approved', response: '' });
    // A second answer overwrites the first: the operation does not look at the current status.
    await answerSignOff(PATH, 'ada@example.com', 'approved', 'y'.repeat(2100));
    expect((await read(PATH))?.response).toBe('y'.repeat(2000));
  });

  it('asks what to change when changes come without comments, and writes nothing', async () => {
    // Watches the store, since an unchanged record alone would not show that no write was tried.
    const update = jest.spyOn(local.backend.store, 'update');
    expect((await failure(answerSignOff(PATH, 'ada@example.com', 'changes', '   \n ')))?.message).toBe('Tell the team what to change.');
    expect(update).not.toHaveBeenCalled();
    expect((await read(PATH))?.status).toBe('pending');
  });

  it('fails with the store’s error when the request is gone', async () => {
    expect(await failure(answerSignOff('projects/p1/approvals/gone', 'ada@example.com', 'approved', ''))).toMatchObject({ code: 'not-found' });
  });
});

describe('payment notices and cancelling', () => {
  // The small `updatedAt` differs from the fixed clock, so it shows whether an operation touched
  // it.
  const invoice = { number: 'TLW-INV-7KQ2MZ', status: 'sent', clientEmail: 'ada@example.com', total: 94062.5, updatedAt: 5 };
  const order = { reference: 'CM-1', status: 'awaiting-payment', uid: 'u-ada', amount: 250, updatedAt: 5 };

  beforeEach(async () => {
    await local.backend.store.set('invoices/i1', invoice);
    await local.backend.store.set('orders/o1', order);
  });

  it('adds only the notice to an invoice: the status and every other field stay', async () => {
    // After trimming, the words and their space take 24 characters, so 476 of the 600 dots fit
    // within the limit of 500.
    await sayInvoicePaid('i1', `  GTBank transfer at 10am ${'.'.repeat(600)}`);
    const stored = await read('invoices/i1');
    expect(stored).toEqual({ ...invoice, paymentNotice: { at: expect.anything(), note: `GTBank transfer at 10am ${'.'.repeat(476)}` } });
    expect(millis((stored?.paymentNotice as DocData).at)).toBe(NOW);
  });

  it('keeps an empty note as an empty note, and a later notice replaces the first', async () => {
    await sayInvoicePaid('i1', 'first');
    // The whole notice is replaced, so the earlier note does not linger when the new one is empty.
    await sayInvoicePaid('i1', '');
    expect((await read('invoices/i1'))?.paymentNotice).toEqual({ at: expect.anything(), note: '' });
  });

  it('marks an order as payment sent with the notice and a new update time', async () => {
    await sayOrderPaid('o1', ' Paid from Kuda ');
    const stored = await read('orders/o1');
    expect(stored).toEqual({
      ...order,
      status: 'payment-sent',
      paymentNotice: { at: expect.anything(), note: 'Paid from Kuda' },
      updatedAt: expect.anything(),
    });
    // `expect.anything()` above would also accept the old value, so the new time is checked
    // separately.
    expect(millis(stored?.updatedAt)).toBe(NOW);
  });

  it('cancels an order, leaving the rest of it', async () => {
    await cancelMyOrder('o1');
    expect(await read('orders/o1')).toEqual({ ...order, status: 'cancelled', updatedAt: expect.anything() });
  });

  // The calls are wrapped in functions because the table is built before any backend has been set
  // up.
  it.each([
    ['sayInvoicePaid', () => sayInvoicePaid('missing', '')],
    ['sayOrderPaid', () => sayOrderPaid('missing', '')],
    ['cancelMyOrder', () => cancelMyOrder('missing')],
  ])('%s fails with not-found on a missing record, creating nothing', async (_, call) => {
    expect(await failure(call())).toMatchObject({ code: 'not-found' });
    // An update must not create the record it fails to find; both collections are checked
    // whichever operation ran.
    expect(await read('invoices/missing')).toBeNull();
    expect(await read('orders/missing')).toBeNull();
  });

  it('refuses an id that would name another path', async () => {
    // Taken literally, this id would lead from the invoices to an order, so it is rejected when
    // the path is built.
    expect(await failure(sayInvoicePaid('i1/../../orders/o1', ''))).toMatchObject({ code: 'invalid-argument' });
  });
});

describe('saveProfile', () => {
  const created = { name: 'ada', email: 'Ada@Example.com', phone: '', company: '', createdAt: 1, updatedAt: 1 };
  beforeEach(() => local.backend.store.set('users/u-ada', created));

  it('updates the details, trimmed and cut, with the address as given', async () => {
    // The phone prefix takes nine characters, leaving room for 31 zeros within the limit of 40;
    // the company is cut from 200 to 120.
    await saveProfile('u-ada', 'Ada@Example.com', { name: '  Ada Obi ', phone: ` +234 803 ${'0'.repeat(50)}`, company: ` ${'C'.repeat(200)} ` });
    const profile = await read('users/u-ada');
    expect(profile).toEqual({
      name: 'Ada Obi',
      email: 'Ada@Example.com',
      phone: `+234 803 ${'0'.repeat(31)}`,
      company: 'C'.repeat(120),
      createdAt: 1,
      updatedAt: expect.anything(),
    });
    expect(millis(profile?.updatedAt)).toBe(NOW);
  });

  // Names are measured after trimming and need two characters, so “  A  ” fails just as “A” does.
  // The %j in the title prints quotes, which keeps the blank cases readable.
  it.each(['A', '  A  ', '', '   '])('asks for a name when given %j, and writes nothing', async (name) => {
    expect((await failure(saveProfile('u-ada', 'Ada@Example.com', { name, phone: '', company: '' })))?.message).toBe('Add your name.');
    expect(await read('users/u-ada')).toEqual(created);
  });

  it('fails with not-found instead of creating a missing profile', async () => {
    // The name is acceptable here, so the failure comes from the store and not from the name
    // check.
    expect(await failure(saveProfile('u-nobody', '', { name: 'Bo Ade', phone: '', company: '' }))).toMatchObject({ code: 'not-found' });
    expect(await read('users/u-nobody')).toBeNull();
  });
});

describe('paymentSettings', () => {
  const SETTINGS = { accounts: { NGN: { bank: 'Zenith', accountName: 'Tallowen', accountNumber: '1012345678', extra: '' } }, note: 'Transfers only.' };

  it('shares one read between callers, even while it is running, for the rest of the run', async () => {
    await local.backend.store.set('settings/payment', SETTINGS);
    const get = jest.spyOn(local.backend.store, 'get');
    // Both calls start before either has an answer, so they must join the same running read.
    const [first, second] = await Promise.all([paymentSettings(), paymentSettings()]);
    // Changed after the first read: the next call still returning the old settings proves that it
    // did not go back to the store.
    await local.backend.store.set('settings/payment', { note: 'changed' });
    expect(await paymentSettings()).toEqual(SETTINGS);
    expect(first).toEqual(SETTINGS);
    // The same object, not an equal copy, so callers must not alter what they receive.
    expect(second).toBe(first);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('gives an empty record for a missing document', async () => {
    expect(await paymentSettings()).toEqual({});
  });

  it('gives an empty record when the read fails, and reads again on the next call', async () => {
    // Only the first read fails. The caller gets an empty record instead of an error, and because
    // the failure is not kept, the second call reaches the real store.
    const get = jest.spyOn(local.backend.store, 'get').mockRejectedValueOnce(Object.assign(new Error('offline'), { code: 'unavailable' }));
    await local.backend.store.set('settings/payment', SETTINGS);
    expect(await paymentSettings()).toEqual({});
    expect(await paymentSettings()).toEqual(SETTINGS);
    expect(get).toHaveBeenCalledTimes(2);
  });
});

describe('appSeen', () => {
  it('reports the app and its version to the backend, which keeps the client’s use', async () => {
    await local.addAccount('ada@example.com', 'correct horse battery', { verified: true });
    await local.backend.auth.signIn('ada@example.com', 'correct horse battery');
    // The spy still passes the call through, which is why the record checked below exists.
    const call = jest.spyOn(local.backend.functions, 'call');
    await appSeen();
    expect(call).toHaveBeenCalledWith('appSeen', { platform: 'android', version: '1.6.0' });
    expect(await read('appUsers/ada@example.com')).toMatchObject({ version: '1.6.0' });
  });

  it('rejects with the backend’s error when nobody is signed in', async () => {
    // Unlike paymentSettings, appSeen lets the failure through, so its caller has to handle it.
    expect(await failure(appSeen())).toMatchObject({ code: 'functions/unauthenticated' });
  });
});
