import type { DocData, Query, Where } from '@/backend/ports';
import { isServerTime } from '@/backend/values';
import { isPlainObject } from '@/backend/local/wire';
import { CUSTOMER_ORDER_MOVES, STAFF_ORDER_MOVES, type OrderMove } from '@/orders/model';
import { isHttps } from '@/projects/links';
import { STATUSES, type StatusKind } from '@/core/format';

// The store's access rules: every read, listen, count and write the server answers
// goes through `isAllowed`. firestore.rules says the same for the hosted store;
// policy.table.ts lists what each role may do, and its tests hold this module to it.
//
// Roles: signed out (nothing); any signed-in account (its own profile, device
// documents and orders); a client with a verified address (also the records that
// carry that address); staff (a verified owner address, or a staff document with a
// verified address: the studio's records); owners (also the team, bank details and
// the audit trail).

export interface Identity {
  readonly uid: string;
  /** As the account gives it; null when the account has none. */
  readonly email: string | null;
  readonly emailVerified: boolean;
}

export type Access =
  /** One document read; `doc` is what is stored, null when missing. */
  | { readonly kind: 'get'; readonly path: string; readonly doc: DocData | null }
  /** A query, count or live query. */
  | { readonly kind: 'list'; readonly query: Query }
  /** `after` is the document the write would leave (server times still unresolved); null deletes. */
  | { readonly kind: 'write'; readonly path: string; readonly before: DocData | null; readonly after: DocData | null };

export interface PolicyEnv {
  readonly ownerEmails: readonly string[];
  /** The stored document at a path, unchecked: the rules look at staff documents and parent projects. */
  read(path: string): DocData | null;
}

interface Caller {
  readonly uid: string;
  /** Lower case; empty when the account has none. */
  readonly email: string;
  /** The address exactly as the account gives it. */
  readonly rawEmail: string;
  readonly verified: boolean;
  readonly staff: boolean;
  readonly owner: boolean;
}

export const DENIED_MESSAGE = 'Missing or insufficient permissions.';

export function isAllowed(identity: Identity | null, access: Access, env: PolicyEnv): boolean {
  if (!identity) return false;
  const caller = callerOf(identity, env);
  switch (access.kind) {
    case 'get':
      return canGet(caller, access.path.split('/'), access.doc, env);
    case 'list':
      return canList(caller, access.query, env);
    case 'write':
      return canWrite(caller, access.path.split('/'), access.before, access.after, env);
  }
}

function callerOf(identity: Identity, env: PolicyEnv): Caller {
  const rawEmail = identity.email ?? '';
  const email = rawEmail.toLowerCase();
  const verified = identity.emailVerified && email !== '';
  const staffDoc = verified ? env.read(`staff/${identity.uid}`) : null;
  const ownerByAddress = verified && env.ownerEmails.includes(email);
  return {
    uid: identity.uid,
    email,
    rawEmail,
    verified,
    staff: ownerByAddress || staffDoc !== null,
    owner: ownerByAddress || staffDoc?.role === 'owner',
  };
}

// Collections of the studio's records, as far as staff may read them.
const STAFF_READS = new Set([
  'users', 'staff', 'clients', 'clientNotes', 'appUsers', 'projects', 'invoices', 'numbers', 'billed',
  'orders', 'applications', 'pledges', 'waitlist', 'settings', 'seal',
]);
const PROJECT_PARTS = new Set(['messages', 'updates', 'approvals', 'files']);
const CLIENT_INVOICE_STATUSES = ['sent', 'paid', 'void'];

// ---- reads ----

function canGet(caller: Caller, parts: string[], doc: DocData | null, env: PolicyEnv): boolean {
  const [collection, id] = parts;
  if (parts.length === 2) {
    if (collection === 'users' || collection === 'staff') return id === caller.uid || caller.staff;
    if (collection === 'devices') return doc === null || doc.uid === caller.uid;
    if (collection === 'audit') return caller.owner;
    if (caller.staff) return STAFF_READS.has(collection) && fixedIdHolds(collection, id);
    if (collection === 'orders') return doc !== null && doc.uid === caller.uid;
    if (!caller.verified) return false;
    switch (collection) {
      case 'clients':
        return id === caller.email;
      case 'projects':
        return doc !== null && listsEmail(doc, caller.email);
      case 'invoices':
        return doc !== null && doc.clientEmail === caller.email && CLIENT_INVOICE_STATUSES.includes(doc.status as string);
      case 'settings':
      case 'seal':
        return fixedIdHolds(collection, id);
      default:
        return false;
    }
  }
  if (parts.length === 4 && collection === 'projects' && PROJECT_PARTS.has(parts[2])) {
    return caller.staff || projectOpenTo(caller, id, env);
  }
  return false;
}

/** Collections that hold one fixed document each: read by its path, never listed. */
const FIXED_DOCS = new Map([
  ['settings', 'payment'],
  ['seal', 'signed'],
]);

const fixedIdHolds = (collection: string, id: string): boolean => (FIXED_DOCS.get(collection) ?? id) === id;

function canList(caller: Caller, query: Query, env: PolicyEnv): boolean {
  const where = query.where ?? [];
  // A group query spans every project, so only staff, who may read them all, can ask.
  if (query.group) return caller.staff && PROJECT_PARTS.has(query.path);
  const parts = query.path.split('/');
  if (parts.length === 1) {
    const [collection] = parts;
    if (collection === 'audit') return caller.owner;
    if (caller.staff && STAFF_READS.has(collection) && !FIXED_DOCS.has(collection)) return true;
    // A client's query must itself prove that every result is the client's own.
    if (collection === 'orders') return hasEquality(where, 'uid', caller.uid);
    if (!caller.verified) return false;
    if (collection === 'projects') return where.some(([field, op, value]) => field === 'clientEmails' && op === 'array-contains' && value === caller.email);
    if (collection === 'invoices') return hasEquality(where, 'clientEmail', caller.email) && statusWithin(where, CLIENT_INVOICE_STATUSES);
    return false;
  }
  if (parts.length === 3 && parts[0] === 'projects' && PROJECT_PARTS.has(parts[2])) {
    return caller.staff || projectOpenTo(caller, parts[1], env);
  }
  return false;
}

function hasEquality(where: readonly Where[], field: string, expected: unknown): boolean {
  return where.some(([f, op, value]) => f === field && ((op === '==' && value === expected) || (op === 'in' && Array.isArray(value) && value.length > 0 && value.every((v) => v === expected))));
}

function statusWithin(where: readonly Where[], allowed: readonly string[]): boolean {
  return where.some(([field, op, value]) => {
    if (field !== 'status') return false;
    if (op === '==') return allowed.includes(value as string);
    return op === 'in' && Array.isArray(value) && value.length > 0 && value.every((v) => allowed.includes(v as string));
  });
}

function listsEmail(project: DocData, email: string): boolean {
  return Array.isArray(project.clientEmails) && project.clientEmails.includes(email);
}

function projectOpenTo(caller: Caller, projectId: string, env: PolicyEnv): boolean {
  if (!caller.verified) return false;
  const project = env.read(`projects/${projectId}`);
  return project !== null && listsEmail(project, caller.email);
}

// ---- writes ----

function canWrite(caller: Caller, parts: string[], before: DocData | null, after: DocData | null, env: PolicyEnv): boolean {
  const [collection, id] = parts;
  if (parts.length === 2) {
    if (collection === 'users') return id === caller.uid && profileWrite(caller, before, after);
    if (collection === 'devices') return deviceWrite(caller, before, after);
    if (caller.staff) return staffWrite(caller, collection, id, before, after);
    if (collection === 'orders') return clientOrderWrite(caller, before, after);
    if (collection === 'invoices') return caller.verified && clientInvoiceWrite(caller, before, after);
    return false;
  }
  if (parts.length === 4 && collection === 'projects' && PROJECT_PARTS.has(parts[2])) {
    if (caller.staff) return true;
    if (!projectOpenTo(caller, id, env)) return false;
    return clientProjectWrite(caller, parts[2], before, after);
  }
  return false;
}

function staffWrite(caller: Caller, collection: string, id: string, before: DocData | null, after: DocData | null): boolean {
  switch (collection) {
    case 'staff':
      return caller.owner && (after === null || after.role === 'staff' || after.role === 'owner');
    case 'clients':
    case 'clientNotes':
    case 'projects':
    case 'billed':
      return true;
    case 'applications':
      return entryAnswer('application', before, after);
    case 'pledges':
      return entryAnswer('pledge', before, after);
    case 'invoices':
      return staffInvoiceWrite(before, after);
    case 'orders':
      return orderMoveHolds(STAFF_ORDER_MOVES, before, after);
    case 'numbers':
      // An issued number is reserved for good.
      return before === null && after !== null;
    case 'audit':
      return before === null && after !== null && after.actorUid === caller.uid;
    case 'settings':
      return caller.owner && id === 'payment';
    case 'seal':
      return caller.owner && id === 'signed';
    default:
      // appUsers and waitlist are written by the backend and the website only.
      return false;
  }
}

// Once issued, an invoice's lines, amounts and client details never change: only its
// status moves on (paid or void). Deleting is for drafts.
const ISSUED_INVOICE_CHANGES = ['status', 'paidAt', 'voidedAt', 'updatedAt'];

function staffInvoiceWrite(before: DocData | null, after: DocData | null): boolean {
  if (before === null || before.status === 'draft') return true;
  if (after === null) return false;
  return onlyChanged(before, after, ISSUED_INVOICE_CHANGES) && CLIENT_INVOICE_STATUSES.includes(after.status as string);
}

// The website creates training applications and offers of support; the desk only
// answers them: a status of the entry's vocabulary and the team's note.
function entryAnswer(kind: StatusKind, before: DocData | null, after: DocData | null): boolean {
  return (
    before !== null &&
    after !== null &&
    onlyChanged(before, after, ['status', 'note']) &&
    STATUSES[kind].some((status) => status.value === after.status) &&
    (after.note === undefined || isText(after.note, 2000))
  );
}

const PROFILE_FIELDS = ['name', 'email', 'phone', 'company', 'createdAt', 'updatedAt'];

function profileWrite(caller: Caller, before: DocData | null, after: DocData | null): boolean {
  if (after === null) return false;
  const valuesHold =
    isText(after.name, 120) &&
    (after.email === caller.rawEmail || after.email === '') &&
    isText(after.phone, 40) &&
    isText(after.company, 120) &&
    isServerTime(after.updatedAt);
  if (before === null) return hasExactly(after, PROFILE_FIELDS) && isServerTime(after.createdAt) && valuesHold;
  return onlyChanged(before, after, ['name', 'email', 'phone', 'company', 'updatedAt']) && valuesHold;
}

const DEVICE_FIELDS = ['uid', 'platform', 'name', 'muted', 'updatedAt'];

function deviceWrite(caller: Caller, before: DocData | null, after: DocData | null): boolean {
  // The push token is the phone's own: whoever registers it takes the document over.
  if (after === null) return before === null || before.uid === caller.uid;
  return (
    hasExactly(after, DEVICE_FIELDS) &&
    after.uid === caller.uid &&
    after.platform === 'android' &&
    isText(after.name, 80) &&
    Array.isArray(after.muted) &&
    after.muted.length <= 50 &&
    after.muted.every((channel) => isText(channel, 40)) &&
    isServerTime(after.updatedAt)
  );
}

// ---- orders ----

// The website creates orders and nobody deletes them; staff and the customer only move
// the status along their own moves, each with exactly the fields that move sets.

function clientOrderWrite(caller: Caller, before: DocData | null, after: DocData | null): boolean {
  return before !== null && before.uid === caller.uid && orderMoveHolds(CUSTOMER_ORDER_MOVES, before, after);
}

function orderMoveHolds(moves: readonly OrderMove[], before: DocData | null, after: DocData | null): boolean {
  if (before === null || after === null) return false;
  return moves.some(
    (move) =>
      move.to === after.status &&
      move.from.includes(before.status as OrderMove['to']) &&
      onlyChanged(before, after, move.fields) &&
      move.fields.every((field) => orderFieldHolds(field, after[field], move.to)),
  );
}

function orderFieldHolds(field: string, value: unknown, status: string): boolean {
  if (field === 'status') return value === status;
  if (field === 'paymentNotice') return isPaymentNotice(value);
  return isServerTime(value);
}

function clientInvoiceWrite(caller: Caller, before: DocData | null, after: DocData | null): boolean {
  if (before === null || after === null) return false;
  if (before.clientEmail !== caller.email || !CLIENT_INVOICE_STATUSES.includes(before.status as string)) return false;
  return onlyChanged(before, after, ['paymentNotice']) && isPaymentNotice(after.paymentNotice);
}

function isPaymentNotice(value: unknown): boolean {
  return isPlainObject(value) && hasExactly(value, ['at', 'note']) && isServerTime(value.at) && isText(value.note, 500);
}

function clientProjectWrite(caller: Caller, part: string, before: DocData | null, after: DocData | null): boolean {
  switch (part) {
    case 'messages':
      return (
        before === null &&
        after !== null &&
        hasExactly(after, ['body', 'fromStaff', 'authorUid', 'authorName', 'createdAt']) &&
        isFilledText(after.body, 4000) &&
        after.fromStaff === false &&
        after.authorUid === caller.uid &&
        isText(after.authorName, 120) &&
        isServerTime(after.createdAt)
      );
    case 'files':
      if (after === null) return before !== null && before.authorUid === caller.uid;
      return (
        before === null &&
        hasExactly(after, ['label', 'url', 'kind', 'addedBy', 'authorUid', 'authorName', 'createdAt']) &&
        isFilledText(after.label, 160) &&
        isHttpsLink(after.url) &&
        (after.kind === 'reference' || after.kind === 'other') &&
        after.addedBy === 'client' &&
        after.authorUid === caller.uid &&
        isText(after.authorName, 120) &&
        isServerTime(after.createdAt)
      );
    case 'approvals':
      // Only a request still waiting for the client takes an answer.
      return (
        before !== null &&
        after !== null &&
        before.status === 'pending' &&
        onlyChanged(before, after, ['status', 'response', 'respondedAt', 'respondedBy']) &&
        (after.status === 'approved' || after.status === 'changes') &&
        isText(after.response, 2000) &&
        isServerTime(after.respondedAt) &&
        after.respondedBy === caller.email
      );
    default:
      return false;
  }
}

// ---- value checks ----

/** Text of at most `max` characters, counted as the app cuts them: by code point, not by UTF-16 unit. */
const isText = (value: unknown, max: number): boolean =>
  typeof value === 'string' && (value.length <= max || (value.length <= 2 * max && Array.from(value).length <= max));
const isFilledText = (value: unknown, max: number): boolean => isText(value, max) && (value as string).trim() !== '';
const isHttpsLink = (value: unknown): boolean => isText(value, 2000) && isHttps(value);

function hasExactly(data: Record<string, unknown>, fields: readonly string[]): boolean {
  const keys = Object.keys(data);
  return keys.length === fields.length && fields.every((field) => field in data);
}

/** True when every top-level field that differs between the two is one of `fields`. */
function onlyChanged(before: DocData, after: DocData, fields: readonly string[]): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    if (!fields.includes(key) && !sameValue(before[key], after[key])) return false;
  }
  return true;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return Number.isNaN(a) && Number.isNaN(b);
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  if (aKeys.length !== bKeys.length) return false;
  return aKeys.every((key) => sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}
