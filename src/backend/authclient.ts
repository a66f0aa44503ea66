import type { AuthOp, AuthRequest, AuthResponse } from './authcore/protocol';
import { totpLink } from './authcore/totp-link';
import type { IdTokenGrant, Reauthenticated, SessionTokens, SignedIn, TotpStart } from './authcore/types';
import { BackendError, type Auth, type AuthUser, type EnrolledFactor, type SecondStepResolver, type TotpEnrolment, type Unsubscribe } from './ports';

// The app's one Auth port over the accounts service, whatever carries the requests:
// direct calls in the in-process backend, HTTP to the studio server. It keeps the
// signed-in user and its tokens, renews the id token when it runs out, and keeps the
// session in the phone's key-value store so it survives a restart.

/** Carries one service operation: plain JSON in, plain JSON out. A failure rejects with `{code, message}`
 *  (plus `mfaPendingCredential` and `hints` for `auth/multi-factor-auth-required`). */
export interface AuthTransport {
  call<K extends AuthOp>(op: K, request: AuthRequest<K>): Promise<AuthResponse<K>>;
}

export interface KeyValueStore {
  readKey(key: string): Promise<string | null>;
  writeKey(key: string, value: string): Promise<void>;
  removeKey(key: string): Promise<void>;
}

export interface AuthClientOptions {
  /** Defaults to the phone's key-value store. */
  readonly storage?: KeyValueStore;
  /** Epoch milliseconds. */
  readonly clock?: () => number;
}

export interface AuthClient extends Auth {
  /** A valid id token of the signed-in user, renewed first when it has run out; null when signed out. */
  token(): Promise<string | null>;
}

export const SESSION_KEY = 'tlw.authSession';

/** Renew a little before the service would refuse the token, so a request never carries a dying one. */
const RENEW_MARGIN_MS = 60 * 1000;

/** The service no longer accepts the session: the client signs out. */
const SESSION_REFUSED = new Set(['auth/invalid-user-token', 'auth/user-token-expired', 'auth/user-not-found', 'auth/user-disabled']);

interface Held {
  readonly tokens: { readonly idToken: string; readonly refreshToken: string; readonly expiresAt: number };
  readonly user: AuthUser;
}

class SecondStepRequired extends BackendError {
  constructor(
    message: string,
    readonly resolver: SecondStepResolver,
  ) {
    super('auth/multi-factor-auth-required', message);
  }
}

class StartedTotpEnrolment implements TotpEnrolment {
  constructor(
    readonly secretKey: string,
    readonly sessionInfo: string,
  ) {}
  link(accountName: string, issuer: string): string {
    return totpLink(this.secretKey, accountName, issuer);
  }
}

const noUser = (): BackendError => new BackendError('auth/no-current-user', 'Sign in first.');

function phoneStorage(): KeyValueStore {
  // Required on first use, so callers in plain Node that pass their own storage never load the phone module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, as said above
  return require('@/platform/storage') as typeof import('@/platform/storage');
}

export function createAuthClient(transport: AuthTransport, options: AuthClientOptions = {}): AuthClient {
  const now = options.clock ?? Date.now;
  const listeners = new Set<(user: AuthUser | null) => void>();
  let storage: KeyValueStore | null = options.storage ?? null;
  let held: Held | null = null;
  let renewal: Promise<string> | null = null;
  let writes: Promise<void> = Promise.resolve();

  const store = (): KeyValueStore => (storage ??= phoneStorage());

  const ready: Promise<void> = store()
    .readKey(SESSION_KEY)
    .then((text) => {
      held = text ? parseHeld(text) : null;
    })
    .catch(() => {
      held = null;
    });

  // Writes run one after another and each stores the state of its own moment, so the
  // stored session always ends as the held one.
  function persist(): Promise<void> {
    writes = writes.then(() => (held ? store().writeKey(SESSION_KEY, JSON.stringify(held)) : store().removeKey(SESSION_KEY))).catch(() => {});
    return writes;
  }

  function report(): void {
    const user = held?.user ?? null;
    for (const listener of [...listeners]) {
      try {
        listener(user);
      } catch {
        // One listener's fault must not keep the others from hearing of the change.
      }
    }
  }

  function hold(tokens: SessionTokens, user: AuthUser): Held {
    return { tokens: { idToken: tokens.idToken, refreshToken: tokens.refreshToken, expiresAt: now() + tokens.expiresIn * 1000 }, user: frozenUser(user) };
  }

  /** A new id token for the held session, kept only if that session is still the one held. */
  async function renewed(session: Held, grant: IdTokenGrant, user: AuthUser = session.user): Promise<boolean> {
    if (held !== session) return false;
    held = hold({ ...grant, refreshToken: session.tokens.refreshToken }, user);
    await persist();
    return true;
  }

  async function send<K extends AuthOp>(op: K, request: AuthRequest<K>, secondStepFor?: 'signIn' | 'reauth'): Promise<AuthResponse<K>> {
    try {
      return await transport.call(op, request);
    } catch (raw) {
      throw toError(raw, secondStepFor);
    }
  }

  function toError(raw: unknown, secondStepFor?: 'signIn' | 'reauth'): BackendError {
    const { code, message, mfaPendingCredential, hints } = (raw ?? {}) as {
      code?: unknown;
      message?: unknown;
      mfaPendingCredential?: unknown;
      hints?: unknown;
    };
    if (typeof code !== 'string') {
      return new BackendError('auth/network-request-failed', 'No connection to the sign-in service. Check your internet and try again.');
    }
    const text = typeof message === 'string' && message ? message : code;
    if (code === 'auth/multi-factor-auth-required' && secondStepFor && typeof mfaPendingCredential === 'string' && Array.isArray(hints)) {
      return new SecondStepRequired(text, resolver(mfaPendingCredential, hints.map(frozenFactor), secondStepFor));
    }
    return new BackendError(code, text);
  }

  function resolver(mfaPendingCredential: string, hints: readonly EnrolledFactor[], purpose: 'signIn' | 'reauth'): SecondStepResolver {
    return {
      hints,
      async resolveWithTotp(factorUid, code) {
        const session = held;
        const result = await send('finishSecondStep', { mfaPendingCredential, factorUid, code });
        if (purpose === 'signIn' && 'refreshToken' in result.tokens) return signedIn(result as SignedIn);
        if (session?.user.uid === result.user.uid) await renewed(session, result.tokens, result.user);
        return frozenUser(result.user);
      },
    };
  }

  async function signedIn(result: SignedIn): Promise<AuthUser> {
    held = hold(result.tokens, result.user);
    await persist();
    report();
    return held.user;
  }

  async function signOutHere(): Promise<void> {
    held = null;
    await persist();
    report();
  }

  function renew(): Promise<string> {
    renewal ??= (async () => {
      const current = held;
      if (!current) throw noUser();
      try {
        const grant = await send('renewToken', { refreshToken: current.tokens.refreshToken });
        if (await renewed(current, grant)) return grant.idToken;
        // Signed out, or in as someone else, meanwhile: this renewal is stale.
        if (!held) throw noUser();
        return held.tokens.idToken;
      } catch (error) {
        if (error instanceof BackendError && SESSION_REFUSED.has(error.code) && held === current) await signOutHere();
        throw error;
      }
    })().finally(() => {
      renewal = null;
    });
    return renewal;
  }

  async function token(): Promise<string | null> {
    await ready;
    if (!held) return null;
    if (held.tokens.expiresAt - now() > RENEW_MARGIN_MS) return held.tokens.idToken;
    return renew();
  }

  /** Runs an operation with the id token; when the service refuses the token, renews it once and tries again. */
  async function withIdToken<T>(run: (idToken: string) => Promise<T>): Promise<T> {
    const idToken = await token();
    if (!idToken) throw noUser();
    try {
      return await run(idToken);
    } catch (error) {
      if (!(error instanceof BackendError) || !SESSION_REFUSED.has(error.code)) throw error;
      return run(await renew());
    }
  }

  async function replaceUser(user: AuthUser): Promise<void> {
    if (!held || held.user.uid !== user.uid) return;
    held = { tokens: held.tokens, user: frozenUser(user) };
    await persist();
  }

  return {
    token,
    currentUser: () => held?.user ?? null,
    onUserChanged(listener) {
      listeners.add(listener);
      void ready.then(() => {
        if (listeners.has(listener)) listener(held?.user ?? null);
      });
      const unsubscribe: Unsubscribe = () => {
        listeners.delete(listener);
      };
      return unsubscribe;
    },
    async signIn(email, password) {
      await ready;
      return signedIn(await send('signIn', { email, password }, 'signIn'));
    },
    async createAccount(email, password) {
      await ready;
      return signedIn(await send('createAccount', { email, password }));
    },
    async updateDisplayName(name) {
      await replaceUser(await withIdToken((idToken) => send('updateDisplayName', { idToken, displayName: name })));
    },
    async sendVerificationMail(continueUrl) {
      await withIdToken((idToken) => send('sendVerificationMail', { idToken, continueUrl }));
    },
    async sendSignInLink(email, continueUrl) {
      await send('sendSignInLink', { email, continueUrl });
    },
    async sendPasswordReset(email) {
      await send('sendPasswordReset', { email });
    },
    async reload() {
      await replaceUser(await withIdToken((idToken) => send('lookup', { idToken })));
    },
    async renewToken() {
      await ready;
      if (!held) throw noUser();
      await renew();
    },
    async reauthenticate(email, password) {
      const result: Reauthenticated = await withIdToken((idToken) => send('reauthenticate', { idToken, email, password }, 'reauth'));
      if (held?.user.uid === result.user.uid) await renewed(held, result.tokens, result.user);
    },
    async signOut() {
      await ready;
      const current = held;
      if (!current) return;
      await signOutHere();
      // Ending the session on the service is a courtesy: signed out here is what counts.
      await send('signOut', { refreshToken: current.tokens.refreshToken }).catch(() => {});
    },
    resolverOf: (error) => (error instanceof SecondStepRequired ? error.resolver : null),
    async startTotpEnrolment() {
      const start: TotpStart = await withIdToken((idToken) => send('startTotpEnrolment', { idToken }));
      return new StartedTotpEnrolment(start.secretKey, start.sessionInfo);
    },
    async enrolTotp(enrolment, code, displayName) {
      if (!(enrolment instanceof StartedTotpEnrolment)) {
        throw new BackendError('auth/invalid-multi-factor-session', 'Start the set-up again.');
      }
      const { sessionInfo } = enrolment;
      await replaceUser(await withIdToken((idToken) => send('finishTotpEnrolment', { idToken, sessionInfo, code, displayName })));
    },
    async unenrol(factorUid) {
      await replaceUser(await withIdToken((idToken) => send('unenrol', { idToken, factorUid })));
    },
  };
}

function frozenFactor(factor: EnrolledFactor): EnrolledFactor {
  return Object.freeze({ uid: factor.uid, factorId: factor.factorId, displayName: factor.displayName ?? null, enrollmentTime: factor.enrollmentTime });
}

function frozenUser(user: AuthUser): AuthUser {
  return Object.freeze({
    uid: user.uid,
    email: user.email ?? null,
    emailVerified: user.emailVerified === true,
    displayName: user.displayName ?? null,
    factors: Object.freeze((user.factors ?? []).map(frozenFactor)),
  });
}

/** A stored session, or null when the stored text is not one (then the app starts signed out). */
function parseHeld(text: string): Held | null {
  try {
    const value = JSON.parse(text) as Partial<Held> | null;
    const tokens = value?.tokens;
    const user = value?.user;
    if (
      !tokens ||
      typeof tokens.idToken !== 'string' ||
      typeof tokens.refreshToken !== 'string' ||
      typeof tokens.expiresAt !== 'number' ||
      !user ||
      typeof user.uid !== 'string' ||
      !Array.isArray(user.factors)
    ) {
      return null;
    }
    return { tokens: { idToken: tokens.idToken, refreshToken: tokens.refreshToken, expiresAt: tokens.expiresAt }, user: frozenUser(user) };
  } catch {
    return null;
  }
}
