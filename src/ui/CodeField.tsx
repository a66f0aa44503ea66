import { CODE_MAX_LENGTH } from '@/account';
import { Field, type FieldProps } from './Field';

/** The field for an authenticator code: digits, and room for one space typed in the middle. */
export function CodeField(props: FieldProps) {
  return (
    <Field
      keyboardType="number-pad"
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      maxLength={CODE_MAX_LENGTH}
      mono
      {...props}
    />
  );
}
