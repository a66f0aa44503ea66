/*
 * Checks the invoice records by running them against an in-process store and reading back what was
 * written, documents and audit records alike. Two sources of variation are under control: `clock`
 * sets the server time and `random` the characters of new numbers. `beforeEach` builds a new
 * backend with a signed-in account, on which audit records depend, and many tests then create a
 * draft with `saveDraft` and carry it on through issuing, paying or voiding. Reads whose results
 * are shared for the run are covered last.
 */
import { randomBytes as nodeRandomBytes } from 'node:crypto';
import { backend, type Backend, type DocData, setBackend } from '@/backend';
import { createInProcessBackend, type InProcessBackend } from '@/backend/inprocess';
import { createInProcessStore } from '@/backend/inprocess/store';
import { randomBytes } from '@/platform';
import type { InvoiceFields } from './model';
import { deleteDraft, duplicateInvoice, issueNumber, markInvoicePaid, saveDraft, savedAccounts, signedSeal, voidInvoice } from './records';

jest.mock('@/core/config', () => {
  const { studio, legal } = jest.requireActual('@root/app.config').default.extra;
  return { STUDIO: studio, LEGAL: legal };
});
jest.mock('@/platform/random', () => ({ randomBytes: jest.fn() }));

const random = jest.mocked(randomBytes);
const DRAFT = /^DRAFT-[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/;
const NUMBER = /^TLW-INV-[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/;
const ALREADY_SENT = 'This invoice has already been sent.';

/**
 * The amounts belong together: 2 × 1500 is 3000, 10% off is 300, 7.5% of the remaining 2700 is
 * 202.5, and the total is 2902.5. This helper doesn't work them out again when `change` replaces
 * the items.
 */
const fields = (change: Partial<InvoiceFields> = {}): InvoiceFields => ({
  clientEmail: 'ada@example.com',
  clientName: 'Ada Obi',
  clientCompany: 'Obi Foods',
  clientPhone: '+234 803 000 0000',
  clientAddress: '14 Marina Road',
  projectId: 'p1',
  projectTitle: 'Website',
  title: 'Website build',
  currency: 'NGN',
  items: [{ description: 'Build', qty: 2, unit: 1500 }],
  discount: { type: 'percent', value: 10 },
  taxRate: 7.5,
  subtotal: 3000,
  discountAmount: 300,
  taxAmount: 202.5,
  total: 2902.5,
  notes: 'Thanks',
  dueDate: '2025-03-21',
  pay: { method: 'saved' },
  ...change,
});

let local: InProcessBackend;
/**
 * The backend reads this through a closure, so moving it in a test moves the server time from then
 * on. `Date.now` is not affected.
 */
let clock: number;

afterEach(() => jest.restoreAllMocks());

beforeEach(async () => {
  // Real random bytes by default, so that new numbers differ from each other; a test that needs
  // given characters overrides this.
  random.mockImplementation((count) => Uint8Array.from(nodeRandomBytes(count)));
  clock = Date.UTC(2025, 2, 7, 9, 0);
  local = createInProcessBackend({ clock: () => clock });
  setBackend(local.backend);
  await local.addAccount('temi@tallowen.test', 'correct horse battery', { verified: true, displayName: 'Temi' });
  await local.backend.auth.signIn('temi@tallowen.test', 'correct horse battery');
});

const read = async (path: string): Promise<DocData | null> => (await local.backend.store.get(path)).data;
const all = async (collection: string) => local.backend.store.getQuery({ path: collection });
const millis = (value: unknown) => (value as { toMillis(): number }).toMillis();

/** Audit writes are not waited for; let them land, then read them. */
async function audits() {
  // A zero timer fires after the promise callbacks already queued, which gives the unawaited audit
  // write its turn. Reading straight away could miss it.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return (await all('audit')).map(({ data }) => ({ action: data?.action, target: data?.target, detail: data?.detail, actorEmail: data?.actorEmail }));
}

const audited = async (action: string) => (await audits()).filter((record) => record.action === action);

describe('saveDraft', () => {
  it('creates a draft with a draft number, server times and its creator, and audits it', async () => {
    const id = await saveDraft(null, fields(), 'Temi Adeyemi');
    const stored = await read(`invoices/${id}`);
    expect(stored).toMatchObject({ ...fields(), status: 'draft', createdBy: 'Temi Adeyemi' });
    expect(stored?.number).toMatch(DRAFT);
    for (const time of ['issuedAt', 'createdAt', 'updatedAt']) expect(millis(stored?.[time])).toBe(clock);
    expect(await audits()).toEqual([{ action: 'invoice.draft', target: `invoices/${id}`, detail: 'Website build', actorEmail: 'temi@tallowen.test' }]);
  });

  it('saves the editor’s fields into a draft and touches nothing else', async () => {
    const id = await saveDraft(null, fields(), 'Temi');
    const before = await read(`invoices/${id}`);
    clock += 60_000;
    // Carries fields the editor doesn't own, hidden from the compiler by the cast below. The save
    // has to pick out the known fields and not spread the object, or a draft could become paid or
    // take a chosen number. The name passed as third argument counts only on creation.
    const smuggled = { ...fields({ title: '', items: [] }), status: 'paid', number: 'TLW-INV-AAAAAA', createdBy: 'Someone' };
    expect(await saveDraft(id, smuggled as InvoiceFields, 'Other')).toBe(id);
    const after = await read(`invoices/${id}`);
    expect(after).toMatchObject({ title: '', items: [], status: 'draft', number: before?.number, createdBy: 'Temi' });
    expect(millis(after?.updatedAt)).toBe(clock);
    expect(millis(after?.createdAt)).toBe(millis(before?.createdAt));
    expect((await audits()).map((a) => a.action)).toEqual(['invoice.draft']);
  });

  it('refuses a late save into an invoice that has been issued meanwhile, and changes nothing', async () => {
    const id = await saveDraft(null, fields(), 'Temi');
    await issueNumber(id);
    const issued = await read(`invoices/${id}`);
    await expect(saveDraft(id, fields({ total: 1, items: [] }), 'Temi')).rejects.toThrow(ALREADY_SENT);
    expect(await read(`invoices/${id}`)).toEqual(issued);
  });

  it('fails with the store’s not-found code when the draft was deleted', async () => {
    await expect(saveDraft('gone', fields(), 'Temi')).rejects.toMatchObject({ code: 'not-found' });
    expect(await all('invoices')).toHaveLength(0);
  });
});

describe('issueNumber', () => {
  it('numbers the draft, registers the number and marks the client billed', async () => {
    const id = await saveDraft(null, fields(), 'Temi');
    // An hour between saving and issuing separates the times: `issuedAt` is set again on issue,
    // while `createdAt` keeps the first moment.
    clock += 3_600_000;
    const number = await issueNumber(id);
    expect(number).toMatch(NUMBER);
    const stored = await read(`invoices/${id}`);
    expect(stored).toMatchObject({ number, status: 'sent', total: 2902.5 });
    for (const time of ['issuedAt', 'sentAt', 'updatedAt']) expect(millis(stored?.[time])).toBe(clock);
    expect(millis(stored?.createdAt)).toBe(clock - 3_600_000);
    const registered = await read(`numbers/${number}`);
    expect(registered).toEqual({ invoice: id, at: expect.anything() });
    expect(millis(registered?.at)).toBe(clock);
    const billed = await read('billed/ada@example.com');
    expect(Object.keys(billed ?? {})).toEqual(['at']);
    expect(millis(billed?.at)).toBe(clock);
  });

  // The address serves as the document's id under billed. An empty one gives no id and a slash
  // would split the path, so no document is written for either, while the invoice is still issued.
  it.each([
    ['no e-mail', ''],
    ['an address with a slash', 'a/b@example.com'],
  ])('writes no billed document for %s', async (_case, clientEmail) => {
    const id = await saveDraft(null, fields({ clientEmail }), 'Temi');
    await issueNumber(id);
    expect(await all('billed')).toHaveLength(0);
  });

  it('skips a candidate that is already registered', async () => {
    const first = await issueNumber(await saveDraft(null, fields(), 'Temi'));
    // Turns the first number back into positions in the alphabet, so the mock can make
    // `issueNumber` draw it again: a byte of 1 yields B, and six of them yield BBBBBB.
    const taken = Array.from(first.slice('TLW-INV-'.length), (ch) => 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'.indexOf(ch));
    const id = await saveDraft(null, fields(), 'Temi');
    // Queued once the draft exists, so that issuing is what draws these bytes. The first candidate
    // is already registered, and the second must be taken.
    random.mockReturnValueOnce(Uint8Array.from(taken)).mockReturnValueOnce(Uint8Array.from([1, 1, 1, 1, 1, 1]));
    expect(await issueNumber(id)).toBe('TLW-INV-BBBBBB');
    expect((await read(`numbers/${first}`))?.invoice).not.toBe(id);
  });

  it.each([
    ['an invoice already sent', 'sent'],
    ['a paid invoice', 'paid'],
    ['a void invoice', 'void'],
  ])('refuses %s and writes nothing', async (_case, status) => {
    await local.backend.store.set('invoices/x', { ...fields(), number: 'TLW-INV-OLDOLD', status });
    await expect(issueNumber('x')).rejects.toThrow(ALREADY_SENT);
    expect((await read('invoices/x'))?.number).toBe('TLW-INV-OLDOLD');
    expect(await all('numbers')).toHaveLength(0);
  });

  it('refuses an invoice that does not exist', async () => {
    // A missing invoice gets the same message as a sent one, and the attempt must not create it.
    await expect(issueNumber('missing')).rejects.toThrow(ALREADY_SENT);
    expect(await all('numbers')).toHaveLength(0);
    expect(await all('invoices')).toHaveLength(0);
  });

  it('gives one number when two phones issue the same draft at once; the other is told it was sent', async () => {
    const id = await saveDraft(null, fields(), 'Temi');
    // A second client over the same store, as another phone would be.
    const other: Backend = { ...local.backend, store: createInProcessStore(local.engine) };
    // Neither call is awaited before the other starts. The backend is swapped in between to give
    // each its own client, which relies on `issueNumber` looking the backend up before it first
    // waits.
    const first = issueNumber(id);
    setBackend(other);
    const second = issueNumber(id);
    setBackend(local.backend);
    const results = await Promise.allSettled([first, second]);
    const won = results.filter((r): r is PromiseFulfilledResult<string> => r.status === 'fulfilled');
    const lost = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    expect(won).toHaveLength(1);
    expect(lost.map((r) => (r.reason as Error).message)).toEqual([ALREADY_SENT]);
    // The loser must leave no trace: a number registered before its refusal would show up here as
    // a second entry.
    expect((await all('numbers')).map((doc) => doc.id)).toEqual([won[0].value]);
    expect((await read(`invoices/${id}`))?.number).toBe(won[0].value);
  });

  it('gives 100 drafts issued at once 100 numbers, each registered once, even when candidates often clash', async () => {
    const ids = await Promise.all(Array.from({ length: 100 }, () => saveDraft(null, fields(), 'Temi')));
    // Only 400 possible numbers, so concurrent issues keep drawing the same candidates.
    random.mockImplementation(() => Uint8Array.from([0, 0, 0, 0, Math.floor(Math.random() * 20), Math.floor(Math.random() * 20)]));
    // The last two characters have 20 choices each; 0, 0, 0, 0, 3, 7 gives TLW-INV-AAAADH. With
    // 100 issues at once clashes are very likely, and an issue that meets one has to draw again
    // rather than fail or overwrite.
    const numbers = await Promise.all(ids.map((id) => issueNumber(id)));
    expect(new Set(numbers).size).toBe(100);
    const registry = await all('numbers');
    expect(registry).toHaveLength(100);
    // Checked from both sides: the registry names the invoice that got each number, and the
    // invoice carries that number.
    const owner = new Map(registry.map((doc) => [doc.id, doc.data?.invoice]));
    ids.forEach((id, i) => expect(owner.get(numbers[i])).toBe(id));
    for (const [i, id] of ids.entries()) expect((await read(`invoices/${id}`))?.number).toBe(numbers[i]);
  });
});

describe('duplicateInvoice', () => {
  const typed = { method: 'account', bank: 'GTBank', accountName: 'Tallowen', accountNumber: '0123', extra: '' } as const;
  // A paid invoice with traces of its own past, such as `paidAt`, `paymentNotice` and `createdBy`,
  // whose values must not reach the copy.
  const issued = {
    ...fields({ pay: typed }),
    number: 'TLW-INV-7KQ2MZ',
    status: 'paid' as const,
    issuedAt: 'then',
    paidAt: 'then',
    createdBy: 'Original',
    paymentNotice: { at: 'then', note: 'paid' },
  };

  it('copies the client, lines, amounts and notes into a fresh draft due in 14 UTC days', async () => {
    // Late evening in UTC: the due date counts from the UTC day.
    jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2025, 2, 7, 23, 30));
    const id = await duplicateInvoice(issued, true, 'Temi');
    const copy = await read(`invoices/${id}`);
    const { dueDate: _due, pay: _pay, ...copied } = fields();
    expect(copy).toMatchObject({ ...copied, status: 'draft', createdBy: 'Temi', dueDate: '2025-03-21', pay: typed });
    expect(copy?.number).toMatch(DRAFT);
    expect(copy).not.toHaveProperty('paidAt');
    expect(copy).not.toHaveProperty('paymentNotice');
    // `Date.now` was set to 23:30, yet the stored time is the backend's 09:00: record times come
    // from the store, not the device.
    expect(millis(copy?.issuedAt)).toBe(clock);
    expect(await audited('invoice.duplicate')).toEqual([
      { action: 'invoice.duplicate', target: `invoices/${id}`, detail: 'TLW-INV-7KQ2MZ', actorEmail: 'temi@tallowen.test' },
    ]);
  });

  // Typed bank details pass only to an owner. For others `pay` is left out, while a choice that
  // holds no account details is copied for them too.
  it.each([
    ['an owner keeps typed account details', typed, true, typed],
    ['anyone else gets no pay choice in place of typed details', typed, false, undefined],
    ['anyone else keeps the saved account choice', { method: 'saved' }, false, { method: 'saved' }],
    ['anyone else keeps the WhatsApp choice', { method: 'whatsapp' }, false, { method: 'whatsapp' }],
  ] as const)('%s', async (_case, pay, owner, expected) => {
    const id = await duplicateInvoice({ ...issued, pay }, owner, 'Temi');
    expect((await read(`invoices/${id}`))?.pay).toEqual(expected);
  });

  it('copies only the fields the source has', async () => {
    const id = await duplicateInvoice({ clientName: 'Ada', items: [] }, false, 'Temi');
    const copy = await read(`invoices/${id}`);
    // Lists the exact keys, so a field missing in the source must be left out and not stored as
    // undefined.
    expect(Object.keys(copy ?? {}).sort()).toEqual(
      ['clientName', 'items', 'dueDate', 'number', 'status', 'issuedAt', 'createdAt', 'updatedAt', 'createdBy'].sort(),
    );
    expect((await audited('invoice.duplicate')).map((a) => a.detail)).toEqual(['']);
  });
});

describe('deleting, paying and voiding', () => {
  it('deletes a draft and audits its number', async () => {
    const id = await saveDraft(null, fields(), 'Temi');
    // The audited number is the argument, not something read back: the draft itself has a random
    // number.
    await deleteDraft(id, 'DRAFT-ABCDEF');
    expect(await read(`invoices/${id}`)).toBeNull();
    expect(await audited('invoice.delete')).toMatchObject([{ action: 'invoice.delete', target: `invoices/${id}`, detail: 'DRAFT-ABCDEF' }]);
  });

  it('marks an invoice paid and audits number, currency and stored total', async () => {
    const id = await saveDraft(null, fields(), 'Temi');
    const number = await issueNumber(id);
    clock += 1000;
    await markInvoicePaid(id, { number, currency: 'NGN', total: 2902.5 });
    const stored = await read(`invoices/${id}`);
    expect(stored?.status).toBe('paid');
    expect(millis(stored?.paidAt)).toBe(clock);
    expect(millis(stored?.updatedAt)).toBe(clock);
    expect(await audited('invoice.paid')).toMatchObject([{ target: `invoices/${id}`, detail: `${number} NGN 2902.5` }]);
  });

  it('voids an invoice and audits its number', async () => {
    const id = await saveDraft(null, fields(), 'Temi');
    const number = await issueNumber(id);
    await voidInvoice(id, { number });
    const stored = await read(`invoices/${id}`);
    expect(stored?.status).toBe('void');
    expect(millis(stored?.voidedAt)).toBe(clock);
    expect(await audited('invoice.void')).toMatchObject([{ target: `invoices/${id}`, detail: number }]);
  });

  it('passes the store’s error on when the invoice is gone, and audits nothing', async () => {
    // The write comes before the audit, so when it fails no record claims a payment or voiding
    // that didn't take place.
    await expect(markInvoicePaid('gone', { number: 'N', currency: 'NGN', total: 1 })).rejects.toMatchObject({ code: 'not-found' });
    await expect(voidInvoice('gone', { number: 'N' })).rejects.toMatchObject({ code: 'not-found' });
    expect(await audits()).toEqual([]);
  });

  it('writes no audit record when nobody is signed in', async () => {
    // The save itself must still go through; only the audit is skipped.
    await local.backend.auth.signOut();
    await saveDraft(null, fields(), 'Temi');
    expect(await audits()).toEqual([]);
  });
});

describe('cached reads', () => {
  it('reads the saved accounts once and shares the result', async () => {
    await local.backend.store.set('settings/payment', { accounts: { NGN: { bank: 'Zenith', accountNumber: '1' } } });
    const get = jest.spyOn(local.backend.store, 'get');
    const [a, b] = await Promise.all([savedAccounts(), savedAccounts()]);
    // A change made after the first read isn't seen: the same object comes back and the store has
    // been asked once.
    await local.backend.store.set('settings/payment', { accounts: {} });
    expect(await savedAccounts()).toBe(a);
    expect(a).toBe(b);
    expect(a).toEqual({ NGN: { bank: 'Zenith', accountNumber: '1' } });
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('gives an empty map for a missing document or field', async () => {
    expect(await savedAccounts()).toEqual({});
    // The empty result of the first read is kept, so the other case needs a second backend, to
    // which the cached value doesn't carry over.
    setBackend(createInProcessBackend().backend);
    await backend().store.set('settings/payment', { other: 1 });
    expect(await savedAccounts()).toEqual({});
  });

  it('gives an empty map and null after a failed read, and reads again next time', async () => {
    // One failure for each reader, then the spy falls through to the real read. Failed results are
    // not kept, so the total is four calls: two refused and two that succeed.
    const get = jest.spyOn(local.backend.store, 'get').mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('offline'));
    expect(await savedAccounts()).toEqual({});
    expect(await signedSeal()).toBeNull();
    await local.backend.store.set('settings/payment', { accounts: { USD: { accountNumber: '9' } } });
    await local.backend.store.set('seal/signed', { image: 'data:image/png;base64,AA==', name: 'Temi', title: 'Director' });
    expect(await savedAccounts()).toEqual({ USD: { accountNumber: '9' } });
    expect(await signedSeal()).toEqual({ image: 'data:image/png;base64,AA==', name: 'Temi', title: 'Director' });
    expect(get).toHaveBeenCalledTimes(4);
  });

  it('gives null for a missing seal, and keeps that for the run', async () => {
    // A missing seal is an answer, unlike a failed read, so the null is kept and the seal stored
    // afterwards stays unseen.
    expect(await signedSeal()).toBeNull();
    await local.backend.store.set('seal/signed', { image: 'x', name: 'n', title: 't' });
    expect(await signedSeal()).toBeNull();
  });
});
