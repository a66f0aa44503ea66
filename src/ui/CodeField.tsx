import { Field, type FieldProps } from './Field';

/** One character more than a code, so "123 456" still fits. */
const CODE_MAX_LENGTH = 7;

/** The field for an authenticator code: digits, and room for one space typed in the middle. */
export function CodeField(props: FieldProps) {
  return <Field keyboardType="number-pad" autoComplete="one-time-code" textContentType="oneTimeCode" maxLength={CODE_MAX_LENGTH} mono {...props} />;
}
