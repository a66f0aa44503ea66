import { friendlyError } from '@/core';
import type { BiometricKind, PasswordStepUp, PromptOptions, PromptOutcome, SecurityLevel } from './biometrics';
import { openDialog, type PasswordCheck } from './web-feedback';

// A browser has no phone lock, so an area can never lock there. An explicit prompt
// (the step-up before a sensitive action) asks for the account's password instead,
// and for its code when two-step sign-in is on.

export type { BiometricKind, PasswordStepUp, PromptOptions, PromptOutcome, SecurityLevel };

export async function securityLevel(): Promise<SecurityLevel> {
  return 'none';
}

export async function supportedKinds(): Promise<BiometricKind[]> {
  return [];
}

const codeOf = (error: unknown): string => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
};

const WRONG_PASSWORD = ['auth/invalid-credential', 'auth/wrong-password'];
// The pending second step has run out; the password, checked again, opens a new one.
const STALE_SECOND_STEP = ['auth/invalid-multi-factor-session', 'auth/totp-challenge-timeout'];

export async function authenticate(options: PromptOptions): Promise<PromptOutcome> {
  const stepUp = options.stepUp;
  const email = stepUp?.email();
  if (!stepUp || !email) return { success: false, error: 'not_available' };
  return new Promise((resolve) => {
    let resolver: unknown = null;

    // No means the password was right and the code is still to come.
    const confirmed = async (password: string, code: string): Promise<boolean> => {
      if (resolver) {
        try {
          await stepUp.finishWithCode(resolver, code);
          return true;
        } catch (error) {
          if (!STALE_SECOND_STEP.includes(codeOf(error))) throw error;
          resolver = null;
        }
      }
      try {
        await stepUp.reauthenticate(email, password);
        return true;
      } catch (error) {
        resolver = stepUp.secondStep(error);
        if (!resolver) throw error;
      }
      if (!code.trim()) return false;
      await stepUp.finishWithCode(resolver, code);
      return true;
    };

    const check = async (password: string, code: string): Promise<PasswordCheck> => {
      try {
        if (!(await confirmed(password, code))) return { done: false, askCode: true };
        resolve({ success: true });
        return { done: true };
      } catch (error) {
        const failure = codeOf(error);
        if (failure === 'auth/too-many-requests') {
          resolve({ success: false, error: 'lockout' });
          return { done: true };
        }
        const said = WRONG_PASSWORD.includes(failure) ? 'That password isn’t right.' : friendlyError(error);
        return { done: false, error: said };
      }
    };

    openDialog({
      kind: 'password',
      title: options.prompt,
      message: 'Type your password to confirm.',
      check,
      onCancel: () => resolve({ success: false, error: 'user_cancel' }),
    });
  });
}
