import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Throttle, type ThrottleRule } from '@/backend/authcore';
import type { StoreEngine } from '@/backend/engine';
import type { DocData } from '@/backend/ports';
import { serverTime } from '@/backend/values';
import { looksLikeEmail } from '@/core/email';
import { FIELD_LIMITS } from '@/core/limits';
import { DAYS, GIFTS, LAPTOPS, PRODUCTS, SITUATIONS, TRACKS } from '@/core/format';
import { HttpError, readBody, sendHtml } from '../http/http';
import { escapeHtml, page } from '../http/pages';

// The studio website's public forms, served by the local server: the training
// application, the offer of support and a product's early-access sign-up. Each
// checks every field on the server and writes one document only when all of them hold;
// a bad form gets the form back with what to fix, and nothing is written.

export const FORM_BODY_LIMIT = 16 * 1024;

/** Entries from one network address: ten an hour, then a wait that grows from a minute to a quarter of an hour. */
export const ENTRIES_PER_SOURCE: ThrottleRule = { free: 10, firstDelayMs: 60 * 1000, maxDelayMs: 15 * 60 * 1000, windowMs: 60 * 60 * 1000 };
/** Entries giving one e-mail address, whichever forms and networks they come from. */
export const ENTRIES_PER_EMAIL: ThrottleRule = { free: 5, firstDelayMs: 10 * 60 * 1000, maxDelayMs: 60 * 60 * 1000, windowMs: 24 * 60 * 60 * 1000 };
export const TOO_MANY_ENTRIES = 'Many forms were sent from here just now. Wait a few minutes, then send yours again.';

export interface FormLimits {
  readonly bySource: Throttle;
  readonly byEmail: Throttle;
}

export const formLimits = (clock: () => number): FormLimits => ({
  bySource: new Throttle(ENTRIES_PER_SOURCE, clock),
  byEmail: new Throttle(ENTRIES_PER_EMAIL, clock),
});

type Choices = Readonly<Record<string, string>>;

interface FieldRule {
  readonly name: string;
  readonly label: string;
  readonly kind: 'text' | 'email' | 'phone' | 'long' | 'choice' | 'age' | 'yes';
  readonly required: boolean;
  readonly max?: number;
  readonly choices?: Choices;
}

interface FormRule {
  readonly collection: 'applications' | 'pledges' | 'waitlist';
  readonly title: string;
  readonly intro: string;
  readonly fields: readonly FieldRule[];
  readonly thanks: string;
  /** A rule across fields, checked once each field holds. */
  readonly across?: (values: DocData) => string | null;
}

const text = (name: string, label: string, required: boolean, max: number = FIELD_LIMITS.name): FieldRule => ({ name, label, kind: 'text', required, max });
const NAME = text('name', 'Your name', true);
const EMAIL: FieldRule = { name: 'email', label: 'Email', kind: 'email', required: true, max: FIELD_LIMITS.email };
const phone = (required: boolean): FieldRule => ({
  name: 'phone',
  label: required ? 'Phone' : 'Phone (optional)',
  kind: 'phone',
  required,
  max: FIELD_LIMITS.phone,
});
const choice = (name: string, label: string, choices: Choices): FieldRule => ({ name, label, kind: 'choice', required: true, choices });

const ADULT = 18;
// A sanity range only: who may join is the team's call, made on the desk.
const AGES = { min: 1, max: 120 };

export const APPLICATION_FORM: FormRule = {
  collection: 'applications',
  title: 'Apply to Kelvane',
  intro: 'Kelvane is the studio’s free training programme. Tell us a little about yourself and we’ll be in touch.',
  fields: [
    NAME,
    EMAIL,
    phone(true),
    text('city', 'Where you live', true, 80),
    { name: 'age', label: 'Age', kind: 'age', required: true },
    { name: 'guardian', label: 'My parent or guardian agrees (under 18)', kind: 'yes', required: false },
    choice('track', 'What you want to learn', TRACKS),
    choice('situation', 'Your situation', SITUATIONS),
    choice('laptop', 'A laptop to learn on', LAPTOPS),
    choice('days', 'Days you can come', DAYS),
    { name: 'why', label: 'Why you are applying', kind: 'long', required: true, max: 2000 },
  ],
  thanks: 'Thank you for applying. The team reads every application and will contact you.',
  across: (values) => ((values.age as number) < ADULT && values.guardian !== true ? 'Under 18, a parent or guardian must agree: tick the box.' : null),
};

export const PLEDGE_FORM: FormRule = {
  collection: 'pledges',
  title: 'Support Kelvane',
  intro: 'Kelvane trains people for free. Offer what you can and the team will reply.',
  fields: [
    NAME,
    EMAIL,
    phone(false),
    choice('kind', 'What you’d like to give', GIFTS),
    text('detail', 'Details (optional)', false, 300),
    text('country', 'Country (optional)', false, 80),
    { name: 'message', label: 'Message (optional)', kind: 'long', required: false, max: 2000 },
  ],
  thanks: 'Thank you for offering to support Kelvane. The team will reply soon.',
};

export function waitlistForm(product: string): FormRule {
  return {
    collection: 'waitlist',
    title: `${PRODUCTS[product]}: early access`,
    intro: `Be the first to try ${PRODUCTS[product]}. Leave your details and we’ll let you know.`,
    fields: [NAME, EMAIL, phone(false), text('city', 'City (optional)', false, 80), text('interest', 'What you’d use it for (optional)', false, 300)],
    thanks: `You’re on the early-access list for ${PRODUCTS[product]}.`,
  };
}

// Control characters other than line breaks and tabs have no place in a form's answer.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const PHONE = /^\+?[\d\s().-]{6,40}$/;
const PHONE_SIGNS = /^\+?[\d\s().-]+$/;

const length = (value: string): number => Array.from(value).length;

/** The stored value of one field, or the sentence that says what is wrong with it. */
function checkField(rule: FieldRule, raw: string | undefined): { value?: unknown; problem?: string } {
  if (rule.kind === 'yes')
    return raw === undefined || raw === '' ? {} : raw === 'yes' ? { value: true } : { problem: `${rule.label}: tick the box or leave it.` };
  const value = (raw ?? '').trim();
  if (value === '') return rule.required ? { problem: `${rule.label}: this is needed.` } : {};
  if (CONTROL.test(value) || (rule.kind !== 'long' && /[\r\n]/.test(value))) return { problem: `${rule.label}: remove the special characters.` };
  if (rule.max !== undefined && length(value) > rule.max) return { problem: `${rule.label}: at most ${rule.max} characters.` };
  switch (rule.kind) {
    case 'email':
      return looksLikeEmail(value) ? { value: value.toLowerCase() } : { problem: 'Email: that address doesn’t look right.' };
    case 'phone':
      if (!PHONE_SIGNS.test(value)) return { problem: `${rule.label}: digits, spaces and a leading + only.` };
      return PHONE.test(value) ? { value } : { problem: `${rule.label}: that’s too short for a phone number; write the whole number.` };
    case 'age': {
      if (!/^\d+$/.test(value)) return { problem: 'Age: your age in years, as a number.' };
      const age = Number(value);
      return age >= AGES.min && age <= AGES.max ? { value: age } : { problem: `Age: ${age} can’t be right; write your age in years.` };
    }
    case 'choice':
      return Object.prototype.hasOwnProperty.call(rule.choices ?? {}, value) ? { value } : { problem: `${rule.label}: choose one of the options.` };
    default:
      return { value };
  }
}

export type FormResult = { ok: true; data: DocData } | { ok: false; problems: string[] };

/** Checks a submitted form against its rule: the document to write, or every problem found. */
export function checkForm(rule: FormRule, form: URLSearchParams): FormResult {
  const problems: string[] = [];
  const data: DocData = {};
  for (const field of rule.fields) {
    const given = form.getAll(field.name);
    if (given.length > 1) {
      problems.push(`${field.label}: sent more than once.`);
      continue;
    }
    const { value, problem } = checkField(field, given[0]);
    if (problem) problems.push(problem);
    else if (value !== undefined) data[field.name] = value;
  }
  const across = problems.length === 0 ? rule.across?.(data) : null;
  if (across) problems.push(across);
  return problems.length > 0 ? { ok: false, problems } : { ok: true, data };
}

// The page's own origin must reach the server with a post (no-referrer would send
// "null"), and it goes nowhere else.
const HEAD = `<meta name="referrer" content="same-origin"><style>select,textarea{width:100%;box-sizing:border-box;padding:10px;border-radius:10px;border:1px solid #2a2c2f;background:#0b0b0c;color:inherit;font:inherit}
textarea{min-height:120px}.check{display:flex;gap:10px;align-items:center}.check input{width:auto}ul.error{padding-left:20px}</style>`;

function fieldHtml(field: FieldRule, values: URLSearchParams): string {
  const id = `f-${field.name}`;
  const value = escapeHtml(values.get(field.name) ?? '');
  const required = field.required ? ' required' : '';
  const max = field.max ? ` maxlength="${field.max}"` : '';
  switch (field.kind) {
    case 'yes':
      return `<label class="check" for="${id}"><input id="${id}" type="checkbox" name="${field.name}" value="yes"${values.get(field.name) === 'yes' ? ' checked' : ''}>${escapeHtml(field.label)}</label>`;
    case 'long':
      return `<label for="${id}">${escapeHtml(field.label)}</label><textarea id="${id}" name="${field.name}"${max}${required}>${value}</textarea>`;
    case 'choice': {
      const options = Object.entries(field.choices ?? {})
        .map(([code, label]) => `<option value="${escapeHtml(code)}"${values.get(field.name) === code ? ' selected' : ''}>${escapeHtml(label)}</option>`)
        .join('');
      return `<label for="${id}">${escapeHtml(field.label)}</label><select id="${id}" name="${field.name}"${required}><option value="">Choose…</option>${options}</select>`;
    }
    default: {
      const inputType = field.kind === 'email' ? 'email' : field.kind === 'phone' ? 'tel' : field.kind === 'age' ? 'number' : 'text';
      return `<label for="${id}">${escapeHtml(field.label)}</label><input id="${id}" name="${field.name}" type="${inputType}" value="${value}"${max}${required}>`;
    }
  }
}

export function formPage(rule: FormRule, action: string, values = new URLSearchParams(), problems: readonly string[] = []): string {
  const errors = problems.length
    ? `<div class="card" role="alert"><strong class="error">Please fix these and send the form again:</strong><ul class="error">${problems.map((p) => `<li>${escapeHtml(p)}</li>`).join('')}</ul></div>`
    : '';
  const fields = rule.fields.map((field) => fieldHtml(field, values)).join('\n');
  return page(
    rule.title,
    `${errors}<p class="muted">${escapeHtml(rule.intro)}</p><form method="post" action="${escapeHtml(action)}">${fields}<button type="submit">Send</button></form>`,
    HEAD,
    rule.intro,
  );
}

/** The form behind a website path, with the address its page posts to; null for any other path. */
export function formAt(pathname: string): { rule: FormRule; action: string; product?: string } | null {
  if (pathname === '/training/apply/' || pathname === '/training/apply') return { rule: APPLICATION_FORM, action: '/training/apply/' };
  if (pathname === '/donate/' || pathname === '/donate') return { rule: PLEDGE_FORM, action: '/donate/' };
  const product = /^\/products\/([a-z0-9-]+)\/?$/.exec(pathname)?.[1];
  if (product && Object.prototype.hasOwnProperty.call(PRODUCTS, product)) return { rule: waitlistForm(product), action: `/products/${product}/`, product };
  return null;
}

/** Whether an entry may be made now, counting it under its network address and its e-mail address. */
function allowedNow(limits: FormLimits, source: string, email: string): boolean {
  try {
    limits.bySource.begin(source);
    limits.byEmail.begin(email);
    return true;
  } catch {
    return false;
  }
}

/** A waitlist holds one entry per product and address: its id is made from the two. */
const waitlistId = (product: string, email: string): string => createHash('sha256').update(`${product}\n${email}`).digest('hex').slice(0, 20);

/** Answers a GET with the form and a POST by checking it and, when it holds, creating its document. */
export async function serveForm(
  engine: StoreEngine,
  limits: FormLimits,
  source: string,
  found: NonNullable<ReturnType<typeof formAt>>,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const { rule, action, product } = found;
  if (request.method !== 'POST') return sendHtml(response, 200, formPage(rule, action));
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') {
    return sendHtml(response, 415, formPage(rule, action, undefined, ['Send the form from this page.']));
  }
  let body: string;
  try {
    body = await readBody(request, FORM_BODY_LIMIT);
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    return sendHtml(response, error.status, formPage(rule, action, undefined, ['The form was too long to read. Shorten your answers and send it again.']));
  }
  const values = new URLSearchParams(body);
  const result = checkForm(rule, values);
  if (!result.ok) return sendHtml(response, 400, formPage(rule, action, values, result.problems));
  const email = result.data.email as string;
  if (!allowedNow(limits, source, email)) return sendHtml(response, 429, formPage(rule, action, values, [TOO_MANY_ENTRIES]));
  const data: DocData = { ...(product ? { product } : {}), ...result.data, createdAt: serverTime() };
  const path = product ? `waitlist/${waitlistId(product, email)}` : `${rule.collection}/${engine.newId(rule.collection)}`;
  // Joining a waitlist again changes nothing, and is thanked the same.
  if (!engine.read(path)) engine.commit([{ kind: 'set', path, data }]);
  sendHtml(response, 200, page('Thank you', `<p>${escapeHtml(rule.thanks)}</p><a class="button" href="${escapeHtml(action)}">Back</a>`));
}
