/*
 * Checks the shared helpers that turn stored values into what a person reads: dates, money, links,
 * status labels and error sentences. Tables pair an input with its exact output, so wording,
 * dashes and curly quotes are part of what is tested. Moments are built in local time where the
 * helper shows local time and in universal time where it doesn't, which lets the cases hold in
 * different time zones. The link cases depend on the mocked studio number and the ages on a fixed
 * clock.
 */
import { StoreTimestamp } from '@/backend';
import {
  fmtAgo,
  fmtDate,
  fmtMoney,
  firstName,
  friendlyError,
  GIFTS,
  isCalendarDay,
  isoDay,
  labelOf,
  localDay,
  mailLink,
  PRODUCTS,
  statusOf,
  statusOptions,
  STATUSES,
  toDate,
  TRACKS,
} from './format';
import { waLink } from './links';

// Jest lifts this call above the imports, so the link helper loads with this config. The number
// differs from those in the waLink table, which makes a fall back to the studio's chat easy to
// tell apart.
jest.mock('./config', () => ({ STUDIO: { whatsapp: '447700900123' } }));

describe('toDate', () => {
  it('reads a calendar day at local noon', () => {
    // Months count from 0, so 2 is March. JavaScript itself reads a bare day as midnight universal
    // time, which is still 6 March in zones west of it; local noon keeps the day as written.
    expect(toDate('2025-03-07')).toEqual(new Date(2025, 2, 7, 12, 0, 0, 0));
  });

  it('takes store timestamps, dates, date texts and milliseconds', () => {
    const moment = new Date(Date.UTC(2025, 2, 7, 14, 5, 9));
    expect(toDate(StoreTimestamp.fromMillis(moment.getTime()))).toEqual(moment);
    // toBe asks for the very same Date object back, where the other forms only need an equal
    // moment.
    expect(toDate(moment)).toBe(moment);
    expect(toDate('2025-03-07T14:05:09Z')).toEqual(moment);
    expect(toDate(moment.getTime())).toEqual(moment);
  });

  it('reads the years 0 to 99 as themselves, not as the 1900s', () => {
    // The Date constructor takes the years 0 to 99 as 1900 to 1999, so passing 99 straight to it
    // would give 1999.
    const date = toDate('0099-03-07')!;
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([99, 2, 7, 12]);
    expect(localDay(toDate('0001-12-31')!)).toBe('0001-12-31');
    expect(fmtDate('0050-01-02')).toBe('2 Jan 50');
  });

  it('leaves a one-digit month and day to the general parser', () => {
    // How this loose form is read is up to the JavaScript engine, so the case compares with the
    // engine's own result and not with a fixed day.
    expect(toDate('2025-3-7')).toEqual(new Date('2025-3-7'));
  });

  // Zero counts as no date, so the number 0 does not become 1 January 1970. An object that merely
  // has seconds isn't taken for a store timestamp.
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['empty text', ''],
    ['zero', 0],
    ['false', false],
    ['a text that is no date', 'next Tuesday'],
    ['an invalid date', new Date('nope')],
    ['NaN', NaN],
    ['a plain object', { seconds: 5 }],
  ])('gives null for %s', (_name, value) => {
    expect(toDate(value)).toBeNull();
  });
});

describe('fmtDate', () => {
  const afternoon = new Date(2025, 2, 7, 14, 5);

  // Hours and minutes are padded to two digits but the day is not: 9:03 on the 30th reads "30 Sep
  // 2024, 09:03". A value that is no date gives the dash even when the time is asked for.
  it.each([
    [afternoon, false, '7 Mar 2025'],
    [afternoon, true, '7 Mar 2025, 14:05'],
    [new Date(2024, 8, 30, 9, 3), true, '30 Sep 2024, 09:03'],
    [new Date(2026, 0, 1, 0, 0), true, '1 Jan 2026, 00:00'],
    ['2025-12-25', false, '25 Dec 2025'],
    [StoreTimestamp.fromMillis(afternoon.getTime()), true, '7 Mar 2025, 14:05'],
    [null, false, '—'],
    ['rubbish', true, '—'],
  ])('%p (time: %p) is %p', (value, withTime, text) => {
    expect(fmtDate(value, withTime)).toBe(text);
  });

  it('leaves the time out by default', () => {
    expect(fmtDate(afternoon)).toBe('7 Mar 2025');
  });
});

describe('fmtAgo', () => {
  const now = Date.UTC(2025, 5, 1, 12, 0, 0);
  // Ages are measured from Date.now, so it is pinned to the moment the inputs are built from.
  // Restoring it afterwards keeps the fixed clock out of the other groups.
  beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(now));
  afterEach(() => jest.restoreAllMocks());

  // A negative count gives a moment in the future.
  const ago = (seconds: number) => new Date(now - seconds * 1000);
  // The rows sit at the edges between units. Seconds are rounded first, so 59.6 becomes 60 and
  // reads as a minute, while larger units count only when complete: 119 seconds is still 1 minute
  // and 13 days still 1 week. A future moment and a missing one both read "just now".
  it.each([
    [ago(59), 'just now'],
    [ago(59.6), '1 minute ago'],
    [ago(60), '1 minute ago'],
    [ago(119), '1 minute ago'],
    [ago(120), '2 minutes ago'],
    [ago(90 * 60), '1 hour ago'],
    [ago(86400), '1 day ago'],
    [ago(13 * 86400), '1 week ago'],
    [ago(21 * 86400), '3 weeks ago'],
    [ago(30 * 86400), '1 month ago'],
    [ago(64 * 86400), '2 months ago'],
    [ago(400 * 86400), '1 year ago'],
    [ago(800 * 86400), '2 years ago'],
    [ago(-3600), 'just now'],
    [null, 'just now'],
  ])('%p is %p', (value, text) => {
    expect(fmtAgo(value)).toBe(text);
  });
});

describe('fmtMoney', () => {
  // Whole amounts drop their decimals, and so does 1500.004, yet 10.996 rounds up to 11.00 and
  // keeps them. 1.005 is stored slightly below its written value, so it comes out as $1. -0.004
  // must not show as minus zero. A currency without a symbol is written as its code and a space;
  // "constructor" checks that the lookup doesn't find a property that every plain object inherits.
  it.each([
    [1500, 'NGN', '₦1,500'],
    [12.5, 'USD', '$12.50'],
    [1500.004, 'GBP', '£1,500'],
    [20, 'CAD', 'CAD 20'],
    [1234567.891, 'EUR', '€1,234,567.89'],
    [999, 'NGN', '₦999'],
    [1000, 'NGN', '₦1,000'],
    [0.004, 'NGN', '₦0'],
    [-0.004, 'NGN', '₦0'],
    [10.996, 'NGN', '₦11.00'],
    [1.005, 'USD', '$1'],
    [0.5, 'USD', '$0.50'],
    [-250, 'NGN', '₦-250'],
    [-1234.5, 'CAD', 'CAD -1,234.50'],
    [7, 'constructor', 'constructor 7'],
    // Past 1e21 a number prints in exponent form unless its digits are written out.
    [1e21, 'NGN', '₦1,000,000,000,000,000,000,000'],
    [-2.5e21, 'USD', '$-2,500,000,000,000,000,000,000'],
  ])('%p %s is %s', (amount, currency, text) => {
    expect(fmtMoney(amount, currency)).toBe(text);
  });

  it('defaults to naira', () => {
    expect(fmtMoney(2500000)).toBe('₦2,500,000');
    // Null counts as no currency given. A default parameter alone would not cover it, since that
    // applies only to undefined.
    expect(fmtMoney(5, null)).toBe('₦5');
  });

  // A numeric text is not converted: "1500" gets the dash just as NaN does.
  it.each([
    ['a text', '1500'],
    ['NaN', NaN],
    ['infinity', Infinity],
    ['minus infinity', -Infinity],
    ['null', null],
  ])('shows a dash for %s', (_name, amount) => {
    expect(fmtMoney(amount, 'USD')).toBe('—');
  });
});

describe('calendar days', () => {
  it('isoDay gives the universal day, or empty for no date', () => {
    // One minute before midnight and midnight itself, both in universal time, must land on
    // different days wherever the tests run.
    expect(isoDay(new Date(Date.UTC(2025, 0, 31, 23, 59)))).toBe('2025-01-31');
    expect(isoDay(StoreTimestamp.fromMillis(Date.UTC(2025, 1, 1, 0, 0)))).toBe('2025-02-01');
    expect(isoDay(undefined)).toBe('');
  });

  it('a stored day goes through isoDay unchanged within twelve hours of universal time', () => {
    // A stored day is read at local noon and written in universal time, so it survives while the
    // zone is less than twelve hours away. At thirteen hours ahead, noon is 23:00 on the day
    // before, so from twelve hours on the case compares with the same noon moment instead.
    const offsetHours = Math.abs(new Date(2025, 2, 7, 12).getTimezoneOffset()) / 60;
    expect(isoDay('2025-03-07')).toBe(offsetHours < 12 ? '2025-03-07' : isoDay(new Date(2025, 2, 7, 12)));
  });

  // The shape alone is not enough: Date would roll 30 February 2027 over into March. 2028 is a
  // leap year and 2027 is not, and an unpadded month is refused.
  it.each([
    ['2027-02-28', true],
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2027-02-30', false],
    ['2027-04-31', false],
    ['2027-13-01', false],
    ['2027-00-10', false],
    ['2027-01-00', false],
    ['2027-1-05', false],
  ])('%s is a day of the calendar: %s', (text, real) => expect(isCalendarDay(text)).toBe(real));

  it('localDay pads month and day in the phone time zone', () => {
    // A minute from midnight on either side shows whether local time is used; in a zone away from
    // universal time, one of the two could slip to a neighbouring day.
    expect(localDay(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
    expect(localDay(new Date(2025, 10, 30, 0, 1))).toBe('2025-11-30');
  });
});

describe('firstName', () => {
  // Leading spaces are skipped and a tab parts names as a space does. A blank or missing name
  // gives empty text, so callers get a string back in each case.
  it.each([
    ['  Ada   Lovelace ', 'Ada'],
    ['Chidi\tOkafor', 'Chidi'],
    ['Tunde', 'Tunde'],
    ['   ', ''],
    [undefined, ''],
    [null, ''],
  ])('%p gives %p', (name, first) => {
    expect(firstName(name)).toBe(first);
  });
});

describe('waLink', () => {
  // A Nigerian mobile number of eleven digits swaps its first 0 for 234: 0703 123 4567 becomes
  // 2347031234567. The zero is also dropped when it follows +234, and a leading 00 is removed as
  // the international prefix. Twelve digits, or a start such as 0603, stay as typed. Empty or
  // missing input opens the studio's chat, while text without a digit gives no link at all.
  it.each([
    ['0800 000 0000', 'https://wa.me/2348000000000'],
    ['+234 0800 000 0000', 'https://wa.me/2348000000000'],
    ['0044 20 0000 0000', 'https://wa.me/442000000000'],
    ['+234 803 123 4567', 'https://wa.me/2348031234567'],
    ['0703-123-4567', 'https://wa.me/2347031234567'],
    // Not a Nigerian mobile with its trunk zero: left alone.
    ['0603 123 4567', 'https://wa.me/06031234567'],
    ['0803 123 45678', 'https://wa.me/080312345678'],
    ['', 'https://wa.me/447700900123'],
    [undefined, 'https://wa.me/447700900123'],
    // No digits at all: no chat to open.
    ['n/a', ''],
    ['+', ''],
  ])('%p opens %s', (phone, link) => {
    expect(waLink(phone)).toBe(link);
  });

  it('carries the message encoded', () => {
    // The ampersand, question mark and percent sign are escaped so that they stay inside the
    // message and don't end it or start another parameter. An empty message adds no text
    // parameter.
    expect(waLink('08031234567', 'Hi & hello? 100%')).toBe('https://wa.me/2348031234567?text=Hi%20%26%20hello%3F%20100%25');
    expect(waLink(undefined, 'Hello')).toBe('https://wa.me/447700900123?text=Hello');
    expect(waLink('08031234567', '')).toBe('https://wa.me/2348031234567');
  });
});

describe('mailLink', () => {
  // Spaces become %20, since a plus sign in a mailto link stands for itself. Whichever part comes
  // first takes the question mark, so a body without a subject still makes a valid link.
  it.each([
    [undefined, undefined, 'mailto:ada@example.com'],
    ['Invoice & receipt', undefined, 'mailto:ada@example.com?subject=Invoice%20%26%20receipt'],
    [undefined, 'Line one\nline two', 'mailto:ada@example.com?body=Line%20one%0Aline%20two'],
    ['Hi', 'See you', 'mailto:ada@example.com?subject=Hi&body=See%20you'],
  ])('subject %p, body %p', (subject, body, link) => {
    expect(mailLink('ada@example.com', subject, body)).toBe(link);
  });
});

describe('statuses', () => {
  // The same word can read differently by kind, which is why a kind is passed: an invoice that is
  // "sent" shows as "Due". A status missing from the table shows as itself in the muted tone, and
  // none at all as a dash. "constructor" must count as unknown, not match something inherited.
  it.each([
    ['order', 'payment-sent', 'Payment sent — checking', 'info'],
    ['order', 'fulfilled', 'Ready', 'ok'],
    ['invoice', 'sent', 'Due', 'warn'],
    ['project', 'on-hold', 'On hold', 'muted'],
    ['approval', 'changes', 'Changes asked', 'info'],
    ['application', 'waiting', 'Next group', 'muted'],
    ['pledge', 'new', 'New', 'warn'],
    ['order', 'refunded', 'refunded', 'muted'],
    ['order', undefined, '—', 'muted'],
    ['order', '', '—', 'muted'],
    ['invoice', 'constructor', 'constructor', 'muted'],
  ] as const)('%s %p is %p in %s', (kind, value, label, tone) => {
    expect(statusOf(kind, value)).toEqual({ label, tone });
  });

  it('offers each kind in table order, without tones', () => {
    // toEqual compares order as well and would fail on a leftover tone, so the table's order is
    // the order in which choices are offered.
    expect(statusOptions('invoice')).toEqual([
      { value: 'draft', label: 'Draft' },
      { value: 'sent', label: 'Due' },
      { value: 'paid', label: 'Paid' },
      { value: 'void', label: 'Void' },
    ]);
    expect(statusOptions('milestone').map((o) => o.value)).toEqual(['todo', 'doing', 'done']);
  });

  it('no status uses the accent tone', () => {
    // Gathers the tones of all kinds into one list, so a status added to any kind is covered
    // without a change here.
    const tones = Object.values(STATUSES).flatMap((list) => list.map((s) => s.tone));
    expect(tones).not.toContain('accent');
  });
});

describe('coded answers', () => {
  it('labels known codes and shows unknown ones as themselves', () => {
    expect(labelOf(TRACKS, 'web')).toBe('Web & front-end');
    expect(labelOf(GIFTS, 'sponsor')).toBe('A trainee’s way in');
    expect(labelOf(TRACKS, 'robotics')).toBe('robotics');
    // "toString" exists on every plain object, so a careless lookup would return a function where
    // a label is expected.
    expect(labelOf(TRACKS, 'toString')).toBe('toString');
    expect(labelOf(TRACKS, undefined)).toBe('');
  });

  it('names five products with lower-case dashed ids, the stage timer among them', () => {
    // The count is exact: adding or removing a product means changing this number too.
    expect(Object.keys(PRODUCTS)).toHaveLength(5);
    for (const id of Object.keys(PRODUCTS)) expect(id).toMatch(/^[a-z]+(-[a-z]+)*$/);
    expect(labelOf(PRODUCTS, 'stage-timer')).toBe('Stage Timer');
  });
});

describe('friendlyError', () => {
  const NO_CONNECTION = 'No connection. Check your internet and try again.';
  const FALLBACK = 'Something went wrong. Try again.';
  const BAD_CODE = 'That code isn’t right or has run out. Type the newest code from your authenticator app.';
  const TOO_LONG = 'That took too long. Start again and type the newest code.';

  // Where a code and a message disagree, the rows fix which one wins. A function's own sentence is
  // kept, except that "unavailable" gives the connection text, and a message that only repeats
  // "permission-denied" gives way to the sentence for that code. The "Firebase:" prefix is removed
  // only at the start, and what is empty after cleaning becomes the fallback. A thrown text is
  // used as it is.
  it.each([
    // A callable function's own sentence is passed through.
    [{ code: 'functions/failed-precondition', message: 'That order was already paid.' }, 'That order was already paid.'],
    [{ code: 'functions/permission-denied', message: 'Only staff can do that.' }, 'Only staff can do that.'],
    [{ code: 'functions/unavailable', message: 'The service is down.' }, NO_CONNECTION],
    [{ code: 'functions/internal', message: 'internal' }, 'internal'],
    [{ code: 'functions/permission-denied', message: 'permission-denied' }, 'You don’t have permission to do that. Ask the studio owner.'],
    [{ code: 'permission-denied', message: 'Missing or insufficient permissions.' }, 'You don’t have permission to do that. Ask the studio owner.'],
    [{ code: 'unavailable', message: 'x' }, NO_CONNECTION],
    [{ code: 'auth/network-request-failed', message: 'x' }, NO_CONNECTION],
    [{ code: 'auth/invalid-credential' }, 'That email and password don’t match.'],
    [{ code: 'auth/wrong-password' }, 'That email and password don’t match.'],
    [{ code: 'auth/user-not-found' }, 'That email and password don’t match.'],
    [{ code: 'auth/too-many-requests' }, 'Too many tries. Wait a few minutes, then try again.'],
    [{ code: 'auth/invalid-email' }, 'That email address doesn’t look right.'],
    [{ code: 'auth/invalid-verification-code' }, BAD_CODE],
    [{ code: 'auth/missing-verification-code' }, BAD_CODE],
    [{ code: 'auth/totp-challenge-timeout' }, TOO_LONG],
    [{ code: 'auth/invalid-multi-factor-session' }, TOO_LONG],
    [{ code: 'auth/requires-recent-login' }, 'For safety, type your password again.'],
    // Otherwise the message, cleaned of the client's prefix and a trailing code.
    [{ code: 'auth/quota', message: 'Firebase: Error (auth/quota).' }, FALLBACK],
    [{ code: 'x', message: 'Firebase: Password should be at least 6 characters (x).' }, 'Password should be at least 6 characters'],
    [{ code: 'x', message: 'Firebase: (auth/quota-exceeded)' }, FALLBACK],
    [{ code: 'x', message: 'Step (one) failed.' }, 'Step (one) failed.'],
    [{ code: 'x', message: 'Step (one) failed (two).' }, 'Step'],
    [{ code: 'x', message: 'Not Firebase: kept' }, 'Not Firebase: kept'],
    [new Error('Add your name.'), 'Add your name.'],
    [{ code: 'not-found', message: '' }, FALLBACK],
    [{}, FALLBACK],
    [null, FALLBACK],
    [undefined, FALLBACK],
    ['A thrown sentence.', 'A thrown sentence.'],
  ])('%p gives %p', (error, text) => {
    expect(friendlyError(error)).toBe(text);
  });

  // As the hosted auth client's phone build raises them: the code, and a message that says nothing more.
  const sdkError = (code: string) => ({ code, message: `Firebase: Error (${code}).` });
  const SIGNED_OUT = 'You’ve been signed out. Sign in again.';
  const NOT_SET_UP = 'This copy of the app isn’t set up to sign in yet. Ask the studio for the current release.';

  // These messages hold nothing beyond the code, so a code without its own sentence would end in
  // the fallback. Only the internal error is expected to do so; each of the others tells the
  // person what happened or what to do next.
  it.each([
    ['auth/email-already-in-use', 'That email already has an account. Sign in instead, or ask for a link to set a password.'],
    ['auth/weak-password', 'Use a password of at least 8 characters.'],
    ['auth/password-does-not-meet-requirements', 'That password is too easy to guess. Use at least 8 characters, mixing letters and numbers.'],
    ['auth/missing-password', 'Enter your email and password.'],
    ['auth/missing-email', 'Enter your email address.'],
    ['auth/invalid-recipient-email', 'That email address doesn’t look right.'],
    ['auth/unverified-email', 'Confirm your email address first, then set up 2-step sign-in.'],
    ['auth/user-disabled', 'This account is switched off. Ask the studio to turn it back on.'],
    ['auth/user-mismatch', 'Those details belong to a different account.'],
    ['auth/user-token-expired', SIGNED_OUT],
    ['auth/invalid-user-token', SIGNED_OUT],
    ['auth/user-signed-out', SIGNED_OUT],
    ['auth/null-user', SIGNED_OUT],
    ['auth/second-factor-already-in-use', '2-step sign-in is already on for this account.'],
    ['auth/maximum-second-factor-count-exceeded', '2-step sign-in is already on for this account.'],
    ['auth/multi-factor-info-not-found', '2-step sign-in is already off for this account.'],
    ['auth/missing-multi-factor-session', TOO_LONG],
    ['auth/totp-challenge-timeout', TOO_LONG],
    ['auth/quota-exceeded', 'Too many tries. Wait a few minutes, then try again.'],
    ['auth/timeout', NO_CONNECTION],
    ['auth/network-request-failed', NO_CONNECTION],
    ['auth/operation-not-allowed', 'The studio hasn’t switched that on for accounts. Ask the studio.'],
    ['auth/admin-restricted-operation', 'The studio hasn’t switched that on for accounts. Ask the studio.'],
    ['auth/invalid-api-key', NOT_SET_UP],
    ['auth/unauthorized-continue-uri', NOT_SET_UP],
    ['auth/invalid-continue-uri', NOT_SET_UP],
    ['auth/internal-error', FALLBACK],
  ])('the hosted auth code %s gives a sentence', (code, sentence) => {
    expect(friendlyError(sdkError(code))).toBe(sentence);
  });

  it('every code of the hosted auth client gives a finished sentence, never the bare word the SDK leaves', () => {
    // requireActual loads the real package even if a mock is set up for it, so the codes checked
    // are those of the installed client.
    const { AuthErrorCodes } = jest.requireActual('firebase/auth') as typeof import('firebase/auth');
    // A finished sentence here starts with a visible character, has a space in it and ends in a
    // full stop. Codes that fail are collected, so the comparison with an empty list prints which
    // ones they are. The general fallback passes this test as well.
    const bare = Object.values(AuthErrorCodes).filter((code) => !/^\S.* .*\.$/.test(friendlyError(sdkError(code))));
    expect(bare).toEqual([]);
  });
});
