import { randomBytes } from '@/platform/random';
import { referenceOf } from './reference-chars';

export { REFERENCE_ALPHABET } from './reference-chars';

/** "{prefix}-" and six reference characters, as in TLW-INV-7KQ2MZ and DRAFT-3HX9QA. */
export const newReference = (prefix = 'TLW'): string => referenceOf(prefix, randomBytes(6));
