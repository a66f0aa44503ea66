import { type AuthUser, backend, type EnrolledFactor, type SecondStepResolver, type TotpEnrolment } from '@/backend';
import { STUDIO } from '@/core';

// Two-step sign-in: a six-digit time-based code from an authenticator app after the
// password. The authentication service keeps the factor, so the website asks for the
// same code; everything here goes through the Auth port.

/** The issuer authenticator apps show beside the account. */
export const ISSUER = STUDIO.name;
/** The name the factor is enrolled under. */
export const FACTOR_NAME = 'Authenticator app';

const TOTP = 'totp';

/** A set-up between its two steps. The key is shown to its owner and never stored. */
export interface StartedTwoStep {
  readonly secret: TotpEnrolment;
  readonly key: string;
  readonly link: string;
}

/** The account's enrolled code factor; the account has two-step sign-in on exactly when there is one. */
export function twoStepOn(user: AuthUser | null | undefined): EnrolledFactor | null {
  return user?.factors.find((factor) => factor.factorId === TOTP) ?? null;
}

/** The resolver that finishes a sign-in which stopped for the second step; null for any other failure. */
export function secondStep(error: unknown): SecondStepResolver | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (code !== 'auth/multi-factor-auth-required') return null;
  return backend().auth.resolverOf(error);
}

export function cleanCode(code: string): string {
  const digits = code.replace(/\D/g, '');
  if (digits.length !== 6) throw new Error('Type the 6-digit code from your authenticator app.');
  return digits;
}

/** Finishes a sign-in, or a re-authentication, that asked for the code. */
export async function finishWithCode(resolver: SecondStepResolver, code: string): Promise<AuthUser> {
  const hint = resolver.hints.find((factor) => factor.factorId === TOTP);
  if (!hint) throw new Error('This account’s second step isn’t an authenticator app.');
  return resolver.resolveWithTotp(hint.uid, cleanCode(code));
}

// The service refuses factor changes without a recent sign-in, and a change should
// come from the person who knows the password (and, once it is on, the code).
// Gives back the account's e-mail, which names the account in the authenticator app.
async function recheck(user: AuthUser, password: string, code?: string): Promise<string> {
  const email = user.email;
  if (!email) throw new Error('This account has no email address.');
  try {
    await backend().auth.reauthenticate(email, password);
  } catch (error) {
    const resolver = secondStep(error);
    if (!resolver) throw error;
    if (!code?.trim()) throw new Error('Type the code from your authenticator app as well.');
    await finishWithCode(resolver, code);
  }
  return email;
}

export async function startTwoStep(user: AuthUser, password: string): Promise<StartedTwoStep> {
  const email = await recheck(user, password);
  const secret = await backend().auth.startTotpEnrolment();
  const link = secret.link(email, ISSUER).replace(/ /g, '%20');
  return { secret, key: secret.secretKey, link };
}

/** Enrols the started factor; the service checks the code. */
export async function finishTwoStep(started: StartedTwoStep, code: string): Promise<void> {
  await backend().auth.enrolTotp(started.secret, cleanCode(code), FACTOR_NAME);
}

export async function turnOffTwoStep(user: AuthUser, password: string, code: string): Promise<void> {
  const factor = twoStepOn(user);
  if (!factor) return;
  await recheck(user, password, code);
  await backend().auth.unenrol(factor.uid);
}

/** The key in groups of four, easier to type into an authenticator app. */
export function groupKey(key: string): string {
  return key.replace(/(.{4})/g, '$1 ').trimEnd();
}
