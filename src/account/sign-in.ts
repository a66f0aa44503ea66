import { backend, type SecondStepResolver } from '@/backend';
import { STUDIO } from '@/core';
import { markFreshSignIn } from './lock';
import { rememberNewName } from './session';
import { finishWithCode, secondStep } from './twostep';

// What the sign-in screen does. Each function marks a fresh sign-in just before it
// signs in, so the app lock does not ask someone who has just typed a password.

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const looksLikeEmail = (email: string): boolean => EMAIL.test(email.trim());

/** The website's host name, as people know the site. */
export const siteHost = (origin: string = STUDIO.origin): string => origin.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');

export const PASSWORD_MIN = 8;

/**
 * Signs in with the e-mail (trimmed) and the password (as typed). Gives back the resolver
 * when the account asks for its second step, null when the sign-in is done.
 */
export async function signInWithPassword(email: string, password: string): Promise<SecondStepResolver | null> {
  if (!email.trim() || !password) throw new Error('Enter your email and password.');
  markFreshSignIn();
  try {
    await backend().auth.signIn(email.trim(), password);
    return null;
  } catch (error) {
    const resolver = secondStep(error);
    if (resolver) return resolver;
    throw error;
  }
}

export async function finishSignIn(resolver: SecondStepResolver, code: string): Promise<void> {
  markFreshSignIn();
  await finishWithCode(resolver, code);
}

/** Creates a client account, which signs it in, and asks for the address to be confirmed. */
export async function createAccount(name: string, email: string, password: string): Promise<void> {
  const cleanName = name.trim();
  if (cleanName.length < 2) throw new Error('Tell us your name.');
  if (!looksLikeEmail(email)) throw new Error('Enter a valid email address.');
  if (password.length < PASSWORD_MIN) throw new Error(`Use a password of at least ${PASSWORD_MIN} characters.`);
  const { auth } = backend();
  markFreshSignIn();
  rememberNewName(cleanName);
  try {
    await auth.createAccount(email.trim(), password);
  } catch (error) {
    // Otherwise the name would land on whichever account signs in next.
    rememberNewName('');
    throw error;
  }
  // The account exists either way; the client home offers the mail again.
  await auth.updateDisplayName(cleanName).catch(() => {});
  auth.sendVerificationMail(`${STUDIO.origin}/account/`).catch(() => {});
}

/** Sends a password-reset mail and gives back the notice to show. */
export async function sendResetLink(email: string): Promise<string> {
  if (!looksLikeEmail(email)) throw new Error('Type your email address first, then tap this again.');
  const address = email.trim();
  await backend().auth.sendPasswordReset(address);
  return `A link to set your password is on its way to ${address}. Open it, choose a password, then sign in here.`;
}
