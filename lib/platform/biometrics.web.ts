import type { BiometricKind, PromptOptions, PromptOutcome, SecurityLevel } from './biometrics';

// A browser has no phone lock to ask, so the app can never lock there.

export type { BiometricKind, PromptOptions, PromptOutcome, SecurityLevel };

export async function securityLevel(): Promise<SecurityLevel> {
  return 'none';
}

export async function supportedKinds(): Promise<BiometricKind[]> {
  return [];
}

export async function authenticate(_options: PromptOptions): Promise<PromptOutcome> {
  return { success: false, error: 'not_available' };
}
