import { STATUSES, type StatusKind } from '@/core/format';
import { CUSTOMER_ORDER_MOVES, STAFF_ORDER_MOVES, type OrderMove } from '@/orders/model';
import {
  absent,
  all,
  any,
  changedOnly,
  eq,
  exactly,
  filledText,
  incoming,
  isHttps,
  isMe,
  isText,
  listedIn,
  literal,
  move,
  MY_EMAIL,
  NO_STORED,
  OWNER,
  oneOf,
  paymentNotice,
  pathVar,
  projectOpen,
  RAW_EMAIL,
  serverTimeOf,
  SIGNED_IN,
  STAFF,
  stored,
  textList,
  UID,
  VERIFIED,
  when,
  type Op,
  type Rule,
} from './rules-lang';

// Who may read and write what in the store, one block per collection. The studio
// server judges every request by these (server/policy.ts) and firestore.rules is
// printed from them (server/rules-text.ts), so the two cannot drift. Add a
// collection's rules as a block of its own, in the list of its area below.
//
// Roles: signed out (nothing); any signed-in account (its own profile, device
// documents and orders); a client with a verified address (also the records that
// carry that address); staff (a verified owner address, or a staff document with a
// verified address: the studio's records); owners (also the team, bank details and
// the audit trail). Anything no block allows is refused.

export interface CollectionRules {
  /** The document path under the store's root; `{name}` is a wildcard, `{name=**}` any run of segments. */
  readonly match: string;
  /** Why the block says what it says, printed above it. */
  readonly note?: string;
  readonly allow: Partial<Record<Op, Rule>>;
}

const read = (r: Rule) => ({ get: r, list: r });
const write = (r: Rule) => ({ create: r, update: r, delete: r });

// ---- accounts ----

const PROFILE_FIELDS = ['name', 'email', 'phone', 'company', 'createdAt', 'updatedAt'];
const profileValues = all(
  isText(incoming('name'), 120),
  any(eq(incoming('email'), RAW_EMAIL), eq(incoming('email'), literal(''))),
  isText(incoming('phone'), 40),
  isText(incoming('company'), 120),
  serverTimeOf(incoming('updatedAt')),
);

const DEVICE_FIELDS = ['uid', 'platform', 'name', 'muted', 'updatedAt'];
const ownDevice = all(SIGNED_IN, any(NO_STORED, eq(stored('uid'), UID)));
const deviceWrite = all(
  SIGNED_IN,
  eq(incoming('uid'), UID),
  exactly(DEVICE_FIELDS),
  eq(incoming('platform'), literal('android')),
  isText(incoming('name'), 80),
  textList(incoming('muted'), 50, 40),
  serverTimeOf(incoming('updatedAt')),
);
const ownerGrants = all(OWNER, oneOf(incoming('role'), ['staff', 'owner']));

const ACCOUNT_RULES: CollectionRules[] = [
  {
    match: 'users/{uid}',
    allow: {
      get: any(isMe('uid'), STAFF),
      list: STAFF,
      create: all(isMe('uid'), profileValues, serverTimeOf(incoming('createdAt')), exactly(PROFILE_FIELDS)),
      update: all(isMe('uid'), profileValues, changedOnly(['name', 'email', 'phone', 'company', 'updatedAt'])),
    },
  },
  {
    match: 'staff/{uid}',
    allow: {
      get: any(isMe('uid'), STAFF),
      list: STAFF,
      create: ownerGrants,
      update: ownerGrants,
      delete: OWNER,
    },
  },
  {
    match: 'devices/{token}',
    note: 'A push token belongs to the phone: whoever registers it takes the document over.',
    allow: {
      get: ownDevice,
      delete: ownDevice,
      create: deviceWrite,
      update: deviceWrite,
    },
  },
  {
    match: 'audit/{auditId}',
    allow: { ...read(OWNER), create: all(STAFF, eq(incoming('actorUid'), UID)) },
  },
];

// ---- people ----

// The website creates training applications and offers of support; the desk only
// answers them: a status of the entry's vocabulary and the team's note.
const entryAnswer = (kind: StatusKind) =>
  all(
    STAFF,
    changedOnly(['status', 'note']),
    oneOf(
      incoming('status'),
      STATUSES[kind].map((status) => status.value),
    ),
    any(absent('note'), isText(incoming('note'), 2000)),
  );

const PEOPLE_RULES: CollectionRules[] = [
  {
    match: 'clients/{email}',
    allow: { get: any(STAFF, all(VERIFIED, eq(pathVar('email'), MY_EMAIL))), list: STAFF, ...write(STAFF) },
  },
  { match: 'clientNotes/{email}', allow: { ...read(STAFF), ...write(STAFF) } },
  { match: 'appUsers/{email}', note: 'Kept by the backend from the app’s usage reports.', allow: read(STAFF) },
  { match: 'applications/{id}', allow: { ...read(STAFF), update: entryAnswer('application') } },
  { match: 'pledges/{id}', allow: { ...read(STAFF), update: entryAnswer('pledge') } },
  { match: 'waitlist/{id}', note: 'Created by the website’s forms.', allow: read(STAFF) },
];

// ---- projects ----

const openToClient = projectOpen('projectId');
const isAuthor = eq(incoming('authorUid'), UID);
/** Staff add anything; a client of the project adds exactly `fields`, as itself, stamped now. */
const staffOrClientAdds = (fields: readonly string[], ...checks: Rule[]) =>
  any(STAFF, all(openToClient, isAuthor, exactly(fields), ...checks, isText(incoming('authorName'), 120), serverTimeOf(incoming('createdAt'))));

const PROJECT_RULES: CollectionRules[] = [
  {
    match: 'projects/{projectId}',
    allow: { ...read(any(STAFF, all(VERIFIED, listedIn(MY_EMAIL, stored('clientEmails'))))), ...write(STAFF) },
  },
  {
    match: 'projects/{projectId}/messages/{messageId}',
    allow: {
      ...read(any(STAFF, openToClient)),
      create: staffOrClientAdds(
        ['body', 'fromStaff', 'authorUid', 'authorName', 'createdAt'],
        filledText(incoming('body'), 4000),
        eq(incoming('fromStaff'), literal(false)),
      ),
      update: STAFF,
      delete: STAFF,
    },
  },
  { match: 'projects/{projectId}/updates/{updateId}', allow: { ...read(any(STAFF, openToClient)), ...write(STAFF) } },
  {
    match: 'projects/{projectId}/approvals/{approvalId}',
    note: 'Only a request still waiting for the client takes an answer.',
    allow: {
      ...read(any(STAFF, openToClient)),
      create: STAFF,
      delete: STAFF,
      update: any(
        STAFF,
        all(
          openToClient,
          eq(stored('status'), literal('pending')),
          changedOnly(['status', 'response', 'respondedAt', 'respondedBy']),
          oneOf(incoming('status'), ['approved', 'changes']),
          isText(incoming('response'), 2000),
          serverTimeOf(incoming('respondedAt')),
          eq(incoming('respondedBy'), MY_EMAIL),
        ),
      ),
    },
  },
  {
    match: 'projects/{projectId}/files/{fileId}',
    allow: {
      ...read(any(STAFF, openToClient)),
      create: staffOrClientAdds(
        ['label', 'url', 'kind', 'addedBy', 'authorUid', 'authorName', 'createdAt'],
        filledText(incoming('label'), 160),
        isHttps(incoming('url')),
        oneOf(incoming('kind'), ['reference', 'other']),
        eq(incoming('addedBy'), literal('client')),
      ),
      update: STAFF,
      delete: any(STAFF, all(openToClient, eq(stored('authorUid'), UID))),
    },
  },
  ...['messages', 'updates', 'approvals', 'files'].map(
    (part): CollectionRules => ({
      match: `{parent=**}/${part}/{id}`,
      note: part === 'messages' ? 'The staff inbox and Today read every project’s parts at once.' : undefined,
      allow: read(STAFF),
    }),
  ),
];

// ---- invoices ----

const CLIENT_INVOICE_STATUSES = ['sent', 'paid', 'void'];
const clientsOwnInvoice = all(VERIFIED, eq(stored('clientEmail'), MY_EMAIL), oneOf(stored('status'), CLIENT_INVOICE_STATUSES));

const INVOICE_RULES: CollectionRules[] = [
  {
    match: 'invoices/{invoiceId}',
    note: 'Once issued, only the status moves on (paid or void); lines, amounts and client stay.',
    allow: {
      ...read(any(STAFF, clientsOwnInvoice)),
      create: STAFF,
      update: when(
        STAFF,
        any(
          eq(stored('status'), literal('draft')),
          all(changedOnly(['status', 'paidAt', 'voidedAt', 'updatedAt']), oneOf(incoming('status'), CLIENT_INVOICE_STATUSES)),
        ),
        all(clientsOwnInvoice, changedOnly(['paymentNotice']), paymentNotice(incoming('paymentNotice'))),
      ),
      delete: all(STAFF, eq(stored('status'), literal('draft'))),
    },
  },
  { match: 'numbers/{number}', note: 'Issued numbers are reserved for good.', allow: { ...read(STAFF), create: STAFF } },
  { match: 'billed/{email}', allow: { ...read(STAFF), ...write(STAFF) } },
  { match: 'settings/payment', allow: { get: any(STAFF, VERIFIED), ...write(OWNER) } },
  { match: 'seal/signed', allow: { get: any(STAFF, VERIFIED), ...write(OWNER) } },
];

// ---- orders ----

/** One of the moves of the order table, each with exactly the fields it sets. */
const orderMoves = (moves: readonly OrderMove[]) =>
  any(
    ...moves.map((row) =>
      all(
        move(row.from, row.to, row.fields),
        ...row.fields
          .filter((field) => field !== 'status')
          .map((field) => (field === 'paymentNotice' ? paymentNotice(incoming(field)) : serverTimeOf(incoming(field)))),
      ),
    ),
  );

const customersOwnOrder = all(SIGNED_IN, eq(stored('uid'), UID));

const ORDER_RULES: CollectionRules[] = [
  {
    match: 'orders/{orderId}',
    note: 'Orders are created by the website and never deleted. Staff and the customer move the status along the order table (src/orders/model.ts); a fulfilled order is final.',
    allow: {
      ...read(any(STAFF, customersOwnOrder)),
      update: when(STAFF, orderMoves(STAFF_ORDER_MOVES), all(customersOwnOrder, orderMoves(CUSTOMER_ORDER_MOVES))),
    },
  },
];

export const ACCESS_RULES: readonly CollectionRules[] = [
  ...ACCOUNT_RULES,
  ...PEOPLE_RULES,
  ...PROJECT_RULES,
  ...INVOICE_RULES,
  ...ORDER_RULES,
];
