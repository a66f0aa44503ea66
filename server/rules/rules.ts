import { STATUSES, type StatusKind } from '@/core/format';
import { FIELD_LIMITS } from '@/core/limits';
import { CUSTOMER_ORDER_MOVES, STAFF_ORDER_MOVES, type OrderMove } from '@/orders/model';
import { CHANNELS, CLIENT_CHANNELS } from '@/alerts/channels';
import { REFERENCE_ALPHABET } from '@/invoices/reference-chars';
import { isPlainObject } from '@/backend/local/wire';
import {
  absent,
  all,
  any,
  AUTH_EMAIL,
  changedOnly,
  eq,
  exactly,
  filledText,
  incoming,
  isHttps,
  isMe,
  isText,
  listedIn,
  listWithin,
  literal,
  matchesWhole,
  move,
  MY_EMAIL,
  NO_STORED,
  OWNER,
  oneOf,
  paymentNotice,
  pathVar,
  projectOpen,
  RAW_EMAIL,
  rule,
  sameValue,
  serverTimeOf,
  SIGNED_IN,
  STAFF,
  stored,
  TIMES_HOLD,
  UID,
  VERIFIED,
  when,
  type Op,
  type Rule,
} from './rules-lang';

// Who may read and write what in the store, one block per collection. The studio
// server judges every request by these (server/rules/policy.ts) and firestore.rules is
// printed from them (server/rules/rules-text.ts), so the two cannot drift. Add a
// collection's rules as a block of its own, in the list of its area below.
//
// Roles: signed out (nothing); any signed-in account (its own profile, device
// documents and orders); a client with a verified address (also the records that
// carry that address); staff (a verified owner address, or a staff document with a
// verified address: the studio's records); owners (also the team, the audit trail,
// typed bank details on invoices and deleting drafts). The bank details and the seal
// themselves are the web admin's, never written through the app's store connection.
// Every moment a write stores is the store's own time. Anything no block allows is refused.

export interface CollectionRules {
  /** The document path under the store's root; `{name}` is a wildcard, `{name=**}` any run of segments. */
  readonly match: string;
  /** Why the block says what it says, printed above it. */
  readonly note?: string;
  readonly allow: Partial<Record<Op, Rule>>;
}

const read = (r: Rule) => ({ get: r, list: r });
const write = (r: Rule) => ({ create: r, update: r, delete: r });
/** What staff write freely, with every moment in it the store's time. */
const STAFF_WRITES = all(STAFF, TIMES_HOLD);

// ---- accounts ----

const PROFILE_FIELDS = ['name', 'email', 'phone', 'company', 'createdAt', 'updatedAt'];
const profileValues = all(
  isText(incoming('name'), FIELD_LIMITS.name),
  any(eq(incoming('email'), RAW_EMAIL), eq(incoming('email'), literal(''))),
  isText(incoming('phone'), FIELD_LIMITS.phone),
  isText(incoming('company'), FIELD_LIMITS.company),
  serverTimeOf(incoming('updatedAt')),
);

const DEVICE_FIELDS = ['uid', 'platform', 'name', 'muted', 'updatedAt'];
const ownDevice = all(SIGNED_IN, any(NO_STORED, eq(stored('uid'), UID)));
// Pushes carry what is private to an address: only its proven owner registers a phone for them.
const deviceWrite = all(
  VERIFIED,
  eq(incoming('uid'), UID),
  exactly(DEVICE_FIELDS),
  eq(incoming('platform'), literal('android')),
  isText(incoming('name'), FIELD_LIMITS.deviceName),
  listWithin(
    incoming('muted'),
    [...CHANNELS, ...CLIENT_CHANNELS].map((channel) => channel.id),
  ),
  serverTimeOf(incoming('updatedAt')),
);
const ownerGrants = all(OWNER, TIMES_HOLD, oneOf(incoming('role'), ['staff', 'owner']));

const AUDIT_FIELDS = ['action', 'target', 'detail', 'actorUid', 'actorEmail', 'at'];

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
    note: 'A push token belongs to the phone: whoever registers it takes the document over. It mutes only channels the settings offer.',
    allow: {
      get: ownDevice,
      delete: ownDevice,
      create: deviceWrite,
      update: deviceWrite,
    },
  },
  {
    match: 'audit/{auditId}',
    note: 'Written once, in the writer’s own name, at the store’s time.',
    allow: {
      ...read(OWNER),
      create: all(
        STAFF,
        exactly(AUDIT_FIELDS),
        filledText(incoming('action'), FIELD_LIMITS.auditAction),
        isText(incoming('target'), FIELD_LIMITS.auditTarget),
        isText(incoming('detail'), FIELD_LIMITS.auditDetail),
        eq(incoming('actorUid'), UID),
        eq(incoming('actorEmail'), AUTH_EMAIL),
        serverTimeOf(incoming('at')),
      ),
    },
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
    any(absent('note'), isText(incoming('note'), FIELD_LIMITS.longText)),
  );

const PEOPLE_RULES: CollectionRules[] = [
  {
    match: 'clients/{email}',
    allow: { get: any(STAFF, all(VERIFIED, eq(pathVar('email'), MY_EMAIL))), list: STAFF, ...write(STAFF_WRITES) },
  },
  { match: 'clientNotes/{email}', allow: { ...read(STAFF), ...write(STAFF_WRITES) } },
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
  any(
    STAFF_WRITES,
    all(openToClient, isAuthor, exactly(fields), ...checks, isText(incoming('authorName'), FIELD_LIMITS.name), serverTimeOf(incoming('createdAt'))),
  );

const PROJECT_RULES: CollectionRules[] = [
  {
    match: 'projects/{projectId}',
    allow: { ...read(any(STAFF, all(VERIFIED, listedIn(MY_EMAIL, stored('clientEmails'))))), ...write(STAFF_WRITES) },
  },
  {
    match: 'projects/{projectId}/messages/{messageId}',
    allow: {
      ...read(any(STAFF, openToClient)),
      create: staffOrClientAdds(
        ['body', 'fromStaff', 'authorUid', 'authorName', 'createdAt'],
        filledText(incoming('body'), FIELD_LIMITS.message),
        eq(incoming('fromStaff'), literal(false)),
      ),
      update: STAFF_WRITES,
      delete: STAFF,
    },
  },
  { match: 'projects/{projectId}/updates/{updateId}', allow: { ...read(any(STAFF, openToClient)), ...write(STAFF_WRITES) } },
  {
    match: 'projects/{projectId}/approvals/{approvalId}',
    note: 'Only a request still waiting for the client takes an answer.',
    allow: {
      ...read(any(STAFF, openToClient)),
      create: STAFF_WRITES,
      delete: STAFF,
      update: any(
        STAFF_WRITES,
        all(
          openToClient,
          eq(stored('status'), literal('pending')),
          changedOnly(['status', 'response', 'respondedAt', 'respondedBy']),
          oneOf(incoming('status'), ['approved', 'changes']),
          isText(incoming('response'), FIELD_LIMITS.longText),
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
        filledText(incoming('label'), FIELD_LIMITS.title),
        isHttps(incoming('url')),
        oneOf(incoming('kind'), ['reference', 'other']),
        eq(incoming('addedBy'), literal('client')),
      ),
      update: STAFF_WRITES,
      delete: any(STAFF, all(openToClient, eq(stored('authorUid'), UID))),
    },
  },
  ...['messages', 'updates', 'approvals', 'files'].map((part): CollectionRules => ({
    match: `{parent=**}/${part}/{id}`,
    note: part === 'messages' ? 'The staff inbox and Today read every project’s parts at once.' : undefined,
    allow: read(STAFF),
  })),
];

// ---- invoices ----

const CLIENT_INVOICE_STATUSES = ['sent', 'paid', 'void'];
const clientsOwnInvoice = all(VERIFIED, eq(stored('clientEmail'), MY_EMAIL), oneOf(stored('status'), CLIENT_INVOICE_STATUSES));
/** A number as the app makes it: the prefix and six reference characters. */
const numbered = (prefix: string) => `${prefix}-[${REFERENCE_ALPHABET}]{6}`;
const INVOICE_NUMBER = numbered('TLW-INV');
const numberPath = (number: string) => `numbers/${number}`;
const docRef = (path: string) => `/databases/$(database)/documents/${path}`;

/** Typed bank details are an owner's to enter or change; anyone may keep them as they are, or choose another way to pay. */
const payHolds = rule(
  "(isOwner() || incoming().get('pay', {}).get('method', '') != 'account' || (resource != null && resource.data.get('pay', null) == incoming().get('pay', null)))",
  ({ caller, resource, incoming: after }) =>
    caller.owner || !isPlainObject(after?.pay) || after.pay.method !== 'account' || (resource !== null && sameValue(resource.pay, after.pay)),
);

/** The same commit creates the reservation of the invoice's new number, naming this invoice. */
const reservedWithIt = rule(
  `!exists(${docRef('numbers/$(incoming().number)')}) && getAfter(${docRef('numbers/$(incoming().number)')}).data.invoice == invoiceId`,
  (ctx) => {
    const number = ctx.incoming?.number;
    if (typeof number !== 'string') return false;
    return ctx.read(numberPath(number)) === null && ctx.readAfter(numberPath(number))?.invoice === ctx.vars.invoiceId;
  },
);

/** The reservation is made by the commit that sends its invoice under this number. */
const sendsItsInvoice = rule(
  `get(${docRef('invoices/$(incoming().invoice)')}).data.status == 'draft' && getAfter(${docRef('invoices/$(incoming().invoice)')}).data.status == 'sent' && getAfter(${docRef('invoices/$(incoming().invoice)')}).data.number == number`,
  (ctx) => {
    const invoice = ctx.incoming?.invoice;
    if (typeof invoice !== 'string') return false;
    const after = ctx.readAfter(`invoices/${invoice}`);
    return ctx.read(`invoices/${invoice}`)?.status === 'draft' && after?.status === 'sent' && after.number === ctx.vars.number;
  },
);

// An invoice is made a draft and saved as one; it is sent only together with the
// reservation of its number, and then only paid or voided, which are final.
const invoiceMove = (from: string, to: string, fields: readonly string[], ...checks: Rule[]) =>
  all(move([from], to, fields), ...fields.filter((field) => field !== 'status' && field !== 'number').map((field) => serverTimeOf(incoming(field))), ...checks);

const staffInvoiceUpdate = any(
  all(eq(stored('status'), literal('draft')), eq(incoming('status'), literal('draft')), eq(incoming('number'), stored('number')), payHolds),
  invoiceMove('draft', 'sent', ['number', 'status', 'issuedAt', 'sentAt', 'updatedAt'], matchesWhole(incoming('number'), INVOICE_NUMBER), reservedWithIt),
  invoiceMove('sent', 'paid', ['status', 'paidAt', 'updatedAt']),
  invoiceMove('sent', 'void', ['status', 'voidedAt', 'updatedAt']),
);

const INVOICE_RULES: CollectionRules[] = [
  {
    match: 'invoices/{invoiceId}',
    note: 'Sent only with its number reserved in the same commit, then paid or void, which are final; once sent, lines, amounts and client stay. Only owners type bank details or delete drafts. A client tells of a payment only while the invoice is due.',
    allow: {
      ...read(any(STAFF, clientsOwnInvoice)),
      create: all(STAFF_WRITES, eq(incoming('status'), literal('draft')), matchesWhole(incoming('number'), numbered('DRAFT')), payHolds),
      update: when(
        STAFF,
        all(TIMES_HOLD, staffInvoiceUpdate),
        all(clientsOwnInvoice, eq(stored('status'), literal('sent')), changedOnly(['paymentNotice']), paymentNotice(incoming('paymentNotice'))),
      ),
      delete: all(OWNER, eq(stored('status'), literal('draft'))),
    },
  },
  {
    match: 'numbers/{number}',
    note: 'A number is reserved once, by the commit that sends the invoice under it, and kept for good.',
    allow: { ...read(STAFF), create: all(STAFF, exactly(['invoice', 'at']), serverTimeOf(incoming('at')), sendsItsInvoice) },
  },
  { match: 'billed/{email}', allow: { ...read(STAFF), ...write(STAFF_WRITES) } },
  { match: 'moneyTotals/{currency}', note: 'Kept by the backend as orders and invoices change.', allow: read(STAFF) },
  { match: 'settings/payment', note: 'Written by the web admin only, never through the app’s store connection.', allow: { get: any(STAFF, VERIFIED) } },
  { match: 'seal/signed', note: 'Written by the web admin only, never through the app’s store connection.', allow: { get: any(STAFF, VERIFIED) } },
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

export const ACCESS_RULES: readonly CollectionRules[] = [...ACCOUNT_RULES, ...PEOPLE_RULES, ...PROJECT_RULES, ...INVOICE_RULES, ...ORDER_RULES];
