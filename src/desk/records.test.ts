/*
 * Tests the record operations for clients, entries and staff directly, without any screen.
 * `setBackend` hands each test's in-process backend to the operations, and the small helpers read
 * and seed the same store. Results can therefore be checked in the stored documents, the audit
 * records and the outbox as well as in what a call returns. The account has to be added before the
 * sign-in, and both are done before each test.
 */
import { setBackend, StoreTimestamp, type DocData } from '@/backend';
import { createInProcessBackend, type InProcessBackend } from '@/backend/inprocess';
import { STUDIO } from '@/core';
import { fetchClient, inviteClient, NOTE_MAX, saveClientNote } from './clients/records';
import { shownContact } from './clients/view';
import { ENTRY_NOTE_MAX, setEntryStatus } from './entries/records';
import { findAccount, giveAccess, listedStaff, removeAccess } from './team/records';
import { toRecord } from '@/backend/record';

// The desk's record operations for people, over the in-process backend, signed in as staff.

const SAM = { uid: 'u-sam', name: 'Sam Okafor' };
/**
 * Each value has spaces around it and the address has capitals, so any field stored without
 * trimming would fail the comparisons below.
 */
const FORM = { name: '  Ada Obi ', email: '  Ada.Obi@Mail.TEST ', company: ' Obi Foods ', phone: ' 0803 000 0000 ' };
let env: InProcessBackend;

const read = async (path: string) => (await env.backend.store.get(path)).data;
/**
 * The query names no order, so a test that expects several audit records has to compare them
 * without relying on their sequence.
 */
const audits = async () => (await env.backend.store.getQuery({ path: 'audit' })).map((doc) => doc.data as DocData);
/**
 * Writes straight to the store, past the desk's operations, so seeding leaves no audit record
 * behind to disturb the counts.
 */
const put = (path: string, data: DocData) => env.backend.store.set(path, data);
/**
 * A day is 86,400,000 milliseconds, so `at(2)` is the moment two days ago and a larger argument
 * means an older document.
 */
const at = (days: number) => StoreTimestamp.fromMillis(Date.now() - days * 86_400_000);

beforeEach(async () => {
  env = createInProcessBackend();
  setBackend(env.backend);
  await env.addAccount('sam@studio.test', 'long enough 1', { verified: true });
  await env.backend.auth.signIn('sam@studio.test', 'long enough 1');
});

describe('inviting a VIP client', () => {
  it('stores the address trimmed and lower-cased as the id, audits the invite and mails a sign-in link', async () => {
    // `addr` is the cleaned address, which is also the document's id; `existed` tells the caller
    // whether a record was there before.
    await expect(inviteClient(SAM, FORM, true)).resolves.toEqual({ addr: 'ada.obi@mail.test', existed: false });
    expect(await read('clients/ada.obi@mail.test')).toMatchObject({
      name: 'Ada Obi',
      email: 'ada.obi@mail.test',
      company: 'Obi Foods',
      phone: '0803 000 0000',
      status: 'active',
      createdBy: 'Sam Okafor',
      createdAt: expect.anything(),
    });
    expect(await audits()).toEqual([expect.objectContaining({ action: 'client.invite', target: 'clients/ada.obi@mail.test', detail: '' })]);
    const mail = env.outbox.list();
    expect(mail).toEqual([expect.objectContaining({ to: 'ada.obi@mail.test', mode: 'signIn' })]);
    // The address to continue to is URL-encoded inside the link, so the link is decoded before the
    // comparison.
    expect(decodeURIComponent(mail[0].link)).toContain(`continueUrl=${STUDIO.origin}/account/`);
  });

  it('refreshes an existing record without touching who created it, and sends nothing with the switch off', async () => {
    const invited = at(90);
    // The seeded record is archived, 90 days old and created by someone else, so each field that
    // must change and each that must stay can be told apart.
    await put('clients/ada.obi@mail.test', { name: 'Ada', email: 'ada.obi@mail.test', status: 'archived', createdBy: 'Kemi', createdAt: invited });
    await expect(inviteClient(SAM, FORM, false)).resolves.toEqual({ addr: 'ada.obi@mail.test', existed: true });
    const stored = await read('clients/ada.obi@mail.test');
    // Inviting again makes an archived client active and takes the new name, but leaves the
    // creator alone.
    expect(stored).toMatchObject({ name: 'Ada Obi', status: 'active', createdBy: 'Kemi' });
    // Timestamps are objects, so the milliseconds are compared to show that the original creation
    // time was kept.
    expect((stored?.createdAt as StoreTimestamp).toMillis()).toBe(invited.toMillis());
    // An existing record is audited as `client.update`; `client.invite` is kept for new ones.
    expect((await audits()).map((a) => a.action)).toEqual(['client.update']);
    expect(env.outbox.list()).toEqual([]);
  });

  it.each([
    ['a one-letter name', { name: ' A ' }, 'Add the client’s name.'],
    ['an address without a dot after the at-sign', { email: 'ada@mail' }, 'Add a valid email address.'],
    ['an address with a space inside', { email: 'ada obi@mail.test' }, 'Add a valid email address.'],
  ])('refuses %s and writes nothing', async (_case, change, sentence) => {
    // Each row spreads one bad field over a valid form, so the refusal has a single cause. The
    // name " A " is three characters long but one after trimming, and it is the trimmed length
    // that counts.
    await expect(inviteClient(SAM, { ...FORM, ...change }, true)).rejects.toThrow(sentence);
    expect(await env.backend.store.getQuery({ path: 'clients' })).toEqual([]);
    expect(env.outbox.list()).toEqual([]);
  });

  it('keeps the client saved when the sign-in link fails', async () => {
    // The failure is limited to one call, and it is in the mailing step alone; the store keeps
    // working.
    jest.spyOn(env.backend.auth, 'sendSignInLink').mockRejectedValueOnce(new Error('No connection.'));
    await expect(inviteClient(SAM, FORM, true)).rejects.toThrow('No connection.');
    // The record is written before the link is sent, so a mail failure reaches the caller as an
    // error but does not undo the client.
    expect(await read('clients/ada.obi@mail.test')).not.toBeNull();
  });
});

describe('the client record', () => {
  it('saves a note cut to its length, without an audit record', async () => {
    // The text is five characters too long. The call returns the cut version, and the next check
    // expects exactly that text in the store.
    const saved = await saveClientNote(SAM, 'ada@mail.test', `${'n'.repeat(NOTE_MAX)}extra`);
    expect(saved).toHaveLength(NOTE_MAX);
    expect(await read('clientNotes/ada@mail.test')).toMatchObject({ text: saved, updatedBy: 'Sam Okafor' });
    expect(await audits()).toEqual([]);
  });

  it('gathers a shop customer from their orders: the newest order names them, the newest with a phone gives it', async () => {
    // Three orders set up the choice: the older one has a phone, the newer one an empty phone, and
    // the newest belongs to another address and must be ignored.
    await put('orders/o1', { email: 'femi@mail.test', name: 'Femi A', phone: '0809 555 0101', reference: 'TLW-ORD-1', createdAt: at(30) });
    await put('orders/o2', { email: 'femi@mail.test', name: 'Femi Adeyemi', phone: '', reference: 'TLW-ORD-2', createdAt: at(2) });
    await put('orders/o3', { email: 'other@mail.test', name: 'Someone', reference: 'TLW-ORD-3', createdAt: at(1) });
    await put('clientNotes/femi@mail.test', { text: 'Bought two plans.' });
    const bundle = await fetchClient('femi@mail.test');
    expect(bundle).toMatchObject({ client: null, app: null, note: 'Bought two plans.', projects: [], invoices: [] });
    expect(bundle.orders.map((order) => order.id)).toEqual(['o2', 'o1']);
    // The name comes from `o2`, the newest order, but its empty phone is passed over and the
    // number comes from `o1`.
    expect(shownContact(bundle, 'femi@mail.test')).toEqual({ name: 'Femi Adeyemi', phone: '0809 555 0101' });
  });

  it('lists the projects and invoices that carry the address, newest first, and fails whole when a read fails', async () => {
    await put('clients/ada@mail.test', { name: 'Ada Obi', phone: '+234 1' });
    await put('projects/p1', { title: 'Old', clientEmails: ['ada@mail.test'], updatedAt: at(9) });
    // The address is second in this project's list, so a project matches when the address is
    // anywhere among its clients.
    await put('projects/p2', { title: 'New', clientEmails: ['x@mail.test', 'ada@mail.test'], updatedAt: at(1) });
    await put('invoices/i1', { clientEmail: 'ada@mail.test', issuedAt: at(3) });
    const bundle = await fetchClient('ada@mail.test');
    expect(bundle.projects.map((project) => project.id)).toEqual(['p2', 'p1']);
    expect(bundle.invoices.map((invoice) => invoice.id)).toEqual(['i1']);
    // With a client record present, the name and phone come from it and not from any order.
    expect(shownContact(bundle, 'ada@mail.test')).toEqual({ name: 'Ada Obi', phone: '+234 1' });

    // Only one query is made to fail, yet the whole call has to reject. A partial bundle would
    // look like a client who has no projects or invoices.
    jest.spyOn(env.backend.store, 'getQuery').mockRejectedValueOnce(Object.assign(new Error('denied'), { code: 'permission-denied' }));
    await expect(fetchClient('ada@mail.test')).rejects.toThrow('denied');
  });
});

describe('answering an entry', () => {
  it('stores the status and a note cut to its length, and audits the status', async () => {
    await put('applications/a1', { name: 'Zainab' });
    await setEntryStatus('application', 'applications/a1', 'new', 'x'.repeat(ENTRY_NOTE_MAX + 5));
    // `toEqual` compares the whole document, so this also shows that the name was kept and no
    // other field was added.
    expect(await read('applications/a1')).toEqual({ name: 'Zainab', status: 'new', note: 'x'.repeat(ENTRY_NOTE_MAX) });
    // No note is passed, so the stored one must stay as it was. The kind shapes only the audit
    // action: `pledge` with a path under `applications` still updates that document and is audited
    // as `pledge.status`.
    await setEntryStatus('pledge', 'applications/a1', 'replied');
    expect(await read('applications/a1')).toMatchObject({ status: 'replied', note: 'x'.repeat(ENTRY_NOTE_MAX) });
    expect((await audits()).map((a) => [a.action, a.target, a.detail])).toEqual(
      expect.arrayContaining([
        ['application.status', 'applications/a1', 'new'],
        ['pledge.status', 'applications/a1', 'replied'],
      ]),
    );
  });

  it('fails for an entry that was removed, writing nothing', async () => {
    // The write is an update, which fails when the document is missing. A plain set would have
    // created an entry holding nothing but a status.
    await expect(setEntryStatus('pledge', 'pledges/gone', 'closed')).rejects.toMatchObject({ code: 'not-found' });
    expect(await read('pledges/gone')).toBeNull();
  });
});

describe('studio access', () => {
  const HOST = 'studio.example';

  // The stored address differs between the rows while the typed one stays the same, so the lookup
  // has to find a profile in either spelling.
  it.each([
    ['stored with the same capitals', 'Tolu.Ade@Mail.test'],
    ['stored in lower case', 'tolu.ade@mail.test'],
  ])('finds a profile %s from an address typed with capitals, and stores the address lower-cased', async (_case, stored) => {
    await put('users/u-tolu', { name: 'Tolu Ade', email: stored });
    const person = await findAccount('  Tolu.Ade@Mail.test ', HOST);
    // The result carries the lower-case address even when the profile has capitals, and that is
    // the form giveAccess then stores.
    expect(person).toEqual({ uid: 'u-tolu', name: 'Tolu Ade', email: 'tolu.ade@mail.test' });
    await giveAccess('Kemi Adebayo', person, 'owner');
    expect(await read('staff/u-tolu')).toMatchObject({
      name: 'Tolu Ade',
      email: 'tolu.ade@mail.test',
      role: 'owner',
      addedBy: 'Kemi Adebayo',
      addedAt: expect.anything(),
    });
    // The detail joins the address and the role, so the audit shows what level of access was given
    // as well as to whom.
    expect(await audits()).toEqual([expect.objectContaining({ action: 'staff.add', target: 'staff/u-tolu', detail: 'tolu.ade@mail.test owner' })]);
  });

  it('names a profile without a name by its address, and refuses an address with no account', async () => {
    // The name is an empty string here, not a missing field, and it still has to give way to the
    // address.
    await put('users/u-x', { name: '', email: 'x@mail.test' });
    await expect(findAccount('x@mail.test', HOST)).resolves.toMatchObject({ name: 'x@mail.test' });
    await expect(findAccount('nobody@mail.test', HOST)).rejects.toThrow(
      'No account with that email yet. Ask them to create one at studio.example/account/ and confirm their email, then try again.',
    );
  });

  it('removes access and audits it with the person’s address', async () => {
    await put('staff/u-kim', { name: 'Kim', email: 'kim@studio.test', role: 'staff' });
    // removeAccess takes a record and not an id, so the stored document is read and converted
    // first.
    await removeAccess(toRecord(await env.backend.store.get('staff/u-kim')));
    expect(await read('staff/u-kim')).toBeNull();
    expect(await audits()).toEqual([expect.objectContaining({ action: 'staff.remove', target: 'staff/u-kim', detail: 'kim@studio.test' })]);
  });

  it('leaves out staff documents of a configured owner address and sorts the rest by name', () => {
    const listed = listedStaff(
      [
        { name: 'Zed', email: 'z@s.test' },
        { name: 'Owner', email: 'owner@s.test' },
        { name: 'amy', email: 'a@s.test' },
      ],
      ['owner@s.test'],
    );
    // The owner's entry is gone because its address is in the second argument. "amy" comes before
    // "Zed" although capitals sort first by character code, so the order has to ignore case.
    expect(listed.map((member) => member.name)).toEqual(['amy', 'Zed']);
  });
});
