import type { IncomingMessage, ServerResponse } from 'node:http';
import { BackendError } from '@/backend/ports';
import { dispatchAuthOp, Throttle, toWireError, type AccountsService, type ThrottleRule } from '@/backend/authcore';
import { SESSION_KEY } from '@/backend/authclient';
import { HttpError, readBody, readJson, sendHtml, sendJson } from '../http/http';
import { confirmSignInPage, messagePage, resetPasswordPage, signedInPage } from '../http/pages';

// The accounts service over HTTP: POST /auth/{operation} with a JSON body, and the page
// behind every mail link, /auth/action, which confirms an address, sets a password or
// signs in by link once the reader says so.

/**
 * Wrong passwords and codes from one network address, whichever accounts they aim at:
 * twenty an hour, then a wait that grows from a minute to a quarter of an hour. The
 * service slows guessing per address and per account on top of this.
 */
export const SOURCE_TRIES: ThrottleRule = { free: 20, firstDelayMs: 60 * 1000, maxDelayMs: 15 * 60 * 1000, windowMs: 60 * 60 * 1000 };

/**
 * Mail sent at the request of one network address: twenty an hour, then a wait that
 * grows from a minute. Each mail is kept in the outbox and its link for a while.
 */
export const MAIL_SENDS: ThrottleRule = { free: 20, firstDelayMs: 60 * 1000, maxDelayMs: 15 * 60 * 1000, windowMs: 60 * 60 * 1000 };
const MAILS = new Set(['sendSignInLink', 'sendPasswordReset', 'sendVerificationMail']);

/** Accounts opened from one network address: ten an hour, then a wait that grows from a minute. */
export const ACCOUNTS_OPENED: ThrottleRule = { free: 10, firstDelayMs: 60 * 1000, maxDelayMs: 15 * 60 * 1000, windowMs: 60 * 60 * 1000 };

/** The operations that check a password or a code, and the answers that mean a wrong guess. */
const GUESSES = new Set(['signIn', 'reauthenticate', 'finishSecondStep']);
const WRONG_GUESS = new Set(['auth/invalid-credential', 'auth/invalid-verification-code']);

export function sourceOf(request: IncomingMessage): string {
  return (request.socket.remoteAddress ?? 'unknown').replace(/^::ffff:/, '');
}

export interface SourceLimits {
  readonly guesses: Throttle;
  readonly mails: Throttle;
  readonly accounts: Throttle;
}

export async function serveAuthOp(
  service: AccountsService,
  sources: SourceLimits,
  op: string,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  let body: unknown;
  try {
    body = await readJson(request);
  } catch (error) {
    const message = error instanceof HttpError ? error.message : 'The request could not be read.';
    return sendJson(response, error instanceof HttpError ? error.status : 400, { error: { code: 'auth/argument-error', message } });
  }
  let takeBack: (() => void) | null = null;
  try {
    // Counted before the guess is checked, so guesses sent all at once count as they arrive.
    if (GUESSES.has(op)) takeBack = sources.guesses.begin(sourceOf(request));
    if (MAILS.has(op)) sources.mails.begin(sourceOf(request));
    if (op === 'createAccount') sources.accounts.begin(sourceOf(request));
    const result = await dispatchAuthOp(service, op, body);
    takeBack?.();
    sendJson(response, 200, { result });
  } catch (error) {
    if (takeBack && !WRONG_GUESS.has(toWireError(error).code)) takeBack();
    const wire = toWireError(error);
    if (wire.code === 'auth/internal-error') console.error(`auth ${op} failed:`, error);
    sendJson(response, wire.code === 'auth/internal-error' ? 500 : 400, { error: wire });
  }
}

export async function serveAction(service: AccountsService, url: URL, request: IncomingMessage, response: ServerResponse): Promise<void> {
  try {
    if (request.method === 'POST') {
      const form = new URLSearchParams(await readBody(request));
      return form.get('mode') === 'signIn' ? await finishSignIn(service, form, response) : await finishReset(service, form, response);
    }
    const mode = url.searchParams.get('mode');
    const oobCode = url.searchParams.get('oobCode') ?? '';
    switch (mode) {
      case 'verifyEmail': {
        const done = await service.verifyEmail(oobCode);
        return sendHtml(
          response,
          200,
          messagePage(
            'Your email is confirmed',
            `${done.email} is confirmed. In the app, tap “I’ve confirmed it” (or sign in again) to see your projects and invoices.`,
            {
              href: done.continueUrl ?? '/',
              label: 'Continue',
            },
          ),
        );
      }
      case 'resetPassword': {
        const info = await service.checkActionCode(oobCode);
        if (info.mode !== 'resetPassword') throw new BackendError('auth/invalid-action-code', 'This link isn’t a password link.');
        return sendHtml(response, 200, resetPasswordPage(info.email, oobCode));
      }
      case 'signIn': {
        // Opening the link only asks: a page of another site may have sent this browser here.
        const info = await service.checkActionCode(oobCode);
        if (info.mode !== 'signIn') throw new BackendError('auth/invalid-action-code', 'This link isn’t a sign-in link.');
        return sendHtml(response, 200, confirmSignInPage(info.email, oobCode));
      }
      default:
        return sendHtml(response, 400, messagePage('That link isn’t complete', 'Open the whole link from the mail, or ask for a new one.'));
    }
  } catch (error) {
    sendHtml(response, 400, messagePage('That link didn’t work', actionFailure(error), { href: '/', label: 'Open the app' }));
  }
}

async function finishSignIn(service: AccountsService, form: URLSearchParams, response: ServerResponse): Promise<void> {
  const oobCode = form.get('oobCode') ?? '';
  const info = await service.checkActionCode(oobCode);
  const signedIn = await service.signInWithLink(info.email, oobCode);
  const session = {
    tokens: { idToken: signedIn.tokens.idToken, refreshToken: signedIn.tokens.refreshToken, expiresAt: Date.now() + signedIn.tokens.expiresIn * 1000 },
    user: signedIn.user,
  };
  const signedInAnswer = signedInPage(SESSION_KEY, session, signedIn.continueUrl ?? '/');
  sendHtml(response, 200, signedInAnswer.html, [signedInAnswer.script]);
}

async function finishReset(service: AccountsService, form: URLSearchParams, response: ServerResponse): Promise<void> {
  const oobCode = form.get('oobCode') ?? '';
  const password = form.get('password') ?? '';
  const again = form.get('confirm') ?? '';
  const info = await service.checkActionCode(oobCode);
  if (info.mode !== 'resetPassword') throw new BackendError('auth/invalid-action-code', 'This link isn’t a password link.');
  const problem =
    password.length < 8 ? 'Use a password of at least 8 characters.' : password !== again ? 'The two passwords differ. Type the same one twice.' : null;
  if (problem) return sendHtml(response, 400, resetPasswordPage(info.email, oobCode, problem));
  await service.resetPassword(oobCode, password);
  sendHtml(
    response,
    200,
    messagePage('Your password is set', `Sign in with ${info.email} and your new password.`, { href: info.continueUrl ?? '/', label: 'Open the app' }),
  );
}

function actionFailure(error: unknown): string {
  if (error instanceof BackendError && error.code.startsWith('auth/')) return error.message;
  console.error('mail link failed:', error);
  return 'Something went wrong. Ask for a new link.';
}
