// Reference characters, without imports: the studio server makes order references with them.

/** Capital letters without I and O, digits 2 to 9: nothing a reader can confuse. */
export const REFERENCE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** "{prefix}-" and one reference character for each of the six random bytes given. */
export function referenceOf(prefix: string, bytes: Uint8Array): string {
  const chars = Array.from(bytes.subarray(0, 6), (byte) => REFERENCE_ALPHABET[byte % REFERENCE_ALPHABET.length]);
  return `${prefix}-${chars.join('')}`;
}
