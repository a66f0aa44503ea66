import { useCallback } from 'react';
import { Platform } from 'react-native';
import { backend } from '@/backend';
import { authenticate, type BiometricKind, type PasswordStepUp, readKey, securityLevel, showAlert, supportedKinds, writeKey } from '@/platform';
import { useSession } from './session';
import { finishWithCode, secondStep } from './twostep';

/** Time away after which the lock closes for staff and clients. */
export const LOCK_AFTER_MS = 60_000;
/** Time away after which the owners' strict lock closes. */
export const OWNER_LOCK_AFTER_MS = 15_000;
/** The phone's own lock setting, shared by every account on the phone. */
export const LOCK_KEY = 'tlw.lock';
/** App-state changes this soon after a prompt closes still belong to the prompt. */
export const PROMPT_SETTLE_MS = 800;

export type UnlockResult = 'ok' | 'lockout' | 'cancelled';

export interface LockDescription {
  strong: boolean;
  kinds: BiometricKind[];
  any: boolean;
}

// In memory only: lost when the app closes.
let freshSignIn = false;
let openPrompts = 0;

export async function lockEnabled(defaultOn = true, strict = false): Promise<boolean> {
  if (strict) return true;
  const stored = await readKey(LOCK_KEY).catch(() => null);
  if (stored === null) return defaultOn;
  return stored === 'on';
}

export async function setLockEnabled(on: boolean): Promise<void> {
  await writeKey(LOCK_KEY, on ? 'on' : 'off');
}

const level = () => securityLevel().catch(() => 'none' as const);

/** Yes when the phone has at least a screen lock. */
export async function canLock(): Promise<boolean> {
  return (await level()) !== 'none';
}

export async function hasStrongBiometrics(): Promise<boolean> {
  return (await level()) === 'strong';
}

export async function describeLock(): Promise<LockDescription> {
  const [current, kinds] = await Promise.all([level(), supportedKinds().catch(() => [])]);
  return { strong: current === 'strong', kinds, any: current !== 'none' };
}

/** A browser's step-up: the signed-in account's password, then its code if it has a second step. */
export const passwordStepUp: PasswordStepUp = {
  email: () => backend().auth.currentUser()?.email,
  reauthenticate: (email, password) => backend().auth.reauthenticate(email, password),
  secondStep,
  finishWithCode,
};

/** Shows the phone's biometric prompt. Strong mode (no PIN fallback) only where the phone has strong biometrics. */
export async function unlock(prompt = 'Unlock TLW Studio', strong = false): Promise<UnlockResult> {
  // Counted from before the level read, so nothing on the way to the prompt looks like time away.
  openPrompts += 1;
  try {
    const strongOnly = strong && (await hasStrongBiometrics());
    // Only a browser's prompt asks for the password.
    const stepUp = Platform.OS === 'web' ? { stepUp: passwordStepUp } : {};
    const outcome = await authenticate({ prompt, cancelLabel: 'Cancel', strongOnly, ...stepUp });
    if (outcome.success) return 'ok';
    return outcome.error === 'lockout' ? 'lockout' : 'cancelled';
  } catch {
    return 'cancelled';
  } finally {
    setTimeout(() => {
      openPrompts -= 1;
    }, PROMPT_SETTLE_MS);
  }
}

/** Yes while a biometric prompt is open or closed less than a moment ago. */
export function promptUp(): boolean {
  return openPrompts > 0;
}

/** The sign-in screen marks this so the next lock gate does not ask again right away. */
export function markFreshSignIn(): void {
  freshSignIn = true;
}

export function takeFreshSignIn(): boolean {
  const fresh = freshSignIn;
  freshSignIn = false;
  return fresh;
}

export type StepUp = (reason: string) => Promise<boolean>;

/** Asks an owner for the biometric again just before a sensitive action; anyone else passes at once. */
export function useStepUp(): StepUp {
  const { session } = useSession();
  const owner = session.state === 'staff' && session.owner;
  return useCallback(
    async (reason: string) => {
      if (!owner) return true;
      const result = await unlock(reason, true);
      if (result === 'lockout') showAlert('Too many tries', 'Lock your phone, unlock it again, then try once more.');
      return result === 'ok';
    },
    [owner],
  );
}
