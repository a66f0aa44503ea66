import { randomBytes } from '@/platform/random';

/** Capital letters without I and O, digits 2 to 9: nothing a reader can confuse. */
export const REFERENCE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** "{prefix}-" and six reference characters, as in TLW-INV-7KQ2MZ and DRAFT-3HX9QA. */
export function newReference(prefix = 'TLW'): string {
  const chars = Array.from(randomBytes(6), (byte) => REFERENCE_ALPHABET[byte % REFERENCE_ALPHABET.length]);
  return `${prefix}-${chars.join('')}`;
}
