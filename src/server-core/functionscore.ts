import { toHex } from '@/backend/authcore/random';
import { docPath } from '@/backend/paths';
import { BackendError, type DocData, type Store } from '@/backend/ports';
import { serverTime } from '@/backend/values';

// The studio backend's callable functions, over the document store and the caller's
// identity as the accounts service vouches for it. The in-process backend calls them
// directly; the studio server behind its /functions endpoints.

export interface Caller {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  /** The sign-in session the call came from, where the accounts service names one. */
  readonly sessionId?: string;
}

export interface FunctionsCoreOptions {
  /** Written with full rights: these functions are the backend itself. */
  readonly store: Store;
  readonly randomBytes: (size: number) => Uint8Array;
  /** Epoch milliseconds. */
  readonly clock?: () => number;
}

export interface FunctionsCore {
  call(name: string, data: unknown, caller: Caller | null): Promise<unknown>;
  /** Who a `webSession` token was issued to, while it is still valid; null otherwise. */
  checkWebSession(token: string): Caller | null;
}

export const WEB_SESSION_MS = 5 * 60 * 1000;
export const MAX_VERSION_LENGTH = 40;

const fail = (code: string, message: string): never => {
  throw new BackendError(`functions/${code}`, message);
};

/** Checks an `appSeen` call: the usage record it keeps and the version to write there. */
export function appSeenWrite(data: Record<string, unknown>, caller: Caller | null): { path: string; version: string } {
  if (!caller?.email) return fail('unauthenticated', 'Sign in with an email address first.');
  // The record is named by the address: only its proven owner may make it.
  if (!caller.emailVerified) return fail('permission-denied', 'Confirm your email address first.');
  const { platform, version } = data;
  if (platform !== 'android' && platform !== 'web') fail('invalid-argument', 'The platform must be “android” or “web”.');
  if (typeof version !== 'string' || version.trim() === '' || version.length > MAX_VERSION_LENGTH) {
    return fail('invalid-argument', `The version must be text of 1 to ${MAX_VERSION_LENGTH} characters.`);
  }
  try {
    return { path: docPath('appUsers', caller.email.toLowerCase()), version };
  } catch {
    return fail('invalid-argument', 'This account’s email can’t name a record.');
  }
}

/** A `webSession` token: 32 random bytes as hex, good for WEB_SESSION_MS. */
export const newWebSessionToken = (randomBytes: (size: number) => Uint8Array): string => toHex(randomBytes(32));

export function dataRecord(data: unknown): Record<string, unknown> {
  if (data === undefined || data === null) return {};
  if (typeof data !== 'object' || Array.isArray(data)) return fail('invalid-argument', 'The data must be a record of named values.');
  return data as Record<string, unknown>;
}

export function createFunctionsCore(options: FunctionsCoreOptions): FunctionsCore {
  const { store, randomBytes } = options;
  const now = options.clock ?? Date.now;
  const webSessions = new Map<string, { caller: Caller; expiresAt: number }>();

  async function appSeen(data: Record<string, unknown>, caller: Caller | null): Promise<DocData> {
    const { path, version } = appSeenWrite(data, caller);
    await store.runTransaction(async (tx) => {
      const seen = await tx.get(path);
      tx.set(path, { ...(seen.exists ? {} : { firstSeen: serverTime() }), lastSeen: serverTime(), version }, { merge: true });
    });
    return {};
  }

  function webSession(caller: Caller | null): DocData {
    if (!caller) return fail('unauthenticated', 'Sign in first.');
    const moment = now();
    for (const [token, issued] of webSessions) if (issued.expiresAt <= moment) webSessions.delete(token);
    const token = newWebSessionToken(randomBytes);
    webSessions.set(token, {
      caller: { uid: caller.uid, email: caller.email, emailVerified: caller.emailVerified, sessionId: caller.sessionId },
      expiresAt: moment + WEB_SESSION_MS,
    });
    return { token };
  }

  return {
    async call(name, data, caller) {
      try {
        switch (name) {
          case 'appSeen':
            return await appSeen(dataRecord(data), caller);
          case 'webSession':
            return webSession(caller);
          default:
            return fail('not-found', `There is no function named “${name}”.`);
        }
      } catch (error) {
        if (error instanceof BackendError && error.code.startsWith('functions/')) throw error;
        // A store fault inside a function reaches the caller as the hosted service reports it.
        const code = error instanceof BackendError && error.code === 'unavailable' ? 'unavailable' : 'internal';
        throw new BackendError(`functions/${code}`, code);
      }
    },
    checkWebSession(token) {
      const issued = webSessions.get(token);
      if (!issued) return null;
      if (issued.expiresAt <= now()) {
        webSessions.delete(token);
        return null;
      }
      return issued.caller;
    },
  };
}
