import * as LocalAuthentication from 'expo-local-authentication';

export type SecurityLevel = 'none' | 'secret' | 'weak' | 'strong';
export type BiometricKind = 'fingerprint' | 'face' | 'iris';

export interface PromptOptions {
  prompt: string;
  cancelLabel: string;
  /** Only strong biometrics, no PIN fallback, and an explicit confirmation for a face. */
  strongOnly: boolean;
  /** A browser has no biometrics; it asks for the password, and a code where the account has one. */
  stepUp?: PasswordStepUp;
}

/** The account's own checks, passed in so this layer knows nothing of sign-in. */
export interface PasswordStepUp {
  email(): string | null | undefined;
  reauthenticate(email: string, password: string): Promise<unknown>;
  /** The pending second step a refusal asks for, or null when the refusal is final. */
  secondStep(error: unknown): unknown;
  finishWithCode(step: unknown, code: string): Promise<unknown>;
}

export type PromptOutcome = { success: true } | { success: false; error: string };

export async function securityLevel(): Promise<SecurityLevel> {
  switch (await LocalAuthentication.getEnrolledLevelAsync()) {
    case LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG:
      return 'strong';
    case LocalAuthentication.SecurityLevel.BIOMETRIC_WEAK:
      return 'weak';
    case LocalAuthentication.SecurityLevel.SECRET:
      return 'secret';
    // Takes in no enrolment and also a level the library might add later, so an unknown level
    // counts as no protection.
    default:
      return 'none';
  }
}

const KINDS: Record<number, BiometricKind> = {
  [LocalAuthentication.AuthenticationType.FINGERPRINT]: 'fingerprint',
  [LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION]: 'face',
  [LocalAuthentication.AuthenticationType.IRIS]: 'iris',
};

/** The kinds of biometric the phone supports, in the order the phone reports them. */
export async function supportedKinds(): Promise<BiometricKind[]> {
  const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
  // A type missing from KINDS looks up as undefined and is dropped: a fingerprint and an unlisted
  // type give just ['fingerprint'].
  return types.map((type) => KINDS[type]).filter((kind): kind is BiometricKind => kind !== undefined);
}

/**
 * Without strongOnly, weak biometrics pass and the phone's PIN can stand in. A failed or cancelled
 * prompt comes back as a value with the library's error code, not as an exception.
 */
export async function authenticate(options: PromptOptions): Promise<PromptOutcome> {
  const result = await LocalAuthentication.authenticateAsync({
    promptMessage: options.prompt,
    cancelLabel: options.cancelLabel,
    ...(options.strongOnly
      ? { biometricsSecurityLevel: 'strong' as const, disableDeviceFallback: true, requireConfirmation: true }
      : { biometricsSecurityLevel: 'weak' as const, disableDeviceFallback: false }),
  });
  return result.success ? { success: true } : { success: false, error: result.error };
}
