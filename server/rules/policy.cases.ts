/*
 * Builds the table of expected answers for the store's access rules and the fixture those answers
 * are judged against. policyFixture lays down the starting documents, and policyTestCases fills
 * one array through a shared row function, first with its own rows and then with those of the
 * functions listed in SECTIONS. identityOf turns a role into the caller's identity, and accessesOf
 * turns an action into the reads or writes a policy has to judge. Both the fixture and the table
 * take the account ids as an argument, so the two must be built from the same ids or the ownership
 * rows no longer match their documents.
 */
import type { DocData, Query } from '@/backend/ports';
import { serverTime, StoreTimestamp } from '@/backend/values';
import type { Access, Identity } from './policy';
import type { Write } from '@/backend/engine';
import { afterWrite } from '../store/writes';

// Who may do what in the store: one row per role, path and operation, with a small
// studio of documents to act on. The policy tests run every row against the policy
// module, over the wire against a running server, and in the hosted store's rules engine
// with the printed rules.

export type Role =
  | 'signedOut'
  | 'unverified'
  | 'client'
  | 'otherClient'
  | 'staff'
  | 'owner'
  | 'ownerByRole'
  | 'unverifiedStaff'
  | 'unverifiedOwnerAddress'
  /** Signed up as Émile@Client.test: both sign-in services keep an address in lower case. */
  | 'accented';

/** The account id behind each signed-in role; the wire test puts real account ids here. */
export type Uids = Record<Exclude<Role, 'signedOut'>, string>;

/**
 * One constant feeds the owner list, the owner's account and the audit rows that name the owner's
 * address. Changing it in one of those places alone would turn the owner role into an ordinary
 * confirmed account, because the fixture gives that role no staff document to fall back on.
 */
export const OWNER_ADDRESS = 'owner@studio.test';
/** The owner list the table is written for: the second address has no confirmed account. */
export const OWNER_EMAILS = [OWNER_ADDRESS, 'desk@studio.test'];

/**
 * The Record type makes a new signed-in role fail to compile until it has an account here. The
 * addresses are also typed out as literals in the fixture and in many rows, for example as
 * document ids under clients and in clientEmails, so an address edited here has to be edited there
 * too. The verified flag is what separates the desk address, which is on the owner list but
 * unconfirmed, from the real owner.
 */
export const ROLE_ACCOUNTS: Record<Exclude<Role, 'signedOut'>, { email: string; verified: boolean }> = {
  unverified: { email: 'una@client.test', verified: false },
  client: { email: 'ada@client.test', verified: true },
  otherClient: { email: 'bob@client.test', verified: true },
  staff: { email: 'sam@studio.test', verified: true },
  owner: { email: OWNER_ADDRESS, verified: true },
  ownerByRole: { email: 'olu@studio.test', verified: true },
  unverifiedStaff: { email: 'sly@studio.test', verified: false },
  unverifiedOwnerAddress: { email: 'desk@studio.test', verified: false },
  accented: { email: 'émile@client.test', verified: true },
};

/**
 * The ids have to differ from one another. They become document ids such as staff/u-sam and
 * users/u-ada in the fixture, where two equal ids would collapse two documents into one key, and
 * the rows about someone else's order, file or message would then compare an id with itself.
 */
export const FIXED_UIDS: Uids = {
  unverified: 'u-una',
  client: 'u-ada',
  otherClient: 'u-bob',
  staff: 'u-sam',
  owner: 'u-owner',
  ownerByRole: 'u-olu',
  unverifiedStaff: 'u-sly',
  unverifiedOwnerAddress: 'u-fake',
  accented: 'u-emile',
};

/** `email` stands for a token whose address kept capitals, which neither sign-in service hands out. */
export function identityOf(role: Role, uids: Uids, email?: string): Identity | null {
  // A signed-out caller has no identity at all, which is null and not an identity with empty
  // fields. Returning here also narrows the role, so the two lookups below are known to find an
  // entry.
  if (role === 'signedOut') return null;
  const account = ROLE_ACCOUNTS[role];
  // The address passed in replaces the one on the account, while the id and the verified flag
  // still come from the role. The operator falls back just on undefined or null, so an empty
  // string would be kept as the address.
  return { uid: uids[role], email: email ?? account.email, emailVerified: account.verified };
}

/**
 * The three writes that can stand alone or inside a commit. Merge exists on set alone: without it
 * the data is meant to stand as the whole document, with it the data is laid over what is there.
 * The op names are turned into the engine's kinds by toEngineWrite.
 */
export type PolicyWrite =
  | { readonly op: 'set'; readonly path: string; readonly data: DocData; readonly merge?: boolean }
  | { readonly op: 'update'; readonly path: string; readonly data: DocData }
  | { readonly op: 'delete'; readonly path: string };

/**
 * A lone write is an operation by itself and needs no commit around it; accessesOf handles it as a
 * commit of one. Commits hold plain writes, so neither a read nor another commit can be nested
 * inside one.
 */
export type PolicyOp =
  | { readonly op: 'get'; readonly path: string }
  | { readonly op: 'list'; readonly query: Query }
  | PolicyWrite
  /** Several writes in one commit, allowed or refused as one. */
  | { readonly op: 'commit'; readonly writes: readonly PolicyWrite[] };

/**
 * One expectation, complete in itself. A case carries no state from the case before it: the order
 * o-ada is cancelled in one allowed row and confirmed as paid in a later one, and both answers are
 * right only if each starts from the fixture, where it is still awaiting payment.
 */
export interface PolicyCase {
  readonly role: Role;
  readonly action: PolicyOp;
  /**
   * The expected answer for the whole action. For a commit it covers all its writes together, so a
   * row with false does not say which of the writes is the one refused.
   */
  readonly allowed: boolean;
  /**
   * Reads as the rest of a sentence that begins with the role, such as client and then "reads its
   * draft invoice". The same words can occur under several roles, so the text alone does not
   * identify a row.
   */
  readonly what: string;
  /** The token's address when it is not the role's own: one with capitals, made only by hand. */
  readonly tokenEmail?: string;
}

/**
 * A fixed moment at noon UTC; months count from zero in Date.UTC, so the 2 is March, which agrees
 * with the month written in the money totals. It has a second use in the rows: wherever a write
 * carries this value in place of serverTime(), it plays the caller who picks the time itself, and
 * the row expects a refusal.
 */
const at = StoreTimestamp.fromMillis(Date.UTC(2025, 2, 7, 12));

/** The documents every case starts from. */
export function policyFixture(uids: Uids): Record<string, DocData> {
  // The documents are chosen so that a refusal has one cause. The first client has an order in
  // each status the rows move between and an invoice that is a draft, sent, paid and void, so
  // every tested move has a starting point. The unconfirmed client has a project, an invoice and
  // an order of its own, so its refusals come from the unconfirmed address and not from a missing
  // document. The owner role has no staff document, while ownerByRole depends on one, which keeps
  // the two ways of being an owner apart.
  return {
    [`staff/${uids.staff}`]: { name: 'Sam', email: ROLE_ACCOUNTS.staff.email, role: 'staff', addedAt: at, addedBy: 'Owner' },
    [`staff/${uids.ownerByRole}`]: { name: 'Olu', email: ROLE_ACCOUNTS.ownerByRole.email, role: 'owner', addedAt: at, addedBy: 'Owner' },
    [`staff/${uids.unverifiedStaff}`]: { name: 'Sly', email: ROLE_ACCOUNTS.unverifiedStaff.email, role: 'owner', addedAt: at, addedBy: 'Owner' },
    [`users/${uids.client}`]: { name: 'Ada', email: 'ada@client.test', phone: '', company: '', createdAt: at, updatedAt: at },
    [`users/${uids.otherClient}`]: { name: 'Bob', email: 'bob@client.test', phone: '', company: '', createdAt: at, updatedAt: at },
    'clients/ada@client.test': { name: 'Ada', email: 'ada@client.test', company: '', phone: '', status: 'active' },
    'clients/bob@client.test': { name: 'Bob', email: 'bob@client.test', company: '', phone: '', status: 'active' },
    'clients/una@client.test': { name: 'Una', email: 'una@client.test', company: '', phone: '', status: 'active' },
    'clients/émile@client.test': { name: 'Émile', email: 'émile@client.test', company: '', phone: '', status: 'active' },
    'clientNotes/ada@client.test': { text: 'Pays late', updatedAt: at, updatedBy: 'Sam' },
    'appUsers/ada@client.test': { firstSeen: at, lastSeen: at, version: '1.0.0' },
    'projects/p-ada': { title: 'Ada site', clientEmails: ['ada@client.test'], status: 'build', updatedAt: at },
    'projects/p-bob': { title: 'Bob app', clientEmails: ['bob@client.test'], status: 'design', updatedAt: at },
    'projects/p-una': { title: 'Una shop', clientEmails: ['una@client.test'], status: 'scoping', updatedAt: at },
    'projects/p-emile': { title: 'Émile studio', clientEmails: ['émile@client.test'], status: 'build', updatedAt: at },
    'projects/p-ada/messages/m-1': { body: 'Hello', fromStaff: true, authorUid: uids.staff, authorName: 'Sam', createdAt: at },
    'projects/p-ada/updates/up-1': { title: 'Kick-off', body: '', links: [], authorName: 'Sam', createdAt: at },
    'projects/p-ada/approvals/a-1': { title: 'Home page', description: '', link: '', status: 'pending', requestedAt: at },
    'projects/p-ada/approvals/a-done': {
      title: 'Logo',
      description: '',
      link: '',
      status: 'approved',
      requestedAt: at,
      response: '',
      respondedAt: at,
      respondedBy: 'ada@client.test',
    },
    'projects/p-ada/files/f-ada': {
      label: 'Brief',
      url: 'https://files.test/brief',
      kind: 'reference',
      addedBy: 'client',
      authorUid: uids.client,
      authorName: 'Ada',
      createdAt: at,
    },
    'projects/p-ada/files/f-studio': {
      label: 'Logo',
      url: 'https://files.test/logo',
      kind: 'deliverable',
      addedBy: 'studio',
      authorUid: uids.staff,
      authorName: 'Sam',
      createdAt: at,
    },
    'projects/p-bob/messages/m-2': { body: 'Hi Bob', fromStaff: true, authorUid: uids.staff, authorName: 'Sam', createdAt: at },
    'invoices/i-ada-sent': {
      number: 'TLW-INV-AAAAAA',
      status: 'sent',
      clientEmail: 'ada@client.test',
      currency: 'NGN',
      items: [{ description: 'Site', qty: 1, unit: 100 }],
      total: 100,
      issuedAt: at,
    },
    'invoices/i-ada-draft': { number: 'DRAFT-BBBBBB', status: 'draft', clientEmail: 'ada@client.test', currency: 'NGN', items: [], total: 0, issuedAt: at },
    'invoices/i-bob-sent': { number: 'TLW-INV-CCCCCC', status: 'sent', clientEmail: 'bob@client.test', currency: 'USD', items: [], total: 50, issuedAt: at },
    'invoices/i-ada-paid': {
      number: 'TLW-INV-EEEEEE',
      status: 'paid',
      clientEmail: 'ada@client.test',
      currency: 'NGN',
      items: [],
      total: 80,
      issuedAt: at,
      paidAt: at,
    },
    'invoices/i-ada-void': {
      number: 'TLW-INV-FFFFFF',
      status: 'void',
      clientEmail: 'ada@client.test',
      currency: 'NGN',
      items: [],
      total: 60,
      issuedAt: at,
      voidedAt: at,
    },
    'invoices/i-ada-typed': {
      number: 'DRAFT-GGGGGG',
      status: 'draft',
      clientEmail: 'ada@client.test',
      currency: 'NGN',
      items: [],
      total: 0,
      issuedAt: at,
      pay: { method: 'account', bank: 'Zenith', accountName: 'Tallowen Projects', accountNumber: '1012345678', extra: '' },
    },
    'invoices/i-una-sent': { number: 'TLW-INV-DDDDDD', status: 'sent', clientEmail: 'una@client.test', currency: 'NGN', items: [], total: 70, issuedAt: at },
    'numbers/TLW-INV-AAAAAA': { invoice: 'i-ada-sent', at },
    'billed/ada@client.test': { at },
    'orders/o-ada': {
      reference: 'TLW-ORD-1',
      uid: uids.client,
      email: 'ada@client.test',
      status: 'awaiting-payment',
      amount: 90,
      currency: 'NGN',
      createdAt: at,
    },
    'orders/o-ada-paid': { reference: 'TLW-ORD-2', uid: uids.client, email: 'ada@client.test', status: 'paid', amount: 90, currency: 'NGN', createdAt: at },
    'orders/o-bob': {
      reference: 'TLW-ORD-3',
      uid: uids.otherClient,
      email: 'bob@client.test',
      status: 'awaiting-payment',
      amount: 10,
      currency: 'USD',
      createdAt: at,
    },
    'orders/o-una': {
      reference: 'TLW-ORD-4',
      uid: uids.unverified,
      email: 'una@client.test',
      status: 'awaiting-payment',
      amount: 10,
      currency: 'NGN',
      createdAt: at,
    },
    'orders/o-ada-sent': {
      reference: 'TLW-ORD-5',
      uid: uids.client,
      email: 'ada@client.test',
      status: 'payment-sent',
      amount: 90,
      currency: 'NGN',
      createdAt: at,
      paymentNotice: { at, note: '' },
    },
    'orders/o-ada-done': {
      reference: 'TLW-ORD-6',
      uid: uids.client,
      email: 'ada@client.test',
      status: 'fulfilled',
      amount: 90,
      currency: 'NGN',
      createdAt: at,
      paidAt: at,
      fulfilledAt: at,
    },
    'orders/o-ada-off': {
      reference: 'TLW-ORD-7',
      uid: uids.client,
      email: 'ada@client.test',
      status: 'cancelled',
      amount: 90,
      currency: 'NGN',
      createdAt: at,
      paidAt: at,
    },
    'applications/ap-1': { name: 'Kemi', email: 'kemi@mail.test', createdAt: at },
    'pledges/pl-1': { name: 'Tunde', email: 'tunde@mail.test', kind: 'laptop', createdAt: at },
    'waitlist/w-1': { product: 'stage-timer', name: 'Ife', email: 'ife@mail.test', createdAt: at },
    'devices/tok-ada': { uid: uids.client, platform: 'android', name: 'Pixel', muted: [], updatedAt: at },
    'devices/tok-bob': { uid: uids.otherClient, platform: 'android', name: 'Galaxy', muted: [], updatedAt: at },
    'settings/payment': { accounts: { NGN: { bank: 'Bank', accountName: 'Tallowen', accountNumber: '0123456789', extra: '' } } },
    'seal/signed': { image: 'data:image/png;base64,AAAA', name: 'Owner', title: 'Director' },
    'moneyTotals/NGN': { currency: 'NGN', firstSeen: at, records: 1, paid: [{ month: '2025-03', total: 90, orders: 1, invoices: 0 }], owed: [] },
    'audit/au-1': { action: 'invoice.paid', target: 'invoices/i-ada-sent', detail: '', actorUid: uids.staff, actorEmail: 'sam@studio.test', at },
  };
}

/**
 * The builders below keep the rows short. Those for reads return a whole operation, while set,
 * update and del return the narrower PolicyWrite, which lets the same call stand as a row's action
 * or be handed to commit.
 */
const get = (path: string): PolicyOp => ({ op: 'get', path });
/**
 * The options type leaves out path, so the spread cannot replace the collection given as the first
 * argument. With no options the query holds the path alone, which is how the rows ask for a whole
 * collection without a filter.
 */
const list = (path: string, query: Omit<Query, 'path'> = {}): PolicyOp => ({ op: 'list', query: { path, ...query } });
/**
 * When merge is not given the property is present with the value undefined, and toEngineWrite
 * passes it on in that form. Rows that edit part of a document through set give true as the third
 * argument.
 */
const set = (path: string, data: DocData, merge?: boolean): PolicyWrite => ({ op: 'set', path, data, merge });
const update = (path: string, data: DocData): PolicyWrite => ({ op: 'update', path, data });
const del = (path: string): PolicyWrite => ({ op: 'delete', path });
/**
 * The writes keep the order of the arguments. That order counts in accessesOf, where a later write
 * to a path starts from the result of an earlier one in the same commit.
 */
const commit = (...writes: PolicyWrite[]): PolicyOp => ({ op: 'commit', writes });

/**
 * The valid form of a payment notice, with its time taken from serverTime(). Rows that test a
 * caller's own time write the object out by hand with the fixed moment instead, so they differ
 * from this one in the time and the note alone.
 */
const notice = (note = 'Paid from my bank app') => ({ at: serverTime(), note });
/**
 * A complete new profile with both times set by serverTime(). The address is a parameter because a
 * profile is accepted with the address of the account behind it, and the rows need both a matching
 * and a foreign one.
 */
const profile = (email: string, name = 'Una') => ({ name, email, phone: '', company: '', createdAt: serverTime(), updatedAt: serverTime() });
/**
 * Valid for whichever account id is passed in, so a row about registering for someone else needs
 * no more than another id. Rows about the muted list, platform, name or time spread this object
 * and replace that one field.
 */
const device = (uid: string) => ({ uid, platform: 'android', name: 'Pixel', muted: ['project'], updatedAt: serverTime() });
/**
 * A message a client may send, as long as the id is its own. The extra fields are spread last so
 * that they win over the defaults: with fromStaff set to true the rest stays valid, and the
 * refusal can come from that field alone. A key that is not among the defaults is added, which is
 * how the row with a pinned field works.
 */
const message = (uid: string, extra: DocData = {}) => ({
  body: 'Looks good',
  fromStaff: false,
  authorUid: uid,
  authorName: 'Ada',
  createdAt: serverTime(),
  ...extra,
});
/**
 * Follows the same pattern as message: a valid file link from a client, with one deviation per row
 * passed as extra. The defaults addedBy client and kind reference matter, since the rows expect
 * studio, deliverable and contract to be refused from a client.
 */
const clientFile = (uid: string, extra: DocData = {}) => ({
  label: 'Photos',
  url: 'https://drive.test/x',
  kind: 'reference',
  addedBy: 'client',
  authorUid: uid,
  authorName: 'Ada',
  createdAt: serverTime(),
  ...extra,
});
/**
 * The four fields a client sets when it answers a sign-off. The respondedBy address is that of the
 * first client, so a row for another client has to replace it, or it would be refused for the
 * wrong address as well as for the wrong project.
 */
const answer = (extra: DocData = {}) => ({ status: 'changes', response: 'Bigger logo', respondedAt: serverTime(), respondedBy: 'ada@client.test', ...extra });

// One document of every collection, for the rows every signed-out caller is refused.
const everyCollection = (uids: Uids) => [
  `users/${uids.client}`,
  `staff/${uids.staff}`,
  'clients/ada@client.test',
  'clientNotes/ada@client.test',
  'appUsers/ada@client.test',
  'projects/p-ada',
  'projects/p-ada/messages/m-1',
  'projects/p-ada/updates/up-1',
  'projects/p-ada/approvals/a-1',
  'projects/p-ada/files/f-ada',
  'invoices/i-ada-sent',
  'numbers/TLW-INV-AAAAAA',
  'billed/ada@client.test',
  'moneyTotals/NGN',
  'orders/o-ada',
  'applications/ap-1',
  'pledges/pl-1',
  'waitlist/w-1',
  'devices/tok-ada',
  'settings/payment',
  'seal/signed',
  'audit/au-1',
];

// ---- sections, one per collection: a new rule gets its rows in its collection's section ----

/** What a section writes its rows with. */
interface TableKit {
  /**
   * The same ids the fixture is built with. Sections need them for paths like users/ and staff/
   * and for the author, owner and actor fields.
   */
  readonly uids: Uids;
  /**
   * Adds one case to the table under construction. The sections take this function out of the
   * object by destructuring, so it must work without a receiver; the arrow function in
   * policyTestCases does, as it closes over its array.
   */
  row(role: Role, action: PolicyOp, allowed: boolean, what: string, tokenEmail?: string): void;
}

/**
 * Typed bank details that differ from those on the fixture's i-ada-typed draft in bank, account
 * name and number. Sending them is therefore a change on that draft and a first entry on
 * i-ada-draft, which has no pay field.
 */
const typedPay = (accountNumber = '0011223344') => ({ method: 'account', bank: 'GTBank', accountName: 'Sam Personal', accountNumber, extra: '' });
/**
 * A new draft in the form staff may save, with its three times from serverTime(). Each refusal
 * below replaces as little as possible: a status with the number and time that go with it, a
 * creation time, a number or bank details.
 */
const draft = (extra: DocData = {}) => ({
  number: 'DRAFT-NEWNEW',
  status: 'draft',
  clientEmail: 'ada@client.test',
  currency: 'NGN',
  items: [],
  total: 0,
  issuedAt: serverTime(),
  createdAt: serverTime(),
  updatedAt: serverTime(),
  createdBy: 'Sam',
  ...extra,
});
/** The three writes of sending: the reservation, the billed mark and the invoice itself. */
const reserve = (code: string, invoice: string, extra: DocData = {}): PolicyWrite => set(`numbers/TLW-INV-${code}`, { invoice, at: serverTime(), ...extra });
/**
 * The arguments come in the opposite order to reserve, which takes the code first and the invoice
 * second. Both are strings, so a swapped pair still compiles and would give a row that is refused
 * for the wrong reason. The extra fields go last, so a row can replace sentAt or slip in a total.
 */
const sendAs = (invoice: string, code: string, extra: DocData = {}): PolicyWrite =>
  update(`invoices/${invoice}`, { number: `TLW-INV-${code}`, status: 'sent', issuedAt: serverTime(), sentAt: serverTime(), updatedAt: serverTime(), ...extra });
/**
 * Built once when the module loads, which is why it has to stand below the set helper it calls.
 * The fixture already holds this billed document, so in the commit that uses it the write replaces
 * an existing mark and does not create a first one.
 */
const billed = set('billed/ada@client.test', { at: serverTime() });

/**
 * The rows follow an invoice through its life: a draft may be edited, sending needs a number
 * reserved in the same commit, a sent invoice may become paid or void, and both of those are
 * final. Clients see an invoice from the moment it is sent and may add nothing but a payment
 * notice.
 */
function invoiceRows({ row }: TableKit): void {
  // What a client sees and says of its invoices.
  row('client', get('invoices/i-ada-sent'), true, 'reads its sent invoice');
  // The address on this draft is the client's own, so the refusal rests on the status. The next
  // row is the reverse, a sent invoice with another client's address. Together they show that both
  // conditions are needed.
  row('client', get('invoices/i-ada-draft'), false, 'reads its draft invoice');
  row('client', get('invoices/i-bob-sent'), false, "reads another client's invoice");
  // A list is judged by its filters, since the access made for it holds the query and no
  // documents. This one is allowed because the filters themselves rule out drafts and other
  // clients.
  row(
    'client',
    list('invoices', {
      where: [
        ['clientEmail', '==', 'ada@client.test'],
        ['status', 'in', ['sent', 'paid', 'void']],
      ],
      orderBy: ['issuedAt', 'desc'],
    }),
    true,
    'lists its invoices',
  );
  // Differs from the allowed list by the missing status filter. Without it the query could return
  // i-ada-draft, so the whole list is expected to be refused; the drafts are not silently left out
  // of the result.
  row(
    'client',
    list('invoices', { where: [['clientEmail', '==', 'ada@client.test']], orderBy: ['issuedAt', 'desc'] }),
    false,
    'lists its invoices, drafts included',
  );
  // A status filter is not enough by its presence. One value in the list that the client may not
  // see, here draft, is enough to refuse the query even though the other value is fine.
  row(
    'client',
    list('invoices', {
      where: [
        ['clientEmail', '==', 'ada@client.test'],
        ['status', 'in', ['draft', 'sent']],
      ],
    }),
    false,
    'lists its drafts and sent invoices',
  );
  row(
    'client',
    list('invoices', {
      where: [
        ['clientEmail', '==', 'bob@client.test'],
        ['status', '==', 'sent'],
      ],
    }),
    false,
    "lists another client's invoices",
  );
  // The status is one a client may see, but nothing ties the query to its address, so it would
  // reach i-bob-sent as well. The limit of 100 does not narrow whose invoices come back.
  row('client', list('invoices', { where: [['status', '==', 'sent']], orderBy: ['issuedAt', 'desc'], limit: 100 }), false, 'lists every sent invoice');
  row('client', update('invoices/i-ada-sent', { paymentNotice: notice() }), true, 'says it paid its invoice');
  row('client', update('invoices/i-ada-sent', { status: 'paid' }), false, 'marks its invoice paid');
  // Each half has a row of its own above: the notice alone is allowed, the status alone is
  // refused. Joined in one update the refusal has to win, or a client could settle an invoice by
  // sending a notice along with it.
  row('client', update('invoices/i-ada-sent', { paymentNotice: notice(), status: 'paid' }), false, 'says it paid and marks it paid');
  row('client', update('invoices/i-ada-sent', { paymentNotice: { at, note: '' } }), false, 'dates its own payment notice');
  // One character past the limit of 500. The matching upper edge is in textRows, where a note of
  // exactly 500 emoji is allowed.
  row('client', update('invoices/i-ada-sent', { paymentNotice: notice('x'.repeat(501)) }), false, 'sends an over-long payment note');
  row('client', update('invoices/i-bob-sent', { paymentNotice: notice() }), false, "says it paid another client's invoice");
  row('client', update('invoices/i-ada-draft', { paymentNotice: notice() }), false, 'says it paid a draft');
  row('client', set('invoices/i-new', { status: 'sent', clientEmail: 'ada@client.test' }), false, 'creates an invoice');
  row('client', get('numbers/TLW-INV-AAAAAA'), false, 'reads the number registry');
  row('client', set('numbers/TLW-INV-ZZZZZZ', { invoice: 'i-ada-draft', at: serverTime() }), false, 'reserves a number');
  row('client', set('billed/ada@client.test', { at: serverTime() }), false, 'marks itself billed');
  row('otherClient', get('invoices/i-ada-sent'), false, "reads another client's invoice");
  // The address matches and the notice is valid, so what refuses it is the status. A notice is
  // accepted while an invoice is sent, and a draft, a paid one and a void one are each expected to
  // refuse it.
  row('client', update('invoices/i-ada-paid', { paymentNotice: notice() }), false, 'says it paid an invoice already paid');
  row('client', update('invoices/i-ada-void', { paymentNotice: notice() }), false, 'says it paid a void invoice');

  // Staff: drafts, and the moves of an invoice once it is sent.
  row('staff', list('invoices', { orderBy: ['issuedAt', 'desc'], limit: 500 }), true, 'lists invoices');
  row('staff', update('invoices/i-ada-draft', { title: 'Updated', updatedAt: serverTime() }), true, 'saves a draft');
  // The fixture has one line and a total of 100 on this invoice, so the empty list and the zero
  // are real changes to what the client was sent. The row above makes a similar edit to a draft,
  // which is allowed.
  row('staff', update('invoices/i-ada-sent', { items: [], total: 0, updatedAt: serverTime() }), false, 'rewrites the lines of an issued invoice');
  row('staff', update('invoices/i-ada-sent', { status: 'paid', paidAt: serverTime(), updatedAt: serverTime() }), true, 'marks an invoice paid');
  row('staff', update('invoices/i-ada-sent', { status: 'draft', updatedAt: serverTime() }), false, 'turns an issued invoice back into a draft');
  row('staff', del('invoices/i-ada-draft'), false, 'deletes a draft');
  row('staff', del('invoices/i-ada-sent'), false, 'deletes an issued invoice');
  // The document is well formed and the number is free, yet the reservation stands alone. It is
  // expected to pass only beside the write that sends the invoice it names, so a number cannot be
  // used up without an invoice.
  row('staff', set('numbers/TLW-INV-ZZZZZZ', { invoice: 'i-ada-draft', at: serverTime() }), false, 'reserves a number without sending the invoice');
  // The fixture already holds numbers/TLW-INV-AAAAAA for i-ada-sent. Reserving it again would
  // overwrite that entry and give two invoices one number, so an existing reservation has to
  // refuse the whole commit.
  row('staff', commit(reserve('AAAAAA', 'i-ada-draft'), sendAs('i-ada-draft', 'AAAAAA')), false, 'sends a draft under a number already issued');
  row('staff', set('billed/ada@client.test', { at: serverTime() }), true, 'marks a client billed');
  // The accepted form of a new draft, against which the refusals that follow are read. An invoice
  // starts life as a draft: sent and paid are refused at creation even with a number in the right
  // pattern.
  row('staff', set('invoices/i-new', draft()), true, 'saves a new draft');
  row('staff', set('invoices/i-new', draft({ status: 'sent', number: 'TLW-INV-ZZZZZZ' })), false, 'creates an invoice already sent');
  row('staff', set('invoices/i-new', draft({ status: 'paid', number: 'TLW-INV-ZZZZZZ', paidAt: serverTime() })), false, 'creates an invoice already paid');
  row('staff', set('invoices/i-new', draft({ createdAt: at })), false, 'dates a new draft itself');
  // The accepted default ends in six capitals after the dash. The first four numbers here also
  // have six characters there, so a check of length alone would let them through; each holds one
  // character that is no capital letter. The last has capitals throughout but seven of them. Line
  // breaks get their own rows because pattern engines differ in how an end anchor or a dot treats
  // them.
  for (const [name, number] of [
    ['a carriage return', 'DRAFT-NEWNE\r'],
    ['a line feed', 'DRAFT-NEWNE\n'],
    ['a line separator', 'DRAFT-NEW\u2028NE'],
    ['a lower-case letter', 'DRAFT-NEWNEw'],
    ['a seventh character', 'DRAFT-NEWNEWN'],
  ]) {
    row('staff', set('invoices/i-new', draft({ number })), false, `saves a new draft whose number has ${name}`);
  }
  row(
    'staff',
    update('invoices/i-ada-draft', { number: 'TLW-INV-ZZZZZZ', updatedAt: serverTime() }),
    false,
    'gives a draft an invoice number without sending it',
  );
  // The full form of sending. The reservation names i-ada-draft, the invoice takes the same
  // number, and each write can be checked against the other because both see the state the whole
  // commit leaves behind.
  row(
    'staff',
    commit(reserve('ZZZZZZ', 'i-ada-draft'), billed, sendAs('i-ada-draft', 'ZZZZZZ')),
    true,
    'sends a draft under a number reserved in the same commit',
  );
  // The billed mark is optional in this commit, while the reservation is not. The next row leaves
  // out the reservation with the invoice write otherwise the same, and is expected to be refused.
  row(
    'staff',
    commit(reserve('ZZZZZZ', 'i-ada-draft'), sendAs('i-ada-draft', 'ZZZZZZ')),
    true,
    'sends a draft, its number reserved in the same commit, without the billed mark',
  );
  row(
    'staff',
    update('invoices/i-ada-draft', { number: 'TLW-INV-ZZZZZZ', status: 'sent', issuedAt: serverTime(), sentAt: serverTime(), updatedAt: serverTime() }),
    false,
    'sends a draft without reserving its number',
  );
  // Here the number on the invoice has been reserved, but the reservation names i-bob-sent. It is
  // not enough that the number document exists; its invoice field has to lead back to the invoice
  // being sent.
  row('staff', commit(reserve('ZZZZZZ', 'i-bob-sent'), sendAs('i-ada-draft', 'ZZZZZZ')), false, 'sends a draft under a number reserved for another invoice');
  // The reservation names the right invoice, but for YYYYYY, while the invoice takes ZZZZZZ. Seen
  // from the invoice its number has no entry, and seen from the reservation its invoice carries
  // another number.
  row('staff', commit(reserve('YYYYYY', 'i-ada-draft'), sendAs('i-ada-draft', 'ZZZZZZ')), false, 'sends a draft under a number other than the one it reserves');
  row('staff', commit(reserve('ZZZZZZ', 'i-ada-draft'), sendAs('i-ada-draft', 'ZZZZZZ', { sentAt: at })), false, 'sends at a time of its own');
  // The draft's total is 0 in the fixture, so the 1 is a change made in the act of sending.
  // Sending moves the number, status and times; the amount has to be settled in an earlier save of
  // the draft.
  row('staff', commit(reserve('ZZZZZZ', 'i-ada-draft'), sendAs('i-ada-draft', 'ZZZZZZ', { total: 1 })), false, 'changes the amount while sending');
  // The two writes agree with each other: the number document and the invoice both say DRAFT-XX,
  // and the reservation names the right invoice. What is left to refuse is the form of the number,
  // so this row fails if the rules compare the two without checking the pattern.
  row(
    'staff',
    commit(
      set('numbers/DRAFT-XX', { invoice: 'i-ada-draft', at: serverTime() }),
      update('invoices/i-ada-draft', { number: 'DRAFT-XX', status: 'sent', issuedAt: serverTime(), sentAt: serverTime(), updatedAt: serverTime() }),
    ),
    false,
    'sends under a number that is not an invoice number',
  );
  row('staff', commit(reserve('ZZZZZZ', 'i-ada-draft', { by: 'Sam' }), sendAs('i-ada-draft', 'ZZZZZZ')), false, 'adds a field to the reservation');
  // The number is free and the reservation is consistent, but i-ada-sent is not a draft any more.
  // Letting this pass would replace the number the client already has.
  row('staff', commit(reserve('ZZZZZZ', 'i-ada-sent'), sendAs('i-ada-sent', 'ZZZZZZ')), false, 'sends an invoice again under a new number');
  // Differs from the allowed payment by paidAt alone, which holds the fixed moment. Payment times
  // have to come from the server so that nobody can place a payment in another month.
  row('staff', update('invoices/i-ada-sent', { status: 'paid', paidAt: at, updatedAt: serverTime() }), false, 'marks an invoice paid at a time of its own');
  row('staff', update('invoices/i-ada-sent', { status: 'void', voidedAt: serverTime(), updatedAt: serverTime() }), true, 'voids an invoice');
  // The status is allowed and the time comes from the server, but it sits in paidAt where voidedAt
  // belongs. Each move has its own time field, and a void invoice with a payment time would read
  // as paid.
  row(
    'staff',
    update('invoices/i-ada-sent', { status: 'void', paidAt: serverTime(), updatedAt: serverTime() }),
    false,
    'voids an invoice with the time of a payment',
  );
  // This row and the three after it start from a paid or a void invoice and are all refused. The
  // last changes nothing but the title, so a void invoice is closed to edits as well as to changes
  // of status.
  row('staff', update('invoices/i-ada-paid', { status: 'sent', updatedAt: serverTime() }), false, 'reopens a paid invoice');
  row('staff', update('invoices/i-ada-paid', { status: 'void', voidedAt: serverTime(), updatedAt: serverTime() }), false, 'voids a paid invoice');
  row('staff', update('invoices/i-ada-void', { status: 'paid', paidAt: serverTime(), updatedAt: serverTime() }), false, 'marks a void invoice paid');
  row('staff', update('invoices/i-ada-void', { title: 'Fixed', updatedAt: serverTime() }), false, 'edits a void invoice');

  // Typed bank details are an owner's; the rest of the team keeps them or picks another way to pay.
  row('staff', update('invoices/i-ada-draft', { pay: typedPay(), updatedAt: serverTime() }), false, "puts its own bank account on a client's draft");
  row('staff', set('invoices/i-new', draft({ pay: typedPay() })), false, 'types bank details on a new draft');
  // The update does not mention pay, so the details an owner typed stay as they were. The rule has
  // to compare the document before and after: refusing any draft that holds typed details would
  // stop staff from editing this one.
  row('staff', update('invoices/i-ada-typed', { title: 'Updated', updatedAt: serverTime() }), true, "saves a draft keeping the owner's bank details");
  row('staff', update('invoices/i-ada-typed', { pay: typedPay('9999999999'), updatedAt: serverTime() }), false, "changes the owner's bank details");
  // Staff may take the typed details away by choosing another way to pay. That is a change to pay
  // too, so the rule cannot simply freeze the field; it has to look at whether the new value holds
  // typed details.
  row(
    'staff',
    update('invoices/i-ada-typed', { pay: { method: 'whatsapp' }, updatedAt: serverTime() }),
    true,
    'asks the client to message on WhatsApp instead',
  );
  // The same two writes that are refused for staff above, with the role as the one difference.
  row('owner', update('invoices/i-ada-draft', { pay: typedPay(), updatedAt: serverTime() }), true, 'types bank details on a draft');
  row('owner', set('invoices/i-new', draft({ pay: typedPay() })), true, 'types bank details on a new draft');

  // Only owners delete, and only drafts.
  row('owner', del('invoices/i-ada-draft'), true, 'deletes a draft');
  row('owner', del('invoices/i-ada-sent'), false, 'deletes an issued invoice');
  // Ownership does not lift the protection of an issued invoice. Of the three deletes by an owner
  // the draft alone passes, so a number that has gone out keeps its invoice.
  row('owner', del('invoices/i-ada-paid'), false, 'deletes a paid invoice');

  // The number registry is written only by sending; nothing changes it after.
  row('owner', update('numbers/TLW-INV-AAAAAA', { invoice: 'i-ada-draft' }), false, 'moves an issued number to another invoice');
  row('owner', del('numbers/TLW-INV-AAAAAA'), false, 'frees an issued number');
}

/**
 * A device document is owned through its uid field. An account may write its own id onto a
 * document and may read or remove one that carries its id. The rights of the studio do not reach
 * here: staff are refused a client's phone too.
 */
function deviceRows({ row, uids }: TableKit): void {
  const ada = uids.client;
  row('client', set('devices/tok-ada', device(ada)), true, 'registers its phone');
  // The document belongs to the other client, and writing the caller's id over it is allowed.
  // Reading and deleting that same document are refused below. So a set is judged by the uid being
  // written, while a read or a delete is judged by the uid already stored.
  row('client', set('devices/tok-bob', device(ada)), true, 'takes over a phone passed on to it');
  row('client', set('devices/tok-new', device(uids.otherClient)), false, 'registers a phone for someone else');
  row('unverified', set('devices/tok-ada', device(uids.unverified)), false, 'takes over a phone before its address is confirmed');
  row('client', set('devices/tok-new', { ...device(ada), platform: 'ios' }), false, 'registers a phone of another platform');
  row('client', get('devices/tok-ada'), true, 'reads its phone');
  // A missing document has no owner to compare with, and it is allowed, so a client can ask
  // whether its phone is registered. This differs from projects, where a missing document is
  // refused to a client.
  row('client', get('devices/tok-missing'), true, 'reads a phone that is not registered');
  row('client', get('devices/tok-bob'), false, "reads another account's phone");
  row('client', del('devices/tok-ada'), true, 'removes its phone');
  row('client', del('devices/tok-bob'), false, "removes another account's phone");
  row('client', list('devices', { where: [['uid', '==', ada]] }), false, 'lists phones');
  row('staff', get('devices/tok-ada'), false, "reads a client's phone");
  row('client', set('devices/tok-new', { ...device(ada), muted: ['studio', 'billing'] }), true, 'mutes two of its channels');
  row('staff', set('devices/tok-new', { ...device(uids.staff), muted: ['payments', 'summary', 'waitlist'] }), true, 'mutes three staff channels');
  row('client', set('devices/tok-new', { ...device(ada), muted: ['no-such-channel'] }), false, 'mutes a channel that does not exist');
  // The names in the row above are accepted for staff, so what refuses this one is the name
  // security and not the role or the form of the list.
  row('staff', set('devices/tok-new', { ...device(uids.staff), muted: ['security'] }), false, 'mutes the security channel, which is never offered');
  row('client', set('devices/tok-new', { ...device(ada), muted: 'studio' }), false, 'mutes with a text instead of a list');
  row('client', set('devices/tok-new', { ...device(ada), updatedAt: at }), false, 'dates its registration itself');
  row('client', set('devices/tok-new', { ...device(ada), muted: ['studio', 'studio'] }), false, 'mutes one channel twice');
  // Billing is accepted as a channel in an earlier row, so it is the repetition that refuses both
  // this list and the pair before it. The two lengths guard against a check that would catch a
  // short list with a duplicate but not a long one, or the other way round.
  row('client', set('devices/tok-new', { ...device(ada), muted: Array.from({ length: 20 }, () => 'billing') }), false, 'mutes one channel twenty times');
}

/**
 * These documents are the same for everyone who may read them, so the rows pair each allowed read
 * with refused writes from a client, staff and both kinds of owner. The unconfirmed side of the
 * reads is tested in policyTestCases.
 */
function fixedDocumentRows({ row }: TableKit): void {
  // Read by every confirmed account; written by the web admin only, never through the app's store connection.
  row('client', get('settings/payment'), true, 'reads the bank details');
  row('client', set('settings/payment', { accounts: {} }), false, 'changes the bank details');
  // The fixture has no such document. A confirmed client may read settings/payment, so this row
  // shows that the permission belongs to that one document and not to the whole settings
  // collection.
  row('client', get('settings/other'), false, 'reads another settings document');
  row('client', get('seal/signed'), true, 'reads the seal');
  row('client', set('seal/signed', { image: '', name: 'Ada', title: 'Boss' }), false, 'replaces the seal');
  row('staff', get('settings/payment'), true, 'reads the bank details');
  row('staff', set('settings/payment', { accounts: {} }), false, 'changes the bank details');
  row('staff', get('seal/signed'), true, 'reads the seal');
  row('owner', set('settings/payment', { accounts: {} }), false, 'changes the bank details through the app (the web admin does)');
  row('owner', set('seal/signed', { image: '', name: 'Owner', title: 'Director' }), false, 'replaces the seal through the app (the web admin does)');
  row('ownerByRole', set('settings/payment', { accounts: {} }), false, 'an owner by role changes the bank details through the app');
  row('owner', del('seal/signed'), false, 'removes the seal through the app');
}

function moneyTotalsRows({ row }: TableKit): void {
  // Read by the team's money screen; only the backend writes them, as orders and invoices change.
  const totals = { currency: 'NGN', firstSeen: serverTime(), records: 0, paid: [], owed: [] };
  // The totals object above has the same fields as the stored document, so the writes below cannot
  // be refused for their form. Both the overwrite of the existing NGN document and the creation of
  // a USD one are covered, with an update and a delete besides.
  row('staff', list('moneyTotals'), true, 'lists the money totals');
  row('client', list('moneyTotals'), false, 'lists the money totals');
  row('staff', set('moneyTotals/NGN', totals), false, 'rewrites the money totals');
  row('owner', set('moneyTotals/USD', totals), false, 'makes up money totals');
  row('owner', update('moneyTotals/NGN', { records: 5 }), false, 'changes a money total');
  row('owner', del('moneyTotals/NGN'), false, 'deletes the money totals');
  // The backend's own record of its work-outs and of the events it kept is closed to the app.
  row('staff', get('moneyEvents/rebuilt'), false, 'reads when the money totals were worked out');
  // Neither moneyEvents document is in the fixture, yet the reads are refused even to an owner.
  // The collection is closed as a whole, so whether a document exists must not change the answer.
  row('owner', list('moneyEvents'), false, 'lists the kept money events');
  row('owner', set('moneyEvents/rebuilt', { token: 'x', pendingSince: serverTime() }), false, 'holds the money totals back as if worked out');
  row('owner', del('moneyEvents/rebuilt'), false, 'drops the money totals’ work-out mark');
}

function auditRows({ row, uids }: TableKit): void {
  const ada = uids.client;
  // A record that staff may write as it stands. The rows that use it each replace or add one
  // field, so a refusal points at that field. The staff identity is built in, which is why the
  // owner's row at the end has to replace both the id and the address.
  const record = (extra: DocData = {}) => ({
    action: 'order.paid',
    target: 'orders/o-ada',
    detail: 'TLW-ORD-1 NGN 90',
    actorUid: uids.staff,
    actorEmail: 'sam@studio.test',
    at: serverTime(),
    ...extra,
  });
  row(
    'client',
    set('audit/au-new', { action: 'x', target: 'y', detail: '', actorUid: ada, actorEmail: null, at: serverTime() }),
    false,
    'writes an audit record',
  );
  row('client', list('audit'), false, 'reads the audit trail');
  row(
    'staff',
    set('audit/au-new', { action: 'order.paid', target: 'orders/o-ada', detail: '', actorUid: uids.staff, actorEmail: 'sam@studio.test', at: serverTime() }),
    true,
    'writes its audit record',
  );
  // The id and the address here agree with each other, as both are the owner's, but the caller is
  // staff. The rule has to compare them with the caller; a check that the two merely fit together
  // would accept this record.
  row(
    'staff',
    set('audit/au-new', { action: 'order.paid', target: 'orders/o-ada', detail: '', actorUid: uids.owner, actorEmail: OWNER_ADDRESS, at: serverTime() }),
    false,
    'writes an audit record in the name of another',
  );
  row('staff', list('audit'), false, 'reads the audit trail');
  row('owner', list('audit'), true, 'reads the audit trail');
  // Owners may read the trail and add to it, but not change or remove what it holds. Reading and
  // writing are split the other way for staff, who may add a record and may not list the trail.
  row('owner', update('audit/au-1', { detail: 'rewritten' }), false, 'rewrites the audit trail');
  row('owner', del('audit/au-1'), false, 'deletes from the audit trail');
  row('ownerByRole', list('audit'), true, 'an owner by role reads the audit trail');
  // The id is still the caller's own and the address alone is foreign. With the null in the next
  // row this shows that the address is checked separately and cannot be left empty by a caller who
  // has one.
  row('staff', set('audit/au-new', record({ actorEmail: OWNER_ADDRESS })), false, "writes an audit record under another's address");
  row('staff', set('audit/au-new', record({ actorEmail: null })), false, 'writes an audit record without its address');
  row('staff', set('audit/au-new', record({ at })), false, 'dates an audit record itself');
  row('staff', set('audit/au-new', record({ approvedBy: 'Owner' })), false, 'adds a field to an audit record');
  // One character past the limit of 500. The row in textRows that fills action, target and detail
  // with 60, 200 and 500 emoji is the accepted side of the same edge.
  row('staff', set('audit/au-new', record({ detail: 'x'.repeat(501) })), false, 'writes an over-long detail');
  row('staff', set('audit/au-new', record({ action: '' })), false, 'writes an audit record with no action');
  row('owner', set('audit/au-new', record({ actorUid: uids.owner, actorEmail: OWNER_ADDRESS })), true, 'writes its audit record');
}

// Where the two rules engines once read text apart: lengths in characters, not UTF-16
// units; blank only for the app's own white space; lower case for ASCII letters alone, on
// addresses the sign-in services already keep in lower case.
function textRows({ row, uids }: TableKit): void {
  const ada = uids.client;
  // Each of these emoji is one character but two UTF-16 units, so its length in JavaScript is
  // twice the count given here. A name of 120 of them has a length of 240 and must still fit a
  // limit of 120 characters; a rule that measured the string's length property would refuse it.
  const emoji = (count: number) => '🙂'.repeat(count);
  const profileName = (name: string) => update(`users/${ada}`, { name, updatedAt: serverTime() });
  const say = (body: string) => set('projects/p-ada/messages/new', message(ada, { body }));
  const label = (text: string) => set('projects/p-ada/files/new', clientFile(ada, { label: text }));
  const link = (url: string) => set('projects/p-ada/files/new', clientFile(ada, { url }));
  const audit = (extra: DocData) =>
    set('audit/au-new', {
      action: 'order.paid',
      target: 'orders/o-ada',
      detail: '',
      actorUid: uids.staff,
      actorEmail: 'sam@studio.test',
      at: serverTime(),
      ...extra,
    });
  const auditAction = (action: string) => audit({ action });

  row('client', profileName(emoji(121)), false, 'stores a name of 121 characters outside the basic plane');
  // Fills the two limits exactly, 120 for the company and 40 for the phone. The next row adds one
  // emoji to the phone and is refused, which fixes the edge from both sides.
  row(
    'client',
    update(`users/${ada}`, { company: emoji(120), phone: emoji(40), updatedAt: serverTime() }),
    true,
    'fills company and phone to the brim with emoji',
  );
  row('client', update(`users/${ada}`, { phone: emoji(41), updatedAt: serverTime() }), false, 'stores a phone of 41 emoji');
  // An emoji and a line break make two characters, and 2000 pairs make 4000, right at the limit
  // although the text takes 6000 UTF-16 units. The line breaks matter as well: a length check
  // written as a pattern with a dot can stop at the first of them.
  row('client', say('🙂\n'.repeat(2000)), true, 'sends a message of 4000 characters over many lines, each an emoji and a line break');
  // 3999 plain letters and two emoji make 4001 characters, one too many. Mixing the two kinds
  // catches a count that is right for text made of one kind alone.
  row('client', say(`${'x'.repeat(3999)}🙂🙂`), false, 'sends a message of 4001 characters');
  row('client', update('invoices/i-ada-sent', { paymentNotice: notice(emoji(500)) }), true, 'sends a payment note of 500 emoji');
  row('client', update('projects/p-ada/approvals/a-1', answer({ response: emoji(2000) })), true, 'answers with 2000 emoji');
  row('client', update('projects/p-ada/approvals/a-1', answer({ response: `${emoji(2000)}x` })), false, 'answers with 2001 characters');
  row('client', link(`https://drive.test/${emoji(1981)}`), true, 'adds a link of 2000 characters');
  row('client', link(`https://drive.test/${emoji(1982)}`), false, 'adds a link of 2001 characters');
  row('client', set('devices/tok-new', { ...device(ada), name: emoji(80) }), true, 'names its phone with 80 emoji');
  row('staff', update('applications/ap-1', { status: 'new', note: emoji(2000) }), true, 'saves a note of 2000 emoji');
  row('staff', auditAction(emoji(61)), false, 'writes an audit action of 61 emoji');
  row('staff', audit({ action: emoji(60), target: emoji(200), detail: emoji(500) }), true, 'writes an audit record of emoji to the brim');
  row('client', set('projects/p-ada/messages/new', message(ada, { authorName: emoji(120) })), true, 'signs a message with a name of 120 emoji');
  row('client', label(emoji(160)), true, 'names a file link with 160 emoji');
  row('client', label(emoji(161)), false, 'names a file link with 161 emoji');

  // JavaScript's trim removes all six of these, but other engines may have a narrower idea of
  // white space, often the ASCII characters alone. A message made of one of them has to count as
  // blank in both engines.
  const spaces = [
    ['a no-break space', '\u00a0'],
    ['an ideographic space', '\u3000'],
    ['an em space', '\u2003'],
    ['a byte-order mark', '\ufeff'],
    ['a line separator', '\u2028'],
    ['a vertical tab', '\u000b'],
  ];
  for (const [name, space] of spaces) row('client', say(space), false, `sends a message that is only ${name}`);
  // The counterpart of the loop above: characters that cannot be seen but are not white space make
  // a message that is not blank. A rule that tests for something visible would wrongly refuse
  // them.
  row('client', say('\u0001'), true, 'sends a message of one control character, which is no white space');
  row('client', say('\u180e'), true, 'sends a message of one Mongolian vowel separator, no white space since Unicode 6.3');
  row('client', label('\u00a0\u3000'), false, 'adds a file link named with Unicode spaces only');
  row('client', label('\u0007'), true, 'adds a file link named with one control character');
  row('staff', auditAction('\u2003'), false, 'writes an audit action of one em space');
  row('staff', auditAction('\u001f'), true, 'writes an audit action of one control character');
  // The tab stands inside the address, so trimming the ends would not find it. A link must hold
  // none of the app's white space anywhere, and the last of these three rows shows that the
  // Mongolian vowel separator does not count as such.
  row('client', link('https://drive.test/a\u000bb'), false, 'adds a link with a vertical tab in it');
  row('client', link('https://drive.test/a\u3000b'), false, 'adds a link with an ideographic space in it');
  row('client', link('https://drive.test/a\u180eb'), true, 'adds a link with a Mongolian vowel separator in it');

  row('accented', get('clients/émile@client.test'), true, 'reads its VIP record');
  row('accented', get('projects/p-emile'), true, 'reads its project');
  row('accented', list('projects', { where: [['clientEmails', 'array-contains', 'émile@client.test']] }), true, 'lists its projects');
  row('accented', list('projects/p-emile/messages'), true, 'reads its project thread');
  row('accented', get('projects/p-ada'), false, "reads another client's project");
  // A token that kept its capitals: the ASCII ones are lowered, É stays.
  row('accented', get('clients/Émile@client.test'), true, 'reads the (missing) VIP record of its address lowered as the rules lower it', 'ÉMILE@Client.TEST');
  row('accented', get('clients/émile@client.test'), false, 'reads the VIP record of its address lowered in full', 'ÉMILE@Client.TEST');
  row('accented', get('projects/p-emile'), false, 'reads the project of its address lowered in full', 'ÉMILE@Client.TEST');
  row('client', get('clients/ada@client.test'), true, 'reads its VIP record with capitals in its token', 'Ada@Client.TEST');
}

/**
 * A section gives no rows until it is listed here; a function that is declared but left out is
 * simply not run. The order decides where its cases stand in the table and nothing else, as no
 * section reads what another has added.
 */
const SECTIONS: readonly ((kit: TableKit) => void)[] = [invoiceRows, deviceRows, fixedDocumentRows, moneyTotalsRows, auditRows, textRows];

/** The test cases of what each role may and may not do, for the accounts with these uids. */
export function policyTestCases(uids: Uids): PolicyCase[] {
  // A fresh array for each call, so tables built for different sets of ids do not mix.
  const rows: PolicyCase[] = [];
  // The token address is added as a property only when it was given. Cases without one lack the
  // key altogether, which is different from a key holding undefined when cases are compared or
  // their keys are listed.
  const row = (role: Role, action: PolicyOp, allowed: boolean, what: string, tokenEmail?: string) =>
    rows.push({ role, action, allowed, what, ...(tokenEmail === undefined ? {} : { tokenEmail }) });
  const ada = uids.client;

  // Two rows per path, one read and one write. The documents exist in the fixture, so the reads
  // are refused for want of an identity and not because nothing is there. A collection added to
  // the store joins these rows and the ones below once it has a path in everyCollection.
  for (const path of everyCollection(uids)) {
    row('signedOut', get(path), false, `signed out reads ${path}`);
    row('signedOut', set(path, { x: 1 }), false, `signed out writes ${path}`);
  }
  row('signedOut', list('projects', { where: [['clientEmails', 'array-contains', 'ada@client.test']] }), false, 'signed out lists projects');

  // One read of every collection: the team reads the studio's records (owners the audit
  // trail too), nobody reads another account's phone, and an unconfirmed account reads
  // none of the studio's records.
  for (const path of everyCollection(uids)) {
    const device = path.startsWith('devices/');
    // The expected answer is worked out from the path. For devices/tok-ada both team roles get
    // false, for audit/au-1 the owner gets true and staff false, and for any other path in the
    // list both get true. A new collection with narrower access needs its own condition here.
    row('owner', get(path), !device, `owner reads ${path}`);
    row('staff', get(path), !device && !path.startsWith('audit/'), `staff reads ${path}`);
    // These three collections are left out because an unconfirmed account does have reads of its
    // own in them. The rows below state which: its profile, its staff document and its order.
    if (!path.startsWith('users/') && !path.startsWith('staff/') && !path.startsWith('orders/')) {
      row('unverified', get(path), false, `an unconfirmed account reads ${path}`);
    }
  }

  // An account whose address is not confirmed: its own profile, devices and orders only.
  row('unverified', get(`users/${uids.unverified}`), true, 'reads its missing profile');
  row('unverified', set(`users/${uids.unverified}`, profile('una@client.test')), true, 'creates its profile');
  row('unverified', get(`users/${ada}`), false, 'reads another profile');
  // The fixture has no staff document for this account. The read is allowed because the id in the
  // path is the caller's own, so an account can find out that it is not on the team; the same
  // holds for a confirmed client further down.
  row('unverified', get(`staff/${uids.unverified}`), true, 'reads its own (missing) staff document');
  row('unverified', get('clients/una@client.test'), false, 'reads the VIP record of its address');
  // The project does exist and does list this address. What is missing is the confirmation: an
  // address counts as proof of who someone is only when it is verified, or signing up with a
  // client's address would open that client's records.
  row('unverified', get('projects/p-una'), false, 'reads a project of its address');
  row('unverified', list('projects', { where: [['clientEmails', 'array-contains', 'una@client.test']] }), false, 'lists projects of its address');
  row('unverified', list('projects/p-una/messages'), false, 'lists a project thread of its address');
  row('unverified', set('projects/p-una/messages/new', message(uids.unverified)), false, 'writes into a project of its address');
  row('unverified', get('invoices/i-una-sent'), false, 'reads an invoice of its address');
  row(
    'unverified',
    list('invoices', {
      where: [
        ['clientEmail', '==', 'una@client.test'],
        ['status', 'in', ['sent', 'paid', 'void']],
      ],
    }),
    false,
    'lists invoices of its address',
  );
  // Orders are tied to the account id and not to the address, so an unconfirmed account can use
  // its own. This is the reason these three rows are allowed while the project and invoice rows
  // above are refused.
  row('unverified', list('orders', { where: [['uid', '==', uids.unverified]], orderBy: ['createdAt', 'desc'] }), true, 'lists its own orders');
  row('unverified', get('orders/o-una'), true, 'reads its own order');
  row('unverified', update('orders/o-una', { status: 'payment-sent', paymentNotice: notice(), updatedAt: serverTime() }), true, 'says it paid its order');
  row('unverified', get('settings/payment'), false, 'reads the bank details');
  row('unverified', get('seal/signed'), false, 'reads the seal');
  row('unverified', set('devices/tok-una', device(uids.unverified)), false, 'registers its phone');
  row('unverified', get('clientNotes/una@client.test'), false, 'reads the team notes on it');
  // This address is on OWNER_EMAILS, and the account lacks nothing but the confirmation. Being on
  // the list must give no rights until the address is verified.
  row('unverifiedOwnerAddress', list('orders'), false, 'the owner address, unconfirmed, lists all orders');
  row('unverifiedOwnerAddress', get('settings/payment'), false, 'the owner address, unconfirmed, reads bank details');
  // The staff document of this account has the role owner in the fixture, despite the name of the
  // test role. It shows that a document granting access is not enough without a confirmed address;
  // reading that one document of its own is still allowed.
  row('unverifiedStaff', list('orders'), false, 'an unconfirmed account with a staff document lists orders');
  row('unverifiedStaff', get(`staff/${uids.unverifiedStaff}`), true, 'an unconfirmed account reads its own staff document');
  row(
    'unverifiedStaff',
    set(`staff/${uids.unverified}`, { name: 'Una', email: 'una@client.test', role: 'owner' }),
    false,
    'an unconfirmed "owner" grants access',
  );

  // A verified client: users and staff.
  row('client', get(`users/${ada}`), true, 'reads its profile');
  row(
    'client',
    update(`users/${ada}`, { name: 'Ada L', email: 'ada@client.test', phone: '+234 800', company: 'Lovelace Ltd', updatedAt: serverTime() }),
    true,
    'saves its profile',
  );
  // The update is otherwise like the allowed one before it. The address in a profile has to stay
  // the account's own, or the profile of one client could pass for another's.
  row(
    'client',
    update(`users/${ada}`, { name: 'Ada', email: 'bob@client.test', phone: '', company: '', updatedAt: serverTime() }),
    false,
    'claims another address in its profile',
  );
  row('client', update(`users/${ada}`, { createdAt: serverTime(), updatedAt: serverTime() }), false, 'rewrites its profile creation time');
  row('client', update(`users/${ada}`, { name: 'x'.repeat(121), updatedAt: serverTime() }), false, 'stores an over-long name');
  // The accepted side of the limit that the row before it crosses with 121 letters. These 120
  // characters take 240 UTF-16 units, so the limit has to be counted in characters.
  row('client', update(`users/${ada}`, { name: '🙂'.repeat(120), updatedAt: serverTime() }), true, 'stores a name of 120 characters outside the basic plane');
  row('client', del(`users/${ada}`), false, 'deletes its profile');
  row('client', get(`users/${uids.otherClient}`), false, 'reads another profile');
  row('client', set(`users/${uids.otherClient}`, profile('bob@client.test', 'Bob')), false, 'writes another profile');
  row('client', list('users', { where: [['email', 'in', ['bob@client.test']]], limit: 1 }), false, 'looks up accounts by address');
  row('client', get(`staff/${ada}`), true, 'reads its own (missing) staff document');
  row('client', get(`staff/${uids.staff}`), false, 'reads a staff document');
  row('client', list('staff'), false, 'lists the team');
  row(
    'client',
    set(`staff/${ada}`, { name: 'Ada', email: 'ada@client.test', role: 'owner', addedAt: serverTime(), addedBy: 'Ada' }),
    false,
    'makes itself an owner',
  );

  // Clients, notes, usage.
  row('client', get('clients/ada@client.test'), true, 'reads its VIP record');
  row('client', get('clients/bob@client.test'), false, "reads another client's VIP record");
  row('client', list('clients', { orderBy: ['name', 'asc'], limit: 500 }), false, 'lists VIP clients');
  row('client', set('clients/ada@client.test', { name: 'Ada', status: 'active' }, true), false, 'edits its VIP record');
  row('client', get('clientNotes/ada@client.test'), false, 'reads the team notes on it');
  row('client', get('appUsers/ada@client.test'), false, 'reads its app usage');
  row('client', set('appUsers/ada@client.test', { version: '9' }, true), false, 'writes its app usage');

  // Projects and their parts.
  row('client', get('projects/p-ada'), true, 'reads its project');
  row('client', get('projects/p-bob'), false, "reads another client's project");
  // There is no document, and so no clientEmails in which the caller's address could be found. A
  // missing project is refused just like another client's, which keeps a client from learning
  // which project ids exist.
  row('client', get('projects/p-none'), false, 'reads a missing project');
  row(
    'client',
    list('projects', { where: [['clientEmails', 'array-contains', 'ada@client.test']], orderBy: ['updatedAt', 'desc'] }),
    true,
    'lists its projects',
  );
  row('client', list('projects', { orderBy: ['updatedAt', 'desc'], limit: 100 }), false, 'lists all projects');
  row('client', list('projects', { where: [['clientEmails', 'array-contains', 'bob@client.test']] }), false, "lists another client's projects");
  row('client', update('projects/p-ada', { status: 'live' }), false, 'changes its project');
  row('client', set('projects/p-new', { title: 'Mine', clientEmails: ['ada@client.test'] }), false, 'creates a project');
  row('client', list('projects/p-ada/messages', { orderBy: ['createdAt', 'asc'], limitToLast: 200 }), true, 'reads its project thread');
  row('client', get('projects/p-ada/messages/m-1'), true, 'reads a message of its project');
  row('client', list('projects/p-bob/messages'), false, "reads another client's thread");
  row('client', get('projects/p-bob/messages/m-2'), false, "reads a message of another client's project");
  // A group query takes in the messages of all projects at once, so it cannot be tied to a project
  // the client belongs to. The same kind of query is the staff inbox below, where it is allowed.
  row('client', list('messages', { group: true, where: [['fromStaff', '==', false]], orderBy: ['createdAt', 'desc'], limit: 20 }), false, 'reads every thread');
  row('client', set('projects/p-ada/messages/new', message(ada)), true, 'writes to the studio');
  row('client', set('projects/p-ada/messages/new', message(ada, { fromStaff: true })), false, 'writes as the studio');
  row('client', set('projects/p-ada/messages/new', message(uids.otherClient)), false, 'writes as someone else');
  row('client', set('projects/p-ada/messages/new', message(ada, { pinned: true })), false, 'adds a field to a message');
  // Three spaces are text with a length above zero, so this needs a test for blank content and not
  // just for an empty string.
  row('client', set('projects/p-ada/messages/new', message(ada, { body: '   ' })), false, 'sends a blank message');
  row('client', set('projects/p-ada/messages/new', message(ada, { body: 'x'.repeat(4001) })), false, 'sends an over-long message');
  row('client', set('projects/p-ada/messages/new', message(ada, { createdAt: at })), false, 'dates its own message');
  row('client', set('projects/p-bob/messages/new', message(ada)), false, "writes into another client's project");
  row('client', update('projects/p-ada/messages/m-1', { body: 'Changed' }), false, 'edits a studio message');
  row('client', list('projects/p-ada/updates', { orderBy: ['createdAt', 'desc'], limit: 50 }), true, 'reads its project updates');
  row(
    'client',
    set('projects/p-ada/updates/new', { title: 'Done', body: '', links: [], authorName: 'Ada', createdAt: serverTime() }),
    false,
    'posts an update',
  );
  row('client', list('projects/p-ada/approvals', { orderBy: ['requestedAt', 'desc'], limit: 50 }), true, 'reads its sign-offs');
  row('client', update('projects/p-ada/approvals/a-1', answer()), true, 'answers a sign-off');
  row('client', update('projects/p-ada/approvals/a-1', answer({ status: 'pending' })), false, 'answers with a status of its own');
  row('client', update('projects/p-ada/approvals/a-1', answer({ respondedBy: 'bob@client.test' })), false, 'answers in another name');
  // The four answer fields are valid and the title is the one thing added. If this passed, a
  // client could change the wording of a request and approve its own version in a single write.
  row('client', update('projects/p-ada/approvals/a-1', { ...answer(), title: 'Something else' }), false, 'rewrites what is to be approved');
  row('client', set('projects/p-ada/approvals/new', { title: 'Me', status: 'approved', requestedAt: serverTime() }), false, 'asks for a sign-off');
  row('client', list('projects/p-ada/files', { orderBy: ['createdAt', 'desc'], limit: 100 }), true, 'reads its files');
  row('client', set('projects/p-ada/files/new', clientFile(ada)), true, 'adds a file link');
  row('client', set('projects/p-ada/files/new', clientFile(ada, { addedBy: 'studio' })), false, 'adds a file link as the studio');
  row('client', set('projects/p-ada/files/new', clientFile(ada, { kind: 'deliverable' })), false, 'adds a deliverable');
  row('client', set('projects/p-ada/files/new', clientFile(ada, { url: 'http://drive.test/x' })), false, 'adds a plain-http link');
  // The link carries the caller's id and was added as client. The studio's link in the next row
  // differs in both, and staff in turn may remove this one, as a later row shows.
  row('client', del('projects/p-ada/files/f-ada'), true, 'removes its own file link');
  row('client', del('projects/p-ada/files/f-studio'), false, "removes the studio's file link");

  // Projects: the rest of what a client with access may and may not do.
  row('client', get('projects/p-ada/approvals/a-1'), true, 'reads a sign-off of its project');
  row('client', get('projects/p-ada/files/f-studio'), true, 'reads a file link of its project');
  row('client', get('projects/p-ada/updates/up-1'), true, 'reads an update of its project');
  row('client', update('projects/p-ada/approvals/a-1', answer({ status: 'approved', response: '' })), true, 'approves without a comment');
  // The answer itself is the same one that a-1 accepts; a-done has already been approved in the
  // fixture. An answer counts once, until staff set the request back to pending.
  row('client', update('projects/p-ada/approvals/a-done', answer()), false, 'answers a request that is no longer pending');
  row('client', update('projects/p-ada/approvals/a-1', answer({ respondedAt: at })), false, 'dates its own answer');
  row('client', update('projects/p-ada/approvals/a-1', answer({ response: 'x'.repeat(2001) })), false, 'sends an over-long answer');
  row('client', del('projects/p-ada/approvals/a-1'), false, 'deletes a sign-off request');
  row('client', del('projects/p-ada/messages/m-1'), false, 'deletes a message');
  row('client', update('projects/p-ada/updates/up-1', { title: 'Changed' }), false, 'edits an update');
  row('client', set('projects/p-ada/files/new', clientFile(ada, { kind: 'other' })), true, 'adds a file link of another kind');
  row('client', set('projects/p-ada/files/new', clientFile(ada, { kind: 'contract' })), false, 'adds a contract');
  row('client', set('projects/p-ada/files/new', clientFile(ada, { url: 'https://drive.test/a b' })), false, 'adds a link with a space in it');
  row('client', set('projects/p-ada/files/new', clientFile(ada, { label: '  ' })), false, 'adds a file link without a name');
  row('client', set('projects/p-ada/files/new', clientFile(uids.otherClient)), false, 'adds a file link in the name of another');
  row('client', update('projects/p-ada/files/f-ada', { label: 'Renamed' }), false, 'edits its own file link');
  row('otherClient', set('projects/p-ada/messages/new', message(uids.otherClient)), false, "writes into another client's project");
  row('otherClient', update('projects/p-ada/approvals/a-1', answer({ respondedBy: 'bob@client.test' })), false, "answers another client's sign-off");
  row('otherClient', del('projects/p-ada/files/f-ada'), false, "removes another client's file link");
  row('staff', update('projects/p-ada', { status: 'live', progress: 100, stage: 'Launched', updatedAt: serverTime() }), true, 'saves a project');
  // The reverse of an answer: the status returns to pending and the response, its time and its
  // author are emptied in the same write, so no trace of the old answer stands beside an open
  // request.
  row(
    'staff',
    update('projects/p-ada/approvals/a-done', { status: 'pending', response: '', respondedAt: null, respondedBy: '' }),
    true,
    'asks again after an answer',
  );
  row('staff', del('projects/p-ada/files/f-ada'), true, "removes a client's file link");

  // Orders.
  row('client', get('orders/o-ada'), true, 'reads its order');
  row('client', get('orders/o-bob'), false, "reads another client's order");
  row('client', list('orders', { where: [['uid', '==', ada]], orderBy: ['createdAt', 'desc'] }), true, 'lists its orders');
  // The address is the client's own and the matching orders are too, but the rule goes by uid. A
  // filter on another field does not prove that each result carries the caller's id, so the query
  // is refused.
  row('client', list('orders', { where: [['email', '==', 'ada@client.test']], orderBy: ['createdAt', 'desc'] }), false, 'lists orders by its address');
  row('client', list('orders', { where: [['uid', '==', uids.otherClient]] }), false, "lists another client's orders");
  row('client', update('orders/o-ada', { status: 'payment-sent', paymentNotice: notice(), updatedAt: serverTime() }), true, 'says it paid its order');
  // For a client the allowed moves in this table are from awaiting-payment to payment-sent or
  // cancelled, and from payment-sent to payment-sent again. Once it has said that it paid, it can
  // no longer cancel, because the studio may be checking the payment by then.
  row('client', update('orders/o-ada', { status: 'cancelled', updatedAt: serverTime() }), true, 'cancels its unpaid order');
  row('client', update('orders/o-ada-paid', { status: 'cancelled', updatedAt: serverTime() }), false, 'cancels its paid order');
  row('client', update('orders/o-ada', { status: 'paid', updatedAt: serverTime() }), false, 'marks its order paid');
  row(
    'client',
    update('orders/o-ada', { status: 'payment-sent', paymentNotice: notice(), updatedAt: serverTime(), amount: 1 }),
    false,
    'changes the amount while saying it paid',
  );
  row('client', update('orders/o-bob', { status: 'cancelled', updatedAt: serverTime() }), false, "cancels another client's order");
  row('client', set('orders/o-new', { uid: ada, status: 'paid' }), false, 'creates an order');
  // The order already holds a notice from the fixture. Writing payment-sent over payment-sent is
  // allowed so that a customer can send a new note, which means the rule cannot require the status
  // to change.
  row(
    'client',
    update('orders/o-ada-sent', { status: 'payment-sent', paymentNotice: notice('Sent again'), updatedAt: serverTime() }),
    true,
    'says again that it paid',
  );
  row(
    'client',
    update('orders/o-ada-paid', { status: 'payment-sent', paymentNotice: notice(), updatedAt: serverTime() }),
    false,
    'says it paid an order already confirmed',
  );
  row('client', update('orders/o-ada-sent', { status: 'cancelled', updatedAt: serverTime() }), false, 'cancels an order it said it paid');
  row('client', update('orders/o-ada-off', { status: 'awaiting-payment', updatedAt: serverTime() }), false, 'reopens its cancelled order');
  row(
    'client',
    update('orders/o-ada', { status: 'payment-sent', paymentNotice: { at, note: '' }, updatedAt: serverTime() }),
    false,
    'dates its own order payment notice',
  );
  row('client', update('orders/o-ada', { status: 'payment-sent', paymentNotice: notice(), updatedAt: at }), false, 'says it paid with a time of its own');
  // Cancelling is a legal move from this status, so the added payment time is what refuses it. A
  // move has to bring its own fields and no others, even when the extra value comes from the
  // server.
  row('client', update('orders/o-ada', { status: 'cancelled', updatedAt: serverTime(), paidAt: serverTime() }), false, 'cancels and marks itself paid');
  row('client', del('orders/o-ada'), false, 'deletes its order');

  // The website's entries.
  row('client', get('applications/ap-1'), false, 'reads a training application');
  row('client', list('pledges'), false, 'lists offers of support');
  row('client', list('waitlist'), false, 'lists waitlist sign-ups');
  row('client', set('applications/ap-1', { status: 'accepted' }, true), false, 'accepts an application');

  // Unknown paths.
  row('client', get('secrets/x'), false, 'reads an unknown collection');
  row('client', set('secrets/x', { a: 1 }), false, 'writes an unknown collection');
  row('otherClient', get('orders/o-ada'), false, "reads another client's order");
  row('otherClient', get('projects/p-ada'), false, "reads another client's project");
  row('otherClient', list('projects/p-ada/files'), false, "reads another client's files");

  // Staff: the studio's records, but not the team, the bank details or the audit trail.
  row('staff', list('users', { where: [['email', 'in', ['ada@client.test']]], limit: 1 }), true, 'looks up an account by address');
  row('staff', update(`users/${ada}`, { name: 'Renamed', updatedAt: serverTime() }), false, "edits a client's profile");
  row('staff', list('staff'), true, 'lists the team');
  row(
    'staff',
    set(`staff/${uids.otherClient}`, { name: 'Bob', email: 'bob@client.test', role: 'staff', addedAt: serverTime(), addedBy: 'Sam' }),
    false,
    'gives someone access',
  );
  row('staff', del(`staff/${uids.staff}`), false, 'removes access');
  row(
    'staff',
    set(`staff/${uids.staff}`, { name: 'Sam', email: 'sam@studio.test', role: 'owner', addedAt: serverTime(), addedBy: 'Sam' }),
    false,
    'makes itself an owner',
  );
  row('staff', list('clients', { orderBy: ['name', 'asc'], limit: 500 }), true, 'lists VIP clients');
  row('staff', set('clients/new@client.test', { name: 'New', email: 'new@client.test', status: 'active' }, true), true, 'invites a client');
  row('staff', set('clientNotes/ada@client.test', { text: 'Prefers mail', updatedAt: serverTime(), updatedBy: 'Sam' }), true, 'saves a client note');
  row('staff', list('appUsers', { limit: 2000 }), true, 'lists app users');
  row('staff', set('appUsers/ada@client.test', { version: '9' }, true), false, 'writes app usage');
  row('staff', list('projects', { orderBy: ['updatedAt', 'desc'], limit: 500 }), true, 'lists projects');
  row('staff', set('projects/p-new', { title: 'New site', clientEmails: ['ada@client.test'] }), true, 'creates a project');
  row(
    'staff',
    list('messages', { group: true, where: [['fromStaff', '==', false]], orderBy: ['createdAt', 'desc'], limit: 100 }),
    true,
    'reads the inbox across projects',
  );
  row(
    'staff',
    set('projects/p-bob/messages/new', { body: 'Hi', fromStaff: true, authorUid: uids.staff, authorName: 'Sam', createdAt: serverTime() }),
    true,
    'writes to a client',
  );
  row(
    'staff',
    set('projects/p-ada/updates/new', { title: 'Beta is live', body: '', links: [], authorName: 'Sam', createdAt: serverTime() }),
    true,
    'posts an update',
  );
  row(
    'staff',
    set('projects/p-ada/approvals/new', { title: 'Menu', description: '', link: '', status: 'pending', requestedAt: serverTime() }),
    true,
    'asks for a sign-off',
  );
  row('staff', update('projects/p-ada/approvals/a-1', { status: 'pending', response: '', respondedAt: null, respondedBy: '' }), true, 'asks again');
  row(
    'staff',
    set('projects/p-ada/files/new', {
      label: 'Logo',
      url: 'https://x.test/l',
      kind: 'deliverable',
      addedBy: 'studio',
      authorUid: uids.staff,
      authorName: 'Sam',
      createdAt: serverTime(),
    }),
    true,
    'adds a deliverable',
  );
  row('staff', list('orders', { where: [['status', 'in', ['payment-sent', 'paid']]], limit: 99 }), true, 'lists orders that need the studio');
  row('staff', update('orders/o-ada', { status: 'paid', paidAt: serverTime(), updatedAt: serverTime() }), true, 'confirms a payment');

  // Orders: staff move the status along its table, with exactly the fields of each move.
  row(
    'staff',
    update('orders/o-ada-sent', { status: 'paid', paidAt: serverTime(), updatedAt: serverTime() }),
    true,
    'confirms a payment the customer told it of',
  );
  row('staff', update('orders/o-ada', { status: 'paid', updatedAt: serverTime() }), false, 'confirms a payment without the time');
  row('staff', update('orders/o-ada', { status: 'paid', paidAt: at, updatedAt: serverTime() }), false, 'confirms a payment at a time of its own');
  row(
    'staff',
    update('orders/o-ada', { status: 'paid', paidAt: serverTime(), updatedAt: serverTime(), amount: 1 }),
    false,
    'changes the amount while confirming',
  );
  row('staff', update('orders/o-ada', { amount: 1, updatedAt: serverTime() }), false, 'changes the amount of an order');
  // This is the write a client may make on the same order. Staff are refused it, so a payment
  // notice is a statement by the customer; the studio records money received by moving the order
  // to paid.
  row('staff', update('orders/o-ada', { status: 'payment-sent', paymentNotice: notice(), updatedAt: serverTime() }), false, 'says the customer paid');
  row('staff', update('orders/o-ada-paid', { status: 'fulfilled', fulfilledAt: serverTime(), updatedAt: serverTime() }), true, 'fulfils a paid order');
  row('staff', update('orders/o-ada', { status: 'fulfilled', fulfilledAt: serverTime(), updatedAt: serverTime() }), false, 'fulfils an unpaid order');
  row('staff', update('orders/o-ada-paid', { status: 'cancelled', updatedAt: serverTime() }), true, 'cancels a paid order');
  row('staff', update('orders/o-ada-sent', { status: 'cancelled', updatedAt: serverTime() }), true, 'cancels an order whose payment is being checked');
  row('staff', update('orders/o-ada-off', { status: 'awaiting-payment', updatedAt: serverTime() }), true, 'reopens a cancelled order');
  // The cancelled order in the fixture had been paid and still holds paidAt. Reopening may change
  // the status but must leave that time in place, or the record that money once came in would be
  // lost. The row before it shows the same move without touching the field.
  row(
    'staff',
    update('orders/o-ada-off', { status: 'awaiting-payment', paidAt: null, updatedAt: serverTime() }),
    false,
    'reopens a cancelled order and drops its payment time',
  );
  row('staff', update('orders/o-ada-off', { status: 'paid', paidAt: serverTime(), updatedAt: serverTime() }), false, 'marks a cancelled order paid');
  row('staff', update('orders/o-ada-done', { status: 'cancelled', updatedAt: serverTime() }), false, 'cancels a fulfilled order');
  row('staff', update('orders/o-ada-done', { status: 'paid', paidAt: serverTime(), updatedAt: serverTime() }), false, 'takes a fulfilled order back to paid');
  row('staff', set('orders/o-new', { reference: 'TLW-ORD-9', uid: ada, status: 'awaiting-payment', amount: 1, currency: 'NGN' }), false, 'creates an order');
  row('staff', del('orders/o-ada-off'), false, 'deletes an order');
  row('owner', update('orders/o-ada-done', { status: 'awaiting-payment', updatedAt: serverTime() }), false, 'reopens a fulfilled order');
  row('staff', update('applications/ap-1', { status: 'accepted', note: 'Next group' }), true, 'answers an application');
  row('staff', update('pledges/pl-1', { status: 'replied' }), true, 'answers an offer');
  row('staff', list('waitlist', { orderBy: ['createdAt', 'desc'], limit: 2000 }), true, 'lists sign-ups');
  row('staff', set('waitlist/w-1', { name: 'Changed' }, true), false, 'edits a sign-up');
  row('staff', get('secrets/x'), false, 'reads an unknown collection');
  row('staff', set('secrets/x', { a: 1 }), false, 'writes an unknown collection');
  row('staff', get('projects/p-ada/notes/n-1'), false, 'reads an unknown part of a project');

  // Owners: also the team, the bank details and the audit trail.
  row(
    'owner',
    set(`staff/${uids.otherClient}`, { name: 'Bob', email: 'bob@client.test', role: 'staff', addedAt: serverTime(), addedBy: 'Owner' }),
    true,
    'gives someone access',
  );
  // The same write with the role staff is allowed just above, so the role's value is checked
  // against a fixed vocabulary, even for an owner.
  row(
    'owner',
    set(`staff/${uids.otherClient}`, { name: 'Bob', email: 'bob@client.test', role: 'admin', addedAt: serverTime(), addedBy: 'Owner' }),
    false,
    'gives a role that does not exist',
  );
  row('owner', del(`staff/${uids.staff}`), true, 'removes access');
  row('owner', list('orders', { orderBy: ['createdAt', 'desc'], limit: 500 }), true, 'lists orders');
  row('owner', set('secrets/x', { a: 1 }), false, 'writes an unknown collection');
  row(
    'ownerByRole',
    set(`staff/${uids.otherClient}`, { name: 'Bob', email: 'bob@client.test', role: 'owner', addedAt: serverTime(), addedBy: 'Olu' }),
    true,
    'an owner by role gives access',
  );

  // The studio's people: website entries are answered, never made or unmade, by the desk;
  // the team's notes, app usage and the team itself stay with the studio.
  const longNote = 'x'.repeat(2001);
  row('staff', list('applications', { orderBy: ['createdAt', 'desc'], limit: 2000 }), true, 'lists training applications');
  row('staff', list('pledges', { orderBy: ['createdAt', 'desc'], limit: 2000 }), true, 'lists offers of support');
  row('staff', update('applications/ap-1', { status: 'declined' }), true, 'sets an application’s status alone');
  row('staff', update('applications/ap-1', { status: 'new', note: 'x'.repeat(2000) }), true, 'saves a note of 2000 characters');
  row('staff', update('applications/ap-1', { status: 'new', note: longNote }), false, 'saves a note past 2000 characters');
  // Applications and offers each have their own list of statuses. Accepted passes on an
  // application and is refused on an offer, replied the other way round, and hired is refused on
  // an application. One shared list for both collections would let the crossed values through.
  row('staff', update('applications/ap-1', { status: 'hired' }), false, 'sets a status outside the application vocabulary');
  row('staff', update('applications/ap-1', { status: 'replied' }), false, 'sets an offer’s status on an application');
  row('staff', update('applications/ap-1', { status: 'contacted', name: 'Someone else' }), false, 'rewrites what the applicant sent');
  row('staff', update('pledges/pl-1', { status: 'closed', note: 'Collected the laptops' }), true, 'closes an offer with a note');
  row('staff', update('pledges/pl-1', { status: 'accepted' }), false, 'sets an application’s status on an offer');
  row('staff', update('pledges/pl-1', { status: 'received', note: 42 }), false, 'saves a note that is not text');
  row('staff', set('applications/ap-new', { name: 'Made up', email: 'x@mail.test', status: 'new' }), false, 'makes up an application');
  row('staff', set('pledges/pl-new', { name: 'Made up', email: 'x@mail.test', kind: 'money' }), false, 'makes up an offer');
  row('owner', del('applications/ap-1'), false, 'deletes an application');
  row('owner', del('pledges/pl-1'), false, 'deletes an offer');
  row('staff', set('waitlist/w-new', { product: 'stage-timer', name: 'Made up', email: 'x@mail.test' }), false, 'makes up a sign-up');
  row('owner', del('waitlist/w-1'), false, 'deletes a sign-up');
  row('client', get('clientNotes/ada@client.test'), false, 'reads the team’s notes on it');
  row('client', get('appUsers/ada@client.test'), false, 'reads its app usage');
  row('client', set('appUsers/ada@client.test', { version: '9' }, true), false, 'writes its app usage');
  row('client', set('clients/ada@client.test', { name: 'Ada', email: 'ada@client.test', status: 'active' }, true), false, 'writes its VIP record');
  row('client', list('clients'), false, 'lists VIP clients');
  row('owner', set('appUsers/ada@client.test', { version: '9' }, true), false, 'writes app usage');
  // There is no clients document for this address in the fixture. A note does not depend on one,
  // so the team can keep notes on customers who were never invited as clients.
  row(
    'staff',
    set('clientNotes/chidi@client.test', { text: 'A shop customer', updatedAt: serverTime(), updatedBy: 'Sam' }),
    true,
    'notes on a customer who is no VIP client',
  );
  row(
    'client',
    set(`staff/${ada}`, { name: 'Ada', email: 'ada@client.test', role: 'staff', addedAt: serverTime(), addedBy: 'Ada' }),
    false,
    'gives itself access',
  );
  row('ownerByRole', del(`staff/${uids.staff}`), true, 'an owner by role removes access');

  // The sections run last and push into the same array through the same row function, so their
  // cases follow the ones written above. Each gets the ids this call was given.
  for (const section of SECTIONS) section({ uids, row });
  return rows;
}

/** Every access a row makes; a commit makes one write access per write, each knowing the whole commit. */
export function accessesOf(action: PolicyOp, fixture: Record<string, DocData>): Access[] {
  // The result is a list because a commit can hold several writes; a get or a list gives exactly
  // one access. As a commit is allowed or refused as one, its row is allowed when all the accesses
  // returned here are.
  switch (action.op) {
    case 'get':
      // A path that is not in the fixture gives null, so a policy can tell a missing document from
      // an empty one. The rows on missing profiles, phones and projects depend on this.
      return [{ kind: 'get', path: action.path, doc: fixture[action.path] ?? null }];
    case 'list':
      // No documents are looked up for a list. The policy has to decide from the path, filters and
      // limits of the query, which is why the rows refuse a query that could return something out
      // of bounds even when the fixture would give nothing of the kind.
      return [{ kind: 'list', query: action.query }];
    default: {
      // A single write becomes a commit of one, so both forms take the same way below and a lone
      // write also gets a commit map, holding just its own path.
      const writes = action.op === 'commit' ? action.writes : [action];
      // The state of each touched document after the commit, by path. It lets the write of an
      // invoice see the number reserved beside it: for the allowed send without the billed mark it
      // ends with two entries, numbers/TLW-INV-ZZZZZZ and invoices/i-ada-draft. Inside this branch
      // the name hides the commit helper of the module.
      const commit = new Map<string, DocData | null>();
      const steps = writes.map((write) => {
        // The test uses has and not the value, because null is a real entry that stands for a
        // document no longer there. Falling back on a null would bring the fixture's document back
        // for a second write to the same path. The first write to a path starts from the fixture,
        // later ones from the result so far.
        const before = commit.has(write.path) ? commit.get(write.path)! : (fixture[write.path] ?? null);
        const after = afterWrite(before, toEngineWrite(write));
        // A second write to a path replaces the entry, so the map ends with the final state while
        // each step keeps its own before and after. The fixture is not written to here; results go
        // into the map.
        commit.set(write.path, after);
        return { path: write.path, before, after };
      });
      // The accesses are made in a second pass, after the map is full. They all hold the same map
      // object, so the first write of a commit can be judged by what the last one does, whichever
      // order the writes were given in.
      return steps.map((step): Access => ({ kind: 'write', ...step, commit }));
    }
  }
}

/**
 * Renames op to kind, the engine's word for the same three writes, and copies the fields that
 * belong to each. The switch has no default, so under strict null checks a new kind of PolicyWrite
 * fails to compile here until it has a case.
 */
function toEngineWrite(write: PolicyWrite): Write {
  switch (write.op) {
    case 'set':
      return { kind: 'set', path: write.path, data: write.data, merge: write.merge };
    case 'update':
      return { kind: 'update', path: write.path, data: write.data };
    case 'delete':
      return { kind: 'delete', path: write.path };
  }
}
