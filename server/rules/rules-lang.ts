import type { DocData, Query, Where } from '@/backend/ports';
import { isPlainObject } from '@/backend/local/wire';
import { isServerTime } from '@/backend/values';
import { isHttps as isHttpsText } from '@/projects/links';
import { FIELD_LIMITS } from '@/core/limits';

// The small language the store's access rules are written in. Every rule is one value
// with two faces: `check`, which the studio server runs on each request, and `text`,
// the same condition in the hosted store's rules language. server/rules/rules.ts writes the
// rules of each collection in it; server/rules/policy.ts runs them and server/rules/rules-text.ts
// prints firestore.rules from them.

export type Op = 'get' | 'list' | 'create' | 'update' | 'delete';

/** The signed-in account, as the rules see it. */
export interface Caller {
  readonly uid: string;
  /** Lower case; empty when the account has none. */
  readonly email: string;
  /** The address exactly as the account gives it. */
  readonly rawEmail: string;
  readonly verified: boolean;
  readonly staff: boolean;
  readonly owner: boolean;
}

/** One request, as a rule judges it. */
export interface Ctx {
  readonly caller: Caller;
  readonly op: Op;
  /** The path's wildcards, by name. */
  readonly vars: Readonly<Record<string, string>>;
  /** The stored document (get, update, delete); null when there is none or for a list. */
  readonly resource: DocData | null;
  /** The document a create or update would leave. */
  readonly incoming: DocData | null;
  /** A list's query: rules on `resource` must follow from its filters. */
  readonly query: Query | null;
  /** Another stored document, for rules that look at a parent or the caller's staff document. */
  read(path: string): DocData | null;
  /** A document as the whole commit would leave it: for rules that tie the documents of one commit together. */
  readAfter(path: string): DocData | null;
}

export interface Rule {
  readonly text: string;
  check(ctx: Ctx): boolean;
  /** How tightly the text binds, for parentheses: 0 a ternary, 1 "||", 2 "&&", 3 a single term. */
  readonly binds: number;
}

export const rule = (text: string, check: (ctx: Ctx) => boolean): Rule => ({ text, check, binds: 3 });

const wrap = (r: Rule, least: number) => (r.binds < least ? `(${r.text})` : r.text);

export function all(...rules: Rule[]): Rule {
  if (rules.length === 1) return rules[0];
  const check = (ctx: Ctx) => {
    for (const r of rules) if (!r.check(ctx)) return false;
    return true;
  };
  return { text: rules.map((r) => wrap(r, 2)).join(' && '), check, binds: 2 };
}

export function any(...rules: Rule[]): Rule {
  if (rules.length === 1) return rules[0];
  // "&&" binds tighter than "||" anyway; the parentheses are for the reader.
  const check = (ctx: Ctx) => {
    for (const r of rules) if (r.check(ctx)) return true;
    return false;
  };
  return { text: rules.map((r) => wrap(r, 3)).join(' || '), check, binds: 1 };
}

export function not(r: Rule): Rule {
  return rule(`!${wrap(r, 3)}`, (ctx) => !r.check(ctx));
}

/** `test ? yes : no`: who the caller is picks the rule that applies. */
export function when(test: Rule, yes: Rule, no: Rule): Rule {
  return { text: `${wrap(test, 3)} ? ${wrap(yes, 3)} : ${wrap(no, 3)}`, check: (ctx) => (test.check(ctx) ? yes.check(ctx) : no.check(ctx)), binds: 0 };
}

// ---- values ----

export interface Value {
  readonly text: string;
  read(ctx: Ctx): unknown;
  /** Set for a stored field: in a list its comparisons must follow from the query. */
  readonly storedField?: string;
}

/** A text, number, yes/no or list written into a rule. */
export const literalText = (value: unknown): string => {
  if (typeof value === 'string') return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
  if (Array.isArray(value)) return `[${value.map(literalText).join(', ')}]`;
  return String(value);
};

export const literal = (value: unknown): Value => ({ text: literalText(value), read: () => value });
export const UID: Value = { text: 'request.auth.uid', read: (ctx) => ctx.caller.uid };
export const MY_EMAIL: Value = { text: 'myEmail()', read: (ctx) => ctx.caller.email };
export const RAW_EMAIL: Value = { text: 'rawEmail()', read: (ctx) => ctx.caller.rawEmail };
/** A wildcard of the match path. */
export const pathVar = (name: string): Value => ({ text: name, read: (ctx) => ctx.vars[name] });
/** A field of the document as it would be after the write. */
export const incoming = (field: string): Value => ({ text: `incoming().${field}`, read: (ctx) => ctx.incoming?.[field] });
/** A field of the stored document. */
export const stored = (field: string): Value => ({ text: `resource.data.${field}`, read: (ctx) => ctx.resource?.[field], storedField: field });

// A list may only ask for what the rule allows of every result: its filters must say so.
const listFilters = (ctx: Ctx): readonly Where[] => ctx.query?.where ?? [];

function queryFixes(where: readonly Where[], field: string, allowed: (value: unknown) => boolean): boolean {
  return where.some(([f, op, value]) => {
    if (f !== field) return false;
    if (op === '==') return allowed(value);
    return op === 'in' && Array.isArray(value) && value.length > 0 && value.every(allowed);
  });
}

/** `a == b`. */
export function eq(a: Value, b: Value): Rule {
  return rule(`${a.text} == ${b.text}`, (ctx) => {
    if (ctx.op === 'list' && a.storedField) return queryFixes(listFilters(ctx), a.storedField, (v) => v === b.read(ctx));
    if (a.storedField && ctx.resource === null) return false;
    return a.read(ctx) === b.read(ctx);
  });
}

/** `value in list`, for a list written into the rule. */
export function oneOf(value: Value, list: readonly unknown[]): Rule {
  return rule(`${value.text} in ${literalText(list)}`, (ctx) => {
    if (ctx.op === 'list' && value.storedField) return queryFixes(listFilters(ctx), value.storedField, (v) => list.includes(v));
    if (value.storedField && ctx.resource === null) return false;
    return list.includes(value.read(ctx));
  });
}

/** `value in field`, for a stored list field. */
export function listedIn(value: Value, list: Value): Rule {
  return rule(`${value.text} in ${list.text}`, (ctx) => {
    const wanted = value.read(ctx);
    if (ctx.op === 'list' && list.storedField) {
      return listFilters(ctx).some(([f, op, v]) => f === list.storedField && op === 'array-contains' && v === wanted);
    }
    const items = list.read(ctx);
    return Array.isArray(items) && items.includes(wanted);
  });
}

// ---- the rules' own functions ----

/** A function printed once at the top of the rules and called by name from the rules. */
export interface RulesFunction {
  readonly name: string;
  readonly params: readonly string[];
  readonly body: string;
  readonly note?: string;
}

export const SIGNED_IN = rule('signedIn()', () => true);
export const VERIFIED = rule('verified()', (ctx) => ctx.caller.verified);
export const STAFF = rule('isStaff()', (ctx) => ctx.caller.staff);
export const OWNER = rule('isOwner()', (ctx) => ctx.caller.owner);
export const NOBODY = rule('false', () => false);
/** The stored document is missing. */
export const NO_STORED = rule('resource == null', (ctx) => ctx.resource === null);

/** The wildcard is the caller's own account id. */
export const isMe = (name: string): Rule => rule(`isMe(${name})`, (ctx) => ctx.vars[name] === ctx.caller.uid);

/** Text of at most `max` characters, counted as the app cuts them: by code point, not by UTF-16 unit. */
export const isTextValue = (value: unknown, max: number): boolean =>
  typeof value === 'string' && (value.length <= max || (value.length <= 2 * max && Array.from(value).length <= max));

// The hosted `size()` counts UTF-16 units, so the rules count characters with a pattern;
// a repeat there is capped at 1000, so longer texts chain runs of 1000, never nest them.
const RUN = 1000;
const LONGEST_TEXT = 4999;

export const isText = (value: Value, max: number): Rule => {
  if (max > LONGEST_TEXT) throw new Error(`Texts are checked up to ${LONGEST_TEXT} characters.`);
  return rule(`isText(${value.text}, ${max})`, (ctx) => isTextValue(value.read(ctx), max));
};

/**
 * The app's white space, which `trim()` strips and the forms call blank: the code points
 * of the pattern class `\s`, written out because the hosted `trim()` strips every character
 * up to the space instead and the hosted patterns' `\s`, `\v` and `\p{Z}` differ from it.
 */
export const WHITE_SPACE: readonly (readonly [number, number])[] = [
  [0x09, 0x0d],
  [0x20, 0x20],
  [0xa0, 0xa0],
  [0x1680, 0x1680],
  [0x2000, 0x200a],
  [0x2028, 0x2029],
  [0x202f, 0x202f],
  [0x205f, 0x205f],
  [0x3000, 0x3000],
  [0xfeff, 0xfeff],
];
const codePoint = (n: number) => `\\\\x{${n.toString(16).toUpperCase().padStart(4, '0')}}`;
/** WHITE_SPACE as the inside of a bracket class of the hosted patterns, escaped for a rules text. */
const WHITE_SPACE_CLASS = WHITE_SPACE.map(([from, to]) => (from === to ? codePoint(from) : `${codePoint(from)}-${codePoint(to)}`)).join('');

export const filledText = (value: Value, max: number): Rule =>
  rule(`filledText(${value.text}, ${max})`, (ctx) => {
    const text = value.read(ctx);
    return isTextValue(text, max) && (text as string).trim() !== '';
  });

export const isHttps = (value: Value): Rule =>
  rule(`isHttps(${value.text})`, (ctx) => {
    const text = value.read(ctx);
    return isTextValue(text, FIELD_LIMITS.link) && isHttpsText(text);
  });

/** The caller's address as the account gives it, or null when it has none. */
export const AUTH_EMAIL: Value = { text: "request.auth.token.get('email', null)", read: (ctx) => ctx.caller.rawEmail || null };

/** Text that matches the whole of a pattern, written for both RE2 and JavaScript. */
export const matchesWhole = (value: Value, pattern: string): Rule => {
  const whole = new RegExp(`^(?:${pattern})$`);
  return rule(`${value.text} is string && ${value.text}.matches(${literalText(pattern)})`, (ctx) => {
    const text = value.read(ctx);
    return typeof text === 'string' && whole.test(text);
  });
};

/** A list of entries of `allowed`, none of them twice. */
export const listWithin = (value: Value, allowed: readonly string[]): Rule =>
  rule(`${value.text} is list && ${value.text}.hasOnly(${literalText(allowed)}) && ${value.text}.toSet().size() == ${value.text}.size()`, (ctx) => {
    const list = value.read(ctx);
    return Array.isArray(list) && new Set(list).size === list.length && list.every((item) => allowed.includes(item as string));
  });

/**
 * Every moment the app stores is the store's time: a moment a write sets is the store's
 * time of that write, one it clears is null, and one it keeps stays as it was.
 */
export const SERVER_TIME_FIELDS = [
  'createdAt',
  'updatedAt',
  'issuedAt',
  'sentAt',
  'paidAt',
  'voidedAt',
  'fulfilledAt',
  'respondedAt',
  'requestedAt',
  'lastUpdateAt',
  'addedAt',
  'at',
];

export const TIMES_HOLD = rule('timesHold()', ({ resource, incoming: after }) => {
  if (after === null) return true;
  return SERVER_TIME_FIELDS.every(
    (field) =>
      !(field in after) ||
      after[field] === null ||
      isServerTime(after[field]) ||
      (resource !== null && field in resource && sameValue(resource[field], after[field])),
  );
});

/** The field holds the store's own time of this write. */
export const serverTimeOf = (value: Value): Rule => rule(`${value.text} == request.time`, (ctx) => isServerTime(value.read(ctx)));

function hasExactly(data: Record<string, unknown>, fields: readonly string[]): boolean {
  const keys = Object.keys(data);
  return keys.length === fields.length && fields.every((field) => field in data);
}

/** The written document has exactly these fields. */
export const exactly = (fields: readonly string[]): Rule =>
  rule(`exactly(incoming(), ${literalText(fields)})`, (ctx) => ctx.incoming !== null && hasExactly(ctx.incoming, fields));

/** Only these fields differ between the stored document and the written one. */
export const changedOnly = (fields: readonly string[]): Rule =>
  rule(`changedOnly(${literalText(fields)})`, (ctx) => ctx.resource !== null && ctx.incoming !== null && onlyChanged(ctx.resource, ctx.incoming, fields));

/** The field is missing from the written document. */
export const absent = (field: string): Rule => rule(`!('${field}' in incoming())`, (ctx) => ctx.incoming !== null && !(field in ctx.incoming));

/** The payment notice a customer writes: when (server time) and a short note. */
export const paymentNotice = (value: Value): Rule =>
  rule(`paymentNotice(${value.text})`, (ctx) => {
    const notice = value.read(ctx);
    return isPlainObject(notice) && hasExactly(notice, ['at', 'note']) && isServerTime(notice.at) && isTextValue(notice.note, FIELD_LIMITS.paymentNote);
  });

/** An order moves along one row of its table: from one of `from` to `to`, changing only `fields`. */
export const move = (from: readonly string[], to: string, fields: readonly string[]): Rule =>
  rule(`move(${literalText(from)}, ${literalText(to)}, ${literalText(fields)})`, (ctx) => {
    const { resource, incoming: after } = ctx;
    return resource !== null && after !== null && from.includes(resource.status as string) && after.status === to && onlyChanged(resource, after, fields);
  });

/** The caller's address is listed in `clientEmails` of the project named by the wildcard. */
export const projectOpen = (name: string): Rule =>
  rule(`projectOpen(${name})`, (ctx) => {
    if (!ctx.caller.verified) return false;
    const project = ctx.read(`projects/${ctx.vars[name]}`);
    return project !== null && Array.isArray(project.clientEmails) && project.clientEmails.includes(ctx.caller.email);
  });

/** The functions the rules above call, printed once at the top of the hosted rules. */
export const RULES_FUNCTIONS: readonly RulesFunction[] = [
  { name: 'signedIn', params: [], body: 'request.auth != null' },
  { name: 'isMe', params: ['uid'], body: 'signedIn() && request.auth.uid == uid' },
  { name: 'rawEmail', params: [], body: "request.auth.token.get('email', '')" },
  { name: 'myEmail', params: [], body: 'rawEmail().lower()' },
  { name: 'verified', params: [], body: "signedIn() && request.auth.token.get('email_verified', false) == true && myEmail() != ''" },
  // The staff rule of src/core/roles.ts in the hosted language (ownerByAddress is printed with the owner list).
  { name: 'staffPath', params: [], body: '/databases/$(database)/documents/staff/$(request.auth.uid)' },
  { name: 'hasStaffDoc', params: [], body: 'verified() && exists(staffPath())' },
  { name: 'isStaff', params: [], body: 'ownerByAddress() || hasStaffDoc()' },
  { name: 'isOwner', params: [], body: "ownerByAddress() || (hasStaffDoc() && get(staffPath()).data.role == 'owner')" },
  { name: 'incoming', params: [], body: 'request.resource.data' },
  { name: 'changedOnly', params: ['fields'], body: 'incoming().diff(resource.data).affectedKeys().hasOnly(fields)' },
  { name: 'exactly', params: ['data', 'fields'], body: 'data.keys().hasOnly(fields) && data.keys().hasAll(fields)' },
  {
    name: 'upTo',
    params: ['max'],
    body: `'(?s)' + ${literalText(Array.from({ length: Math.floor(LONGEST_TEXT / RUN) + 1 }, (_, runs) => `.{0,${RUN}}`.repeat(runs)))}[max / ${RUN}] + '.{0,' + string(max % ${RUN}) + '}'`,
    note: 'A pattern of at most `max` characters, line breaks among them. A repeat is capped at 1000: longer ones chain runs of 1000, never nest them.',
  },
  {
    name: 'isText',
    params: ['value', 'max'],
    body: 'value is string && (value.size() <= max || (value.size() <= 2 * max && value.matches(upTo(max))))',
    note: 'At most `max` characters, as the app counts them. `size()` counts UTF-16 units, one or two a character.',
  },
  {
    name: 'filledText',
    params: ['value', 'max'],
    body: `isText(value, max) && !value.matches('[${WHITE_SPACE_CLASS}]*')`,
    note: 'Blank is the app’s white space, what the server’s trim strips; the rules’ own trim strips every character up to the space instead.',
  },
  { name: 'isHttps', params: ['value'], body: `isText(value, ${FIELD_LIMITS.link}) && value.matches('https://[^${WHITE_SPACE_CLASS}<>"]+')` },
  {
    name: 'paymentNotice',
    params: ['notice'],
    body: `notice is map && exactly(notice, ['at', 'note']) && notice.at == request.time && isText(notice.note, ${FIELD_LIMITS.paymentNote})`,
  },
  { name: 'move', params: ['from', 'to', 'fields'], body: 'resource.data.status in from && incoming().status == to && changedOnly(fields)' },
  {
    name: 'projectOpen',
    params: ['projectId'],
    body: 'verified() && myEmail() in get(/databases/$(database)/documents/projects/$(projectId)).data.clientEmails',
  },
  {
    name: 'timeHolds',
    params: ['field'],
    body: '!(field in incoming()) || incoming()[field] == request.time || incoming()[field] == null || (resource != null && field in resource.data && resource.data[field] == incoming()[field])',
  },
  {
    name: 'timesHold',
    params: [],
    body: `request.resource == null || (${SERVER_TIME_FIELDS.map((field) => `timeHolds('${field}')`).join(' && ')})`,
    note: 'Every moment the app stores is the store’s time: set now, cleared to null, or kept as it was.',
  },
];

/** True when every top-level field that differs between the two is one of `fields`. */
export function onlyChanged(before: DocData, after: DocData, fields: readonly string[]): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    if (!fields.includes(key) && !sameValue(before[key], after[key])) return false;
  }
  return true;
}

export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return Number.isNaN(a) && Number.isNaN(b);
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  if (aKeys.length !== bKeys.length) return false;
  return aKeys.every((key) => sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}
