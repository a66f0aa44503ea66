import type { EnrolledFactor } from '../ports';
import type { AccountsService } from './service';
import type { IdTokenGrant, Reauthenticated, SignedIn, TotpStart, UserRecord } from './types';

// The operations the app's auth client asks of the accounts service, as plain JSON
// requests and answers. The in-process backend calls `dispatchAuthOp` directly; the
// studio server runs it behind its HTTP endpoints. Either way the request is checked
// here, in one place.

export interface AuthOps {
  createAccount: { request: { email: string; password: string }; response: SignedIn };
  signIn: { request: { email: string; password: string }; response: SignedIn };
  /** A sign-in answers with new tokens; a re-authentication with a new id token only. */
  finishSecondStep: { request: { mfaPendingCredential: string; factorUid: string; code: string }; response: SignedIn | Reauthenticated };
  renewToken: { request: { refreshToken: string }; response: IdTokenGrant };
  lookup: { request: { idToken: string }; response: UserRecord };
  updateDisplayName: { request: { idToken: string; displayName: string | null }; response: UserRecord };
  sendVerificationMail: { request: { idToken: string; continueUrl: string | null }; response: null };
  sendSignInLink: { request: { email: string; continueUrl: string }; response: null };
  sendPasswordReset: { request: { email: string }; response: null };
  reauthenticate: { request: { idToken: string; email: string; password: string }; response: Reauthenticated };
  signOut: { request: { refreshToken: string }; response: null };
  startTotpEnrolment: { request: { idToken: string }; response: TotpStart };
  finishTotpEnrolment: {
    request: { idToken: string; sessionInfo: string; code: string; displayName: string | null };
    response: UserRecord;
  };
  unenrol: { request: { idToken: string; factorUid: string }; response: UserRecord };
}

export type AuthOp = keyof AuthOps;
export type AuthRequest<K extends AuthOp> = AuthOps[K]['request'];
export type AuthResponse<K extends AuthOp> = AuthOps[K]['response'];

/** How a failure crosses the wire. The second-step fields come only with `auth/multi-factor-auth-required`. */
export interface WireAuthError {
  readonly code: string;
  readonly message: string;
  readonly mfaPendingCredential?: string;
  readonly hints?: readonly EnrolledFactor[];
}

// Each request field is text; a "?" field may also be null. A missing text field
// arrives as "", so the service answers with its own "missing ..." code.
const FIELDS: { readonly [K in AuthOp]: readonly string[] } = {
  createAccount: ['email', 'password'],
  signIn: ['email', 'password'],
  finishSecondStep: ['mfaPendingCredential', 'factorUid', 'code'],
  renewToken: ['refreshToken'],
  lookup: ['idToken'],
  updateDisplayName: ['idToken', 'displayName?'],
  sendVerificationMail: ['idToken', 'continueUrl?'],
  sendSignInLink: ['email', 'continueUrl'],
  sendPasswordReset: ['email'],
  reauthenticate: ['idToken', 'email', 'password'],
  signOut: ['refreshToken'],
  startTotpEnrolment: ['idToken'],
  finishTotpEnrolment: ['idToken', 'sessionInfo', 'code', 'displayName?'],
  unenrol: ['idToken', 'factorUid'],
};

export const isAuthOp = (op: string): op is AuthOp => Object.prototype.hasOwnProperty.call(FIELDS, op);

class RequestError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function readRequest(op: AuthOp, body: unknown): Record<string, string | null> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new RequestError('auth/argument-error', 'The request must be a JSON object.');
  }
  const fields: Record<string, string | null> = {};
  for (const field of FIELDS[op]) {
    const nullable = field.endsWith('?');
    const name = nullable ? field.slice(0, -1) : field;
    const value = (body as Record<string, unknown>)[name];
    if (value === undefined || (value === null && !nullable)) fields[name] = nullable ? null : '';
    else if (typeof value === 'string' || value === null) fields[name] = value;
    else throw new RequestError('auth/argument-error', `The request field “${name}” must be text.`);
  }
  return fields;
}

/** Runs one operation for a request body that came from outside; unknown operations fail. */
export async function dispatchAuthOp(service: AccountsService, op: string, body: unknown): Promise<unknown> {
  if (!isAuthOp(op)) throw new RequestError('auth/operation-not-allowed', `There is no sign-in operation “${op}”.`);
  const f = readRequest(op, body);
  const text = (name: string): string => f[name] ?? '';
  switch (op) {
    case 'createAccount':
      return service.createAccount(text('email'), text('password'));
    case 'signIn':
      return service.signIn(text('email'), text('password'));
    case 'finishSecondStep':
      return service.finishSecondStep(text('mfaPendingCredential'), text('factorUid'), text('code'));
    case 'renewToken':
      return service.renewToken(text('refreshToken'));
    case 'lookup':
      return service.lookup(text('idToken'));
    case 'updateDisplayName':
      return service.updateDisplayName(text('idToken'), f.displayName);
    case 'sendVerificationMail':
      return service.sendVerificationMail(text('idToken'), f.continueUrl).then(() => null);
    case 'sendSignInLink':
      return service.sendSignInLink(text('email'), text('continueUrl')).then(() => null);
    case 'sendPasswordReset':
      return service.sendPasswordReset(text('email')).then(() => null);
    case 'reauthenticate':
      return service.reauthenticate(text('idToken'), text('email'), text('password'));
    case 'signOut':
      return service.signOut(text('refreshToken')).then(() => null);
    case 'startTotpEnrolment':
      return service.startTotpEnrolment(text('idToken'));
    case 'finishTotpEnrolment':
      return service.finishTotpEnrolment(text('idToken'), text('sessionInfo'), text('code'), f.displayName);
    case 'unenrol':
      return service.unenrol(text('idToken'), text('factorUid'));
  }
}

/**
 * The wire form of any failure. Only the service's own `auth/...` errors keep their
 * words; anything else is an internal fault whose details stay on the server.
 */
export function toWireError(error: unknown): WireAuthError {
  const { code, message, mfaPendingCredential, hints } = (error ?? {}) as Partial<WireAuthError>;
  if (typeof code !== 'string' || !code.startsWith('auth/') || typeof message !== 'string') {
    return { code: 'auth/internal-error', message: 'The sign-in service failed. Try again.' };
  }
  if (code === 'auth/multi-factor-auth-required' && typeof mfaPendingCredential === 'string' && Array.isArray(hints)) {
    return {
      code,
      message,
      mfaPendingCredential,
      hints: hints.map(({ uid, factorId, displayName, enrollmentTime }) => ({ uid, factorId, displayName, enrollmentTime })),
    };
  }
  return { code, message };
}
