export { PRODUCTS } from './products';

// How every screen shows dates, money and statuses, labels the website forms' coded
// answers, builds mail links, and words an error for the user. No settings are
// imported here: the studio server and the hosted backend word notifications with it.
// Texts are built by hand rather than through Intl, whose data differs between the
// phone's engine and Node, so a screen reads the same everywhere.

export const SYMBOL: Readonly<Record<string, string>> = Object.freeze({
  NGN: '₦',
  USD: '$',
  GBP: '£',
  EUR: '€',
});

export type Tone = 'ok' | 'warn' | 'info' | 'muted' | 'accent';
export type StatusKind = 'project' | 'order' | 'invoice' | 'milestone' | 'approval' | 'application' | 'pledge';

export interface StatusEntry {
  readonly value: string;
  readonly label: string;
  readonly tone: Tone;
}

const entry = (value: string, label: string, tone: Tone): StatusEntry => ({ value, label, tone });

/** Each kind's status values in picker order. */
export const STATUSES: Readonly<Record<StatusKind, readonly StatusEntry[]>> = {
  project: [
    entry('scoping', 'Scoping', 'info'),
    entry('design', 'Design', 'info'),
    entry('build', 'In build', 'info'),
    entry('review', 'In review', 'warn'),
    entry('live', 'Live', 'ok'),
    entry('complete', 'Complete', 'ok'),
    entry('on-hold', 'On hold', 'muted'),
  ],
  order: [
    entry('awaiting-payment', 'Awaiting payment', 'warn'),
    entry('payment-sent', 'Payment sent — checking', 'info'),
    entry('paid', 'Paid', 'ok'),
    entry('fulfilled', 'Ready', 'ok'),
    entry('cancelled', 'Cancelled', 'muted'),
  ],
  invoice: [entry('draft', 'Draft', 'muted'), entry('sent', 'Due', 'warn'), entry('paid', 'Paid', 'ok'), entry('void', 'Void', 'muted')],
  milestone: [entry('todo', 'To do', 'muted'), entry('doing', 'In progress', 'info'), entry('done', 'Done', 'ok')],
  approval: [entry('pending', 'Waiting for client', 'warn'), entry('approved', 'Approved', 'ok'), entry('changes', 'Changes asked', 'info')],
  application: [
    entry('new', 'New', 'warn'),
    entry('contacted', 'Contacted', 'info'),
    entry('accepted', 'Accepted', 'ok'),
    entry('waiting', 'Next group', 'muted'),
    entry('declined', 'Not this time', 'muted'),
  ],
  pledge: [entry('new', 'New', 'warn'), entry('replied', 'Replied', 'info'), entry('received', 'Received', 'ok'), entry('closed', 'Closed', 'muted')],
};

// Labels of the website forms' coded answers.
export const TRACKS: Readonly<Record<string, string>> = Object.freeze({
  web: 'Web & front-end',
  software: 'Software & apps',
  media: 'Film, 3D & photo',
  unsure: 'Not sure yet',
});

export const SITUATIONS: Readonly<Record<string, string>> = Object.freeze({
  looking: 'Looking for work',
  school: 'In school / just finished',
  working: 'Working, not enough',
  other: 'Something else',
});

export const LAPTOPS: Readonly<Record<string, string>> = Object.freeze({
  none: 'No laptop',
  shared: 'Shares a laptop',
  own: 'Own laptop',
});

export const DAYS: Readonly<Record<string, string>> = Object.freeze({
  weekdays: 'Weekdays',
  saturdays: 'Saturdays only',
  either: 'Weekdays or Saturdays',
});

export const GIFTS: Readonly<Record<string, string>> = Object.freeze({
  laptops: 'Laptops',
  equipment: 'Equipment',
  sponsor: 'A trainee’s way in',
  money: 'Money',
  other: 'Something else',
});

const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/**
 * The label of a coded answer (TRACKS, SITUATIONS, LAPTOPS, DAYS, GIFTS, PRODUCTS);
 * a code the table does not know is shown as itself. Codes come from website forms,
 * so a code like "constructor" must not reach the object's prototype.
 */
export function labelOf(table: Readonly<Record<string, string>>, code: unknown): string {
  const text = code === undefined || code === null ? '' : String(code);
  return own(table, text) ?? text;
}

const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The one conversion every shown or compared date goes through; null when it is no date. */
export function toDate(value: unknown): Date | null {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return null;
  let date: Date | null = null;
  if (value instanceof Date) {
    date = value;
  } else if (typeof value === 'object' && typeof (value as { toDate?: unknown }).toDate === 'function') {
    const converted: unknown = (value as { toDate: () => unknown }).toDate();
    date = converted instanceof Date ? converted : null;
  } else if (typeof value === 'string' && CALENDAR_DAY.test(value)) {
    // Noon keeps the calendar day in every time zone within twelve hours of this one.
    const [, y, m, d] = CALENDAR_DAY.exec(value)!;
    date = new Date(2000, Number(m) - 1, Number(d), 12, 0, 0, 0);
    // Set apart: the constructor reads the years 0 to 99 as 1900 to 1999.
    date.setFullYear(Number(y), Number(m) - 1, Number(d));
  } else if (typeof value === 'string' || typeof value === 'number') {
    date = new Date(value);
  }
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number): string => String(n).padStart(2, '0');

/** "7 Mar 2025", or with the time "7 Mar 2025, 14:05"; "—" when there is no date. */
export function fmtDate(value: unknown, withTime = false): string {
  const date = toDate(value);
  if (!date) return '—';
  const day = `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
  return withTime ? `${day}, ${two(date.getHours())}:${two(date.getMinutes())}` : day;
}

const AGO_UNITS: readonly (readonly [unit: string, seconds: number])[] = [
  ['year', 31536000],
  ['month', 2592000],
  ['week', 604800],
  ['day', 86400],
  ['hour', 3600],
  ['minute', 60],
];

/** "3 weeks ago"; anything under a minute old, in the future or no date is "just now". */
export function fmtAgo(value: unknown): string {
  const date = toDate(value);
  if (!date) return 'just now';
  const seconds = Math.round((Date.now() - date.getTime()) / 1000);
  for (const [unit, length] of AGO_UNITS) {
    if (seconds >= length) {
      const n = Math.floor(seconds / length);
      return `${n} ${unit}${n > 1 ? 's' : ''} ago`;
    }
  }
  return 'just now';
}

const groupThousands = (digits: string): string => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** A whole number's digits with thousands grouped, never in exponent form: "1,000,000,000,000,000,000,000". */
export function groupedWhole(value: number): string {
  return groupThousands(BigInt(Math.trunc(Math.abs(value))).toString());
}

/** "₦1,500", "$12.50", "CAD 20"; "—" when the amount is not a finite number. */
export function fmtMoney(amount: unknown, currency?: string | null): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '—';
  const code = currency || 'NGN';
  const sign = own(SYMBOL, code);
  const prefix = sign ?? `${code} `;
  const size = Math.abs(amount);
  // Plain double arithmetic, the same as the invoice rounding: 1.005 is a hair under, so whole.
  const whole = size - Math.trunc(size) < 0.005;
  let text: string;
  let negative: boolean;
  if (whole) {
    const units = Math.trunc(size);
    text = groupedWhole(units);
    negative = amount < 0 && units > 0;
  } else {
    const cents = Math.round(size * 100);
    text = `${groupedWhole(cents / 100)}.${two(cents % 100)}`;
    negative = amount < 0;
  }
  return `${prefix}${negative ? '-' : ''}${text}`;
}

/** The calendar day of a moment in universal time, "YYYY-MM-DD"; empty when no date. */
export function isoDay(value: unknown): string {
  const date = toDate(value);
  return date ? date.toISOString().slice(0, 10) : '';
}

/** The calendar day of a date in the phone's time zone, "YYYY-MM-DD". */
export function localDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Whether a text is a "YYYY-MM-DD" day the calendar has: no 30 February, no month 13. */
export function isCalendarDay(text: string): boolean {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!parts) return false;
  const [year, month, day] = parts.slice(1).map(Number);
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The greeting for the phone's local time of day. */
export function greeting(now: Date): string {
  const hour = now.getHours();
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

export function firstName(name: unknown): string {
  return typeof name === 'string' ? name.trim().split(/\s+/)[0] : '';
}

export function mailLink(address: string, subject?: string | null, body?: string | null): string {
  const params: string[] = [];
  if (subject) params.push(`subject=${encodeURIComponent(subject)}`);
  if (body) params.push(`body=${encodeURIComponent(body)}`);
  return `mailto:${address}${params.length ? `?${params.join('&')}` : ''}`;
}

export function statusOf(kind: StatusKind, value: unknown): { label: string; tone: Tone } {
  const text = value === undefined || value === null ? '' : String(value);
  const found = STATUSES[kind].find((s) => s.value === text);
  return found ? { label: found.label, tone: found.tone } : { label: text || '—', tone: 'muted' };
}

export function statusOptions(kind: StatusKind): { value: string; label: string }[] {
  return STATUSES[kind].map(({ value, label }) => ({ value, label }));
}

const FALLBACK = 'Something went wrong. Try again.';
// Each test looks for its text anywhere in the code, so the auth service's "auth/…",
// the functions' "functions/…" and the store's bare codes all match.
const SENTENCES: readonly (readonly [codes: readonly string[], sentence: string])[] = [
  [['permission-denied'], 'You don’t have permission to do that. Ask the studio owner.'],
  [['unavailable', 'network'], 'No connection. Check your internet and try again.'],
  [['invalid-credential', 'wrong-password', 'user-not-found'], 'That email and password don’t match.'],
  [['too-many-requests'], 'Too many tries. Wait a few minutes, then try again.'],
  [['invalid-email'], 'That email address doesn’t look right.'],
  [['invalid-verification-code', 'missing-verification-code'], 'That code isn’t right or has run out. Type the newest code from your authenticator app.'],
  [['totp-challenge-timeout', 'invalid-multi-factor-session'], 'That took too long. Start again and type the newest code.'],
  [['requires-recent-login'], 'For safety, type your password again.'],
  // The hosted auth service's other codes that sign-in, account and security screens meet.
  // Its phone build carries no messages ("Firebase: Error (auth/…)."), so each needs its sentence here.
  [['email-already-in-use'], 'That email already has an account. Sign in instead, or ask for a link to set a password.'],
  [['weak-password'], 'Use a password of at least 8 characters.'],
  [['password-does-not-meet-requirements'], 'That password is too easy to guess. Use at least 8 characters, mixing letters and numbers.'],
  [['missing-password'], 'Enter your email and password.'],
  [['missing-email'], 'Enter your email address.'],
  [['invalid-recipient-email'], 'That email address doesn’t look right.'],
  [['unverified-email'], 'Confirm your email address first, then set up 2-step sign-in.'],
  [['user-disabled'], 'This account is switched off. Ask the studio to turn it back on.'],
  [['user-mismatch'], 'Those details belong to a different account.'],
  [['user-token-expired', 'invalid-user-token', 'user-signed-out', 'null-user', 'no-current-user'], 'You’ve been signed out. Sign in again.'],
  [['second-factor-already-in-use', 'maximum-second-factor-count-exceeded'], '2-step sign-in is already on for this account.'],
  [['multi-factor-info-not-found'], '2-step sign-in is already off for this account.'],
  [['missing-multi-factor-session', 'missing-multi-factor-info', 'code-expired'], 'That took too long. Start again and type the newest code.'],
  [['quota-exceeded'], 'Too many tries. Wait a few minutes, then try again.'],
  [['auth/timeout'], 'No connection. Check your internet and try again.'],
  [['operation-not-allowed', 'admin-restricted-operation'], 'The studio hasn’t switched that on for accounts. Ask the studio.'],
  [
    [
      'invalid-api-key',
      'app-not-authorized',
      'unauthorized-domain',
      'invalid-continue-uri',
      'unauthorized-continue-uri',
      'missing-continue-uri',
      'auth-domain-config-required',
      'invalid-app-id',
    ],
    'This copy of the app isn’t set up to sign in yet. Ask the studio for the current release.',
  ],
];

const textField = (error: unknown, field: 'code' | 'message'): string => {
  if (typeof error !== 'object' || error === null) return '';
  const value = (error as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : '';
};

/** One sentence for the user, whatever failed. */
export function friendlyError(error: unknown): string {
  const code = textField(error, 'code');
  const message = typeof error === 'string' ? error : textField(error, 'message');
  // A callable function's own sentence reaches the user unchanged; a bare code word does not.
  if (code.startsWith('functions/') && code !== 'functions/unavailable' && message !== '' && !/^[a-z-]+$/.test(message)) {
    return message;
  }
  for (const [codes, sentence] of SENTENCES) {
    if (codes.some((c) => code.includes(c))) return sentence;
  }
  let rest = message.startsWith('Firebase: ') ? message.slice('Firebase: '.length) : message;
  if (/\)\.?$/.test(rest)) rest = rest.replace(/\s*\([\s\S]*$/, '');
  // The bare word "Error" is what a coded failure without a message of its own leaves.
  return rest.trim() === '' || rest.trim() === 'Error' ? FALLBACK : rest;
}
