/*
 * Turns an amount into an English sentence for an invoice. The amount is rounded to two places and
 * split into whole and minor units; the whole part is cut into groups of three digits, each worded
 * alone and then joined with its scale. Currencies outside the table are named by their code.
 */
import { round2 } from './money';

interface CurrencyWords {
  major: readonly [one: string, other: string];
  minor: readonly [one: string, other: string] | null;
}

const CURRENCY_WORDS: Readonly<Record<string, CurrencyWords>> = {
  NGN: { major: ['naira', 'naira'], minor: ['kobo', 'kobo'] },
  USD: { major: ['dollar', 'dollars'], minor: ['cent', 'cents'] },
  GBP: { major: ['pound', 'pounds'], minor: ['penny', 'pence'] },
  EUR: { major: ['euro', 'euros'], minor: ['cent', 'cents'] },
};

const ONES = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
];
const TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];
const SCALES = ['', ' thousand', ' million', ' billion', ' trillion'];

/**
 * Words one group from 1 to 999; 0 would give an empty string, which is why the caller leaves zero
 * groups out.
 */
function groupWords(value: number): string {
  const words: string[] = [];
  let rest = value;
  if (value >= 100) {
    words.push(`${ONES[Math.floor(value / 100)]} hundred`);
    rest = value % 100;
    if (rest !== 0) words.push('and');
  }
  if (rest >= 20) {
    words.push(rest % 10 === 0 ? TENS[Math.floor(rest / 10)] : `${TENS[Math.floor(rest / 10)]}-${ONES[rest % 10]}`);
  } else if (rest > 0) {
    words.push(ONES[rest]);
  }
  return words.join(' ');
}

/** "one million, fifty thousand", "two million and fifty", "one hundred and one". */
export function numberWords(n: number): string {
  let rest = Math.floor(Math.abs(n));
  if (rest === 0) return 'zero';
  const groups: { value: number; scale: number }[] = [];
  for (let scale = 0; rest > 0; scale += 1) {
    const value = rest % 1000;
    if (value !== 0) groups.unshift({ value, scale });
    rest = Math.floor(rest / 1000);
  }
  const parts = groups.map(({ value, scale }, index) => {
    const words = groupWords(value) + (SCALES[scale] ?? '');
    // A last group under 100 takes "and" instead of a comma: 2000050 ends "million and fifty",
    // while 1100 keeps "thousand, one hundred". A number with a single group has nothing to join.
    const lastSmall = groups.length > 1 && index === groups.length - 1 && scale === 0 && value < 100;
    return lastSmall ? `and ${words}` : words;
  });
  return parts.join(', ').split(', and ').join(' and ');
}

/** The amount written out for the invoice: "One hundred and fifty thousand naira and seventy-five kobo only". */
export function amountInWords(amount: unknown, currency: string): string {
  const a = round2(amount);
  const whole = Math.floor(a);
  // Rounded, not floored: 99.99 - 99 is slightly under 0.99, and flooring would give 98 cents.
  const minor = Math.round((a - whole) * 100);
  // Only the table's own keys count, so a code such as "constructor" cannot reach an inherited
  // property.
  const names: CurrencyWords = Object.prototype.hasOwnProperty.call(CURRENCY_WORDS, currency)
    ? CURRENCY_WORDS[currency]
    : { major: [currency, currency], minor: null };
  let text = `${numberWords(whole)} ${whole === 1 ? names.major[0] : names.major[1]}`;
  if (minor !== 0 && names.minor) {
    text += ` and ${numberWords(minor)} ${minor === 1 ? names.minor[0] : names.minor[1]}`;
  }
  text += ' only';
  return text.charAt(0).toUpperCase() + text.slice(1);
}
