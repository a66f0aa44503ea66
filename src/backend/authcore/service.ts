import { BackendError, type EnrolledFactor } from '../ports';
import { FIELD_LIMITS } from '@/core/limits';
import { ExpiringMap } from './expiring';
import { randomId, toHex } from './random';
import { Throttle, type ThrottleRule } from './throttle';
import { newTotpKey, totpStep } from './totp';
import type {
  AccountRecord,
  AccountRepository,
  ActionInfo,
  ActionMode,
  AuthCrypto,
  IdTokenGrant,
  MailSink,
  Reauthenticated,
  SignedIn,
  StoredFactor,
  StoredSession,
  TotpStart,
  UserRecord,
} from './types';

// The accounts service: passwords, sessions, mail links and the time-based code
// factor. It answers with the hosted authentication service's error codes, because
// the app words its messages from those codes whichever backend it runs on.

export const ID_TOKEN_SECONDS = 60 * 60;
export const MIN_PASSWORD_LENGTH = 6;
/** Wrong passwords for one address: five free, then a wait from one second up to a minute. */
export const PASSWORD_TRIES: ThrottleRule = { free: 5, firstDelayMs: 1000, maxDelayMs: 60 * 1000, windowMs: 60 * 60 * 1000 };
/**
 * Wrong codes for one account, counted apart from passwords: only someone who knows the
 * password gets this far, and a million codes must stay out of reach.
 */
export const CODE_TRIES: ThrottleRule = { free: 5, firstDelayMs: 30 * 1000, maxDelayMs: 60 * 60 * 1000, windowMs: 24 * 60 * 60 * 1000 };
export const RECENT_LOGIN_MS = 5 * 60 * 1000;
export const SECOND_STEP_MS = 5 * 60 * 1000;
export const ENROLMENT_MS = 10 * 60 * 1000;
export const ACTION_CODE_MS = 60 * 60 * 1000;
/** How long a used-up or run-out mail code is still known, so a late click hears "run out" rather than "unknown". */
const ACTION_CODE_KEPT_MS = 60 * 60 * 1000;
/** Live links of one kind for one address: a newer one retires the oldest. */
export const PENDING_LINKS = 5;
export const MAX_CONTINUE_URL = 2000;
const MAX_SESSIONS = 20;
const MAX_DISPLAY_NAME = 256;
const MAX_EMAIL = FIELD_LIMITS.email;
/**
 * Written as hex, this gives the 64 characters after the dot in a token.
 */
const TOKEN_BYTES = 32;
/**
 * accountOfToken refuses a token whose first part has another length, so changing this number
 * would cut off accounts that already have a uid.
 */
const UID_LENGTH = 28;

/** A sign-in (or re-authentication) whose password was right and that now needs the code. */
export class SecondStepRequiredError extends BackendError {
  /**
   * The raw value, which leaves the service only here; the service itself keeps its digest.
   */
  readonly mfaPendingCredential: string;
  readonly hints: readonly EnrolledFactor[];
  constructor(mfaPendingCredential: string, hints: readonly EnrolledFactor[]) {
    super('auth/multi-factor-auth-required', 'Type the code from your authenticator app to finish signing in.');
    this.mfaPendingCredential = mfaPendingCredential;
    this.hints = hints;
  }
}

/**
 * Throws, so nothing after a call runs. Many callers still write "return fail(...)": TypeScript
 * does not narrow types after a call to an arrow function whose constant has no type annotation,
 * and the return lets it rule out null.
 */
const fail = (code: string, message: string): never => {
  throw new BackendError(`auth/${code}`, message);
};

const SIGNED_OUT = 'You’ve been signed out. Sign in again.';

export interface AccountsServiceOptions {
  readonly repository: AccountRepository;
  readonly crypto: AuthCrypto;
  readonly mail: MailSink;
  /** Origin that answers the action links in mail, such as "http://127.0.0.1:8787". */
  readonly actionBase: string;
  /** Origins a continue address in mail may lead to; any other is refused. */
  readonly continueOrigins: readonly string[];
  readonly appName?: string;
  /** Epoch milliseconds. */
  readonly clock?: () => number;
  /** Told when sessions of an account end (signed out, a new password, the address proven by another), so live connections can check again at once. */
  readonly onSessionsEnded?: (uid: string) => void;
  /**
   * Told when the mailbox's owner takes over an account opened with that address by
   * someone who never proved it, before her session opens: what that account left in the
   * store (phones, profile, orders) is not hers.
   */
  readonly onTakenOver?: (uid: string) => void;
}

export interface NewAccount {
  readonly email: string;
  /** Without one, the account can sign in only by mail link until a password is set. */
  readonly password?: string;
  readonly emailVerified?: boolean;
  readonly displayName?: string | null;
}

/**
 * Bound to an address and not to a uid, because a sign-in link can be sent before an account
 * exists. It carries its own expiresAt since the map holds the entry for an hour longer than the
 * code works.
 */
interface ActionCode {
  readonly mode: ActionMode;
  readonly emailLower: string;
  readonly continueUrl: string | null;
  readonly expiresAt: number;
}

/**
 * Made once the password was right; finishSecondStep reads from it whom to sign in and how.
 */
interface PendingSecondStep {
  readonly uid: string;
  /** Set for a re-authentication: the session whose login time it renews. */
  readonly sessionId: string | null;
}

/**
 * Holds the new key away from the account until a code proves that the authenticator app has it.
 * An abandoned set-up therefore leaves the record untouched.
 */
interface StartedEnrolment {
  readonly uid: string;
  readonly key: string;
}

export class AccountsService {
  private readonly repository: AccountRepository;
  private readonly crypto: AuthCrypto;
  private readonly mail: MailSink;
  private readonly actionBase: string;
  private readonly continueOrigins: ReadonlySet<string>;
  private readonly appName: string;
  private readonly now: () => number;
  private readonly sessionsEnded: (uid: string) => void;
  private readonly takenOver: (uid: string) => void;
  private readonly passwordTries: Throttle;
  private readonly codeTries: Throttle;
  private readonly actionCodes = new ExpiringMap<ActionCode>();
  private readonly secondSteps = new ExpiringMap<PendingSecondStep>();
  private readonly enrolments = new ExpiringMap<StartedEnrolment>();
  private dummyHash: Promise<string> | null = null;

  constructor(options: AccountsServiceOptions) {
    this.repository = options.repository;
    this.crypto = options.crypto;
    this.mail = options.mail;
    this.actionBase = options.actionBase.replace(/\/+$/, '');
    this.continueOrigins = new Set(options.continueOrigins.map((origin) => origin.replace(/\/+$/, '').toLowerCase()));
    this.appName = options.appName ?? 'Tallowen';
    this.now = options.clock ?? Date.now;
    this.sessionsEnded = options.onSessionsEnded ?? (() => {});
    this.takenOver = options.onTakenOver ?? (() => {});
    this.passwordTries = new Throttle(PASSWORD_TRIES, this.now);
    this.codeTries = new Throttle(CODE_TRIES, this.now);
  }

  // ---- accounts and passwords

  async createAccount(email: string, password: string): Promise<SignedIn> {
    const emailLower = checkEmail(email);
    checkNewPassword(password);
    // An early answer that spares the slow hash. insertAccount repeats the check afterwards, and
    // that second one is what keeps addresses unique.
    if (this.repository.getByEmail(emailLower)) this.emailInUse();
    const passwordHash = await this.crypto.hashPassword(password);
    return this.openSession(this.insertAccount(email, emailLower, passwordHash, false, null));
  }

  /** For seed data and tests: an account made directly, with no session. */
  async addAccount(details: NewAccount): Promise<UserRecord> {
    const emailLower = checkEmail(details.email);
    // Leaving the password out is allowed and stores null; an empty string is refused.
    if (details.password !== undefined) checkNewPassword(details.password);
    if (this.repository.getByEmail(emailLower)) this.emailInUse();
    const passwordHash = details.password === undefined ? null : await this.crypto.hashPassword(details.password);
    const displayName = checkDisplayName(details.displayName ?? null);
    return userOf(this.insertAccount(details.email, emailLower, passwordHash, details.emailVerified ?? false, displayName));
  }

  async signIn(email: string, password: string): Promise<SignedIn> {
    const account = await this.checkPassword(email, password);
    // Thrown, not returned: no session exists yet, and the error carries the credential that
    // finishSecondStep needs.
    if (account.factors.length > 0) throw this.askSecondStep(account, null);
    return this.openSession(account);
  }

  /** Checks the password again for the signed-in account, which then counts as a recent login. */
  async reauthenticate(idToken: string, email: string, password: string): Promise<Reauthenticated> {
    const { account: signedIn } = this.sessionOf(idToken);
    const account = await this.checkPassword(email, password);
    if (account.uid !== signedIn.uid) fail('user-mismatch', 'Those details belong to a different account.');
    // Looked up a second time because the password check waits on a slow hash, during which this
    // session may have been signed out or its token may have run out.
    const { session } = this.sessionOf(idToken);
    // Passing the session's id marks this as a re-authentication, so the code later renews that
    // session and does not open a new one.
    if (account.factors.length > 0) throw this.askSecondStep(account, session.id);
    return this.renewSession(account, session.id, this.now());
  }

  /** Finishes a sign-in, or a re-authentication, that stopped for the code. */
  async finishSecondStep(mfaPendingCredential: string, factorUid: string, code: string): Promise<SignedIn | Reauthenticated> {
    const key = this.crypto.digest(mfaPendingCredential);
    const pending = this.secondSteps.get(key, this.now());
    if (!pending) return fail('invalid-multi-factor-session', 'That took too long. Sign in again.');
    // An empty code is answered before the throttle is asked and so costs no try.
    if (!code) return fail('missing-verification-code', 'Type the code from your authenticator app.');
    const found = this.repository.getByUid(pending.uid);
    const factor = found?.factors.find((candidate) => candidate.uid === factorUid);
    if (!found || !factor) return fail('multi-factor-info-not-found', 'That second step isn’t set up on this account.');
    // Counts the try before the code is compared, and refuses during a wait even if the code is
    // right.
    this.codeTries.begin(found.uid);
    const step = totpStep(factor.secret, code, this.now());
    // A code already used (or one older than it) does not open a second door.
    if (step === null || step <= (factor.lastStep ?? -1)) return fail('invalid-verification-code', 'That code isn’t right or has run out.');
    // Deleted only now, so a mistyped code can be tried again with the same credential. A false
    // result means the entry is already gone, and the sign-in stops there.
    if (!this.secondSteps.delete(key)) return fail('invalid-multi-factor-session', 'That took too long. Sign in again.');
    this.codeTries.succeeded(found.uid);
    // Remembers the step just used. With lastStep 100, a code for step 100 or 99 is refused from
    // now on and one for 101 passes. The copy is passed on below, because a save from the older
    // record would lose this step.
    const account = { ...found, factors: found.factors.map((candidate) => (candidate.uid === factor.uid ? { ...candidate, lastStep: step } : candidate)) };
    this.repository.save(account);
    if (pending.sessionId === null) return this.openSession(account);
    // Fails with "user-token-expired" if the session was ended while the code was awaited.
    return this.renewSession(account, pending.sessionId, this.now());
  }

  // ---- tokens

  async renewToken(refreshToken: string): Promise<IdTokenGrant> {
    const account = this.accountOfToken(refreshToken);
    const hash = this.crypto.digest(refreshToken);
    // Compared with refreshHash alone, so an id token cannot be used to renew.
    const session = account?.sessions.find((candidate) => candidate.refreshHash === hash);
    if (!account || !session) return fail('invalid-user-token', SIGNED_OUT);
    // Hands the old authTime on unchanged; using the present time would make each renewal count as
    // a recent login.
    return this.renewSession(account, session.id, session.authTime).tokens;
  }

  async lookup(idToken: string): Promise<UserRecord> {
    return userOf(this.sessionOf(idToken).account);
  }

  /** The user behind an id token, the session it belongs to, and when that token runs out (epoch milliseconds). */
  async lookupSession(idToken: string): Promise<{ user: UserRecord; sessionId: string; expiresAt: number }> {
    const { account, session, expiresAt } = this.sessionOf(idToken);
    return { user: userOf(account), sessionId: session.id, expiresAt };
  }

  /** Whether a session is still open: not signed out, nor ended by a new password or a takeover. */
  isSessionLive(uid: string, sessionId: string): boolean {
    return this.repository.getByUid(uid)?.sessions.some((session) => session.id === sessionId) ?? false;
  }

  async signOut(refreshToken: string): Promise<void> {
    const account = this.accountOfToken(refreshToken);
    if (!account) return;
    const hash = this.crypto.digest(refreshToken);
    // Dropping the session also drops its id token digests, so lookup refuses those tokens from
    // then on.
    const sessions = account.sessions.filter((session) => session.refreshHash !== hash);
    // Nothing matched, as when the same token signs out twice: no save and no notice to listeners.
    if (sessions.length === account.sessions.length) return;
    this.repository.save({ ...account, sessions });
    this.sessionsEnded(account.uid);
  }

  async updateDisplayName(idToken: string, displayName: string | null): Promise<UserRecord> {
    const { account } = this.sessionOf(idToken);
    // Checked while the copy is built, so a name that is too long leaves the stored record as it
    // was. An empty name is stored as null.
    const updated = { ...account, displayName: checkDisplayName(displayName) };
    this.repository.save(updated);
    return userOf(updated);
  }

  // ---- mail and its links

  async sendVerificationMail(idToken: string, continueUrl: string | null): Promise<void> {
    const { account } = this.sessionOf(idToken);
    const checked = this.checkContinueUrl(continueUrl);
    this.sendMail(account.email, 'verifyEmail', checked);
  }

  /** Answers the same whether or not the address has an account, so it reveals nothing. */
  async sendPasswordReset(email: string): Promise<void> {
    // A malformed address still raises an error; the silence is kept for well-formed ones. An
    // account without a password can get its first one this way.
    const account = this.repository.getByEmail(checkEmail(email));
    if (account) this.sendMail(account.email, 'resetPassword', null);
  }

  async sendSignInLink(email: string, continueUrl: string): Promise<void> {
    // Does not look for an account: signInWithLink creates one when the link is opened.
    checkEmail(email);
    if (!continueUrl) fail('missing-continue-uri', 'A continue address is needed for a sign-in link.');
    this.sendMail(email, 'signIn', this.checkContinueUrl(continueUrl));
  }

  /** What a mail code is for, without using it up. */
  async checkActionCode(oobCode: string): Promise<ActionInfo> {
    const action = this.liveActionCode(oobCode);
    // Shows the address as the account spells it, or in lower case while a sign-in link's account
    // does not exist yet.
    return { mode: action.mode, email: this.repository.getByEmail(action.emailLower)?.email ?? action.emailLower, continueUrl: action.continueUrl };
  }

  async verifyEmail(oobCode: string): Promise<ActionInfo> {
    // The code is used up before the account is looked for, so it is spent even when the account
    // is gone.
    const action = this.takeActionCode(oobCode, 'verifyEmail');
    const account = this.repository.getByEmail(action.emailLower);
    if (!account) return fail('user-not-found', 'That account no longer exists.');
    this.repository.save({ ...account, emailVerified: true });
    return { mode: action.mode, email: account.email, continueUrl: action.continueUrl };
  }

  /** Sets a new password and signs every device out. */
  async resetPassword(oobCode: string, newPassword: string): Promise<ActionInfo> {
    this.liveActionCode(oobCode, 'resetPassword');
    checkNewPassword(newPassword);
    const passwordHash = await this.crypto.hashPassword(newPassword);
    const action = this.takeActionCode(oobCode, 'resetPassword');
    const account = this.repository.getByEmail(action.emailLower);
    if (!account) return fail('user-not-found', 'That account no longer exists.');
    this.repository.save({ ...account, passwordHash, sessions: [] });
    this.passwordTries.succeeded(account.emailLower);
    this.sessionsEnded(account.uid);
    // The link came to the mailbox: an account never proven is its owner's from now on.
    if (!account.emailVerified) this.takenOver(account.uid);
    return { mode: action.mode, email: account.email, continueUrl: action.continueUrl };
  }

  /**
   * Signs in by a mail link, creating the account on first use; the address counts as
   * confirmed. An account whose address was never confirmed may have been opened by
   * someone else: the mailbox's owner takes it over, its password and sessions end.
   */
  async signInWithLink(email: string, oobCode: string): Promise<SignedIn & { continueUrl: string | null }> {
    const emailLower = checkEmail(email);
    const action = this.liveActionCode(oobCode, 'signIn');
    if (action.emailLower !== emailLower) fail('invalid-email', 'That link was sent to a different email address.');
    const existing = this.repository.getByEmail(emailLower);
    // The mailbox alone must not stand in for the second step.
    if (existing && existing.factors.length > 0) {
      fail('multi-factor-auth-required', 'This account has 2-step sign-in. Sign in with your password and the code from your authenticator app.');
    }
    this.takeActionCode(oobCode, 'signIn');
    if (existing && !existing.emailVerified) {
      const proven = { ...existing, emailVerified: true, passwordHash: null, displayName: null, sessions: [] };
      this.repository.save(proven);
      if (existing.sessions.length > 0) this.sessionsEnded(existing.uid);
      this.takenOver(existing.uid);
      return { ...this.openSession(proven), continueUrl: action.continueUrl };
    }
    const account = existing ? { ...existing, emailVerified: true } : this.insertAccount(email, emailLower, null, true, null);
    return { ...this.openSession(account), continueUrl: action.continueUrl };
  }

  // ---- the time-based code factor

  async startTotpEnrolment(idToken: string): Promise<TotpStart> {
    const { account, session } = this.sessionOf(idToken);
    this.requireRecentLogin(session);
    // Must hold before a key is handed out, since password resets for this account go to that
    // address.
    if (!account.emailVerified) fail('unverified-email', 'Confirm your email address first, then set up 2-step sign-in.');
    // Goes to the client as proof that it began this enrolment; finishTotpEnrolment finds the key
    // by its digest.
    const sessionInfo = toHex(this.crypto.randomBytes(TOKEN_BYTES));
    const key = newTotpKey(this.crypto.randomBytes(20));
    const now = this.now();
    this.enrolments.set(this.crypto.digest(sessionInfo), { uid: account.uid, key }, now + ENROLMENT_MS, now);
    return { sessionInfo, secretKey: key, hashingAlgorithm: 'SHA1', codeLength: 6, codeIntervalSeconds: 30 };
  }

  async finishTotpEnrolment(idToken: string, sessionInfo: string, code: string, displayName: string | null): Promise<UserRecord> {
    const { account } = this.sessionOf(idToken);
    const key = this.crypto.digest(sessionInfo);
    const started = this.enrolments.get(key, this.now());
    // Without the uid comparison, a signed-in account could finish an enrolment begun by another.
    if (!started || started.uid !== account.uid) return fail('invalid-multi-factor-session', 'That took too long. Start the set-up again.');
    if (!code) return fail('missing-verification-code', 'Type the code from your authenticator app.');
    const step = totpStep(started.key, code, this.now());
    if (step === null) return fail('invalid-verification-code', 'That code isn’t right or has run out.');
    // Deletes the entry before the factor is added, so one started enrolment yields at most one
    // factor.
    if (!this.enrolments.delete(key)) return fail('invalid-multi-factor-session', 'That took too long. Start the set-up again.');
    // lastStep is set from the enrolment's own code, so that code cannot be used again for a
    // sign-in in the same half minute.
    const factor: StoredFactor = {
      uid: randomId(this.crypto.randomBytes, UID_LENGTH),
      factorId: 'totp',
      displayName: checkDisplayName(displayName),
      enrollmentTime: new Date(this.now()).toISOString(),
      secret: started.key,
      lastStep: step,
    };
    const updated = { ...account, factors: [...account.factors, factor] };
    this.repository.save(updated);
    return userOf(updated);
  }

  async unenrol(idToken: string, factorUid: string): Promise<UserRecord> {
    const { account, session } = this.sessionOf(idToken);
    this.requireRecentLogin(session);
    const factors = account.factors.filter((factor) => factor.uid !== factorUid);
    // An unchanged length means no factor had that uid, and nothing is saved.
    if (factors.length === account.factors.length) fail('multi-factor-info-not-found', 'That second step isn’t set up on this account.');
    const updated = { ...account, factors };
    this.repository.save(updated);
    return userOf(updated);
  }

  // ---- internals

  private emailInUse(): never {
    return fail('email-already-in-use', 'That email already has an account. Sign in instead, or ask for a link to set a password.');
  }

  /**
   * No await stands between the check and the save, so two requests for one address cannot both
   * get through.
   */
  private insertAccount(email: string, emailLower: string, passwordHash: string | null, emailVerified: boolean, displayName: string | null): AccountRecord {
    // The hash was made while other requests ran: the address may have been taken meanwhile.
    if (this.repository.getByEmail(emailLower)) this.emailInUse();
    let uid = randomId(this.crypto.randomBytes, UID_LENGTH);
    // Draws again if the uid is taken, since saving under an existing one would mix up two
    // accounts.
    while (this.repository.getByUid(uid)) uid = randomId(this.crypto.randomBytes, UID_LENGTH);
    const account: AccountRecord = {
      uid,
      email,
      emailLower,
      emailVerified,
      displayName,
      passwordHash,
      createdAt: new Date(this.now()).toISOString(),
      factors: [],
      sessions: [],
    };
    this.repository.save(account);
    return account;
  }

  /** Same answer for an unknown address and a wrong password, and about the same time taken. */
  private async checkPassword(email: string, password: string): Promise<AccountRecord> {
    const emailLower = checkEmail(email);
    // Answered before the try is counted, so an empty field does not bring the lock-out nearer.
    if (!password) fail('missing-password', 'Enter your password.');
    // Counted before the slow hash, so tries sent all at once are each counted before any is checked.
    this.passwordTries.begin(emailLower);
    const found = this.repository.getByEmail(emailLower);
    // An unknown address, or an account without a password, is compared with a made-up hash, so
    // the slow work is done in those cases too.
    const stored = found?.passwordHash ?? (await this.dummyPasswordHash());
    const matches = await this.crypto.verifyPassword(password, stored);
    // Re-read after the slow hash: a password reset meanwhile makes the old password wrong.
    const account = found && this.repository.getByUid(found.uid);
    // The middle test refuses the made-up hash cases whatever verifyPassword says. The last one
    // compares the hash that was checked with the one stored now, which differs after a reset
    // during the wait.
    if (!matches || !account?.passwordHash || account.passwordHash !== stored) return fail('invalid-credential', 'That email and password don’t match.');
    this.passwordTries.succeeded(emailLower);
    return account;
  }

  private dummyPasswordHash(): Promise<string> {
    // Made on first need from random bytes and then reused, so later unknown addresses cost one
    // verification, as a wrong password does.
    this.dummyHash ??= this.crypto.hashPassword(toHex(this.crypto.randomBytes(16)));
    return this.dummyHash;
  }

  private askSecondStep(account: AccountRecord, sessionId: string | null): SecondStepRequiredError {
    const credential = toHex(this.crypto.randomBytes(TOKEN_BYTES));
    const now = this.now();
    this.secondSteps.set(this.crypto.digest(credential), { uid: account.uid, sessionId }, now + SECOND_STEP_MS, now);
    return new SecondStepRequiredError(credential, userOf(account).factors);
  }

  /**
   * The uid in front lets accountOfToken fetch the record directly, so no index of tokens is
   * needed.
   */
  private newToken(uid: string): string {
    return `${uid}.${toHex(this.crypto.randomBytes(TOKEN_BYTES))}`;
  }

  /**
   * Finds a record by the readable part of a token and proves nothing about its bearer: callers
   * must still match the digest. A token such as "a.b.c" has a part too many and gives null.
   */
  private accountOfToken(token: string): AccountRecord | null {
    const [uid, secret, ...rest] = token.split('.');
    return uid.length === UID_LENGTH && secret && rest.length === 0 ? this.repository.getByUid(uid) : null;
  }

  private openSession(account: AccountRecord): SignedIn {
    const now = this.now();
    const idToken = this.newToken(account.uid);
    const refreshToken = this.newToken(account.uid);
    const session: StoredSession = {
      id: randomId(this.crypto.randomBytes, 20),
      refreshHash: this.crypto.digest(refreshToken),
      idTokens: [{ hash: this.crypto.digest(idToken), expiresAt: now + ID_TOKEN_SECONDS * 1000 }],
      authTime: now,
      createdAt: now,
    };
    // New sessions go to the end, so keeping the last 20 discards those opened longest ago.
    const sessions = [...account.sessions, session].slice(-MAX_SESSIONS);
    const updated = { ...account, sessions };
    this.repository.save(updated);
    // The raw tokens exist only in this answer. The record keeps digests, so a lost token cannot
    // be read back and needs a new sign-in.
    return { tokens: { idToken, refreshToken, expiresIn: ID_TOKEN_SECONDS }, user: userOf(updated) };
  }

  /** A new id token for a session; the one before stays valid until it runs out, as requests may still carry it. */
  private renewSession(account: AccountRecord, sessionId: string, authTime: number): Reauthenticated {
    const session = account.sessions.find((candidate) => candidate.id === sessionId);
    if (!session) return fail('user-token-expired', SIGNED_OUT);
    const now = this.now();
    const idToken = this.newToken(account.uid);
    const renewed: StoredSession = {
      ...session,
      authTime,
      idTokens: [{ hash: this.crypto.digest(idToken), expiresAt: now + ID_TOKEN_SECONDS * 1000 }, session.idTokens[0]].filter((token) => token.expiresAt > now),
    };
    const updated = { ...account, sessions: account.sessions.map((candidate) => (candidate.id === sessionId ? renewed : candidate)) };
    this.repository.save(updated);
    return { tokens: { idToken, expiresIn: ID_TOKEN_SECONDS }, user: userOf(updated) };
  }

  private sessionOf(idToken: string): { account: AccountRecord; session: StoredSession; expiresAt: number } {
    const account = this.accountOfToken(idToken);
    const hash = this.crypto.digest(idToken);
    for (const session of account?.sessions ?? []) {
      const token = session.idTokens.find((candidate) => candidate.hash === hash);
      if (!token) continue;
      // A token that ran out keeps its digest until a renewal drops it, which lets the answer be
      // "expired" here. One that matches nothing falls through to "invalid" below.
      if (token.expiresAt <= this.now()) fail('user-token-expired', 'Your sign-in has run out.');
      return { account: account as AccountRecord, session, expiresAt: token.expiresAt };
    }
    return fail('invalid-user-token', SIGNED_OUT);
  }

  private requireRecentLogin(session: StoredSession): void {
    if (this.now() - session.authTime > RECENT_LOGIN_MS) fail('requires-recent-login', 'For safety, type your password again.');
  }

  private checkContinueUrl(url: string | null): string | null {
    // A missing and an empty address both mean that the mail link leads nowhere afterwards;
    // callers that need one check for it first.
    if (!url) return null;
    if (url.length > MAX_CONTINUE_URL) fail('invalid-continue-uri', 'That continue address is too long.');
    const origin = /^(https?:\/\/[^/?#\s]+)(?:[/?#]\S*)?$/i.exec(url)?.[1];
    if (!origin) return fail('invalid-continue-uri', 'The continue address isn’t a web address.');
    if (!this.continueOrigins.has(origin.toLowerCase())) fail('unauthorized-continue-uri', 'That continue address isn’t allowed.');
    return url;
  }

  private sendMail(to: string, mode: ActionMode, continueUrl: string | null): void {
    const code = toHex(this.crypto.randomBytes(TOKEN_BYTES));
    const now = this.now();
    const emailLower = to.toLowerCase();
    const pending = this.actionCodes.find((action) => action.emailLower === emailLower && action.mode === mode && action.expiresAt > now, now);
    for (const retired of pending.slice(0, Math.max(0, pending.length - PENDING_LINKS + 1))) this.actionCodes.delete(retired);
    this.actionCodes.set(
      this.crypto.digest(code),
      { mode, emailLower, continueUrl, expiresAt: now + ACTION_CODE_MS },
      now + ACTION_CODE_MS + ACTION_CODE_KEPT_MS,
      now,
    );
    const link = `${this.actionBase}/auth/action?mode=${mode}&oobCode=${code}` + (continueUrl ? `&continueUrl=${encodeURIComponent(continueUrl)}` : '');
    const { subject, text } = mailText(mode, this.appName, link);
    this.mail.send({ id: randomId(this.crypto.randomBytes, 20), to, subject, text, mode, link, sentAt: new Date(now).toISOString() });
  }

  private liveActionCode(oobCode: string, mode?: ActionMode): ActionCode {
    const action = this.actionCodes.get(this.crypto.digest(oobCode), this.now());
    // A code of another purpose gets the same answer as an unknown one. checkActionCode passes no
    // mode and accepts each kind.
    if (!action || (mode && action.mode !== mode)) return fail('invalid-action-code', 'This link has been used already or isn’t valid. Ask for a new one.');
    if (action.expiresAt <= this.now()) fail('expired-action-code', 'This link has run out. Ask for a new one.');
    return action;
  }

  private takeActionCode(oobCode: string, mode: ActionMode): ActionCode {
    const action = this.liveActionCode(oobCode, mode);
    // The delete decides who used the code: when it finds nothing to remove, the caller must not
    // go on.
    if (!this.actionCodes.delete(this.crypto.digest(oobCode))) fail('invalid-action-code', 'This link has been used already.');
    return action;
  }
}

/**
 * The form of an account that may leave the service. Factor fields are picked by name, so the key
 * and lastStep stay behind, and a field added to StoredFactor stays private until it is listed
 * here.
 */
export function userOf(account: AccountRecord): UserRecord {
  return {
    uid: account.uid,
    email: account.email,
    emailVerified: account.emailVerified,
    displayName: account.displayName,
    factors: account.factors.map(({ uid, factorId, displayName, enrollmentTime }) => ({ uid, factorId, displayName, enrollmentTime })),
  };
}

function checkEmail(email: string): string {
  if (typeof email !== 'string' || email === '') return fail('missing-email', 'Enter your email address.');
  // Asks for one "@" with text on both sides and no spaces, so "a@b" passes; whether the mailbox
  // exists is shown by the mailed link.
  if (email.length > MAX_EMAIL || !/^[^\s@]+@[^\s@]+$/.test(email)) fail('invalid-email', 'That email address doesn’t look right.');
  return email.toLowerCase();
}

function checkNewPassword(password: string): void {
  // The type is tested at run time too, because the value may come from a request body.
  if (typeof password !== 'string' || password === '') fail('missing-password', 'Enter a password.');
  if (password.length < MIN_PASSWORD_LENGTH) fail('weak-password', `Use a password of at least ${MIN_PASSWORD_LENGTH} characters.`);
}

function checkDisplayName(name: string | null): string | null {
  if (name !== null && name.length > MAX_DISPLAY_NAME) fail('invalid-display-name', 'That name is too long.');
  return name || null;
}

function mailText(mode: ActionMode, app: string, link: string): { subject: string; text: string } {
  const ignore = 'If you didn’t ask for this, you can ignore this email.';
  // Has no default branch: under strict checks, a new ActionMode without its own text is then a
  // compile error.
  switch (mode) {
    case 'verifyEmail':
      return { subject: `Confirm your email for ${app}`, text: `Open this link to confirm your email address:\n\n${link}\n\n${ignore}\n\n${app}` };
    case 'resetPassword':
      return { subject: `Set your ${app} password`, text: `Open this link to choose a new password:\n\n${link}\n\n${ignore}\n\n${app}` };
    case 'signIn':
      return { subject: `Sign in to ${app}`, text: `Open this link to sign in:\n\n${link}\n\n${ignore}\n\n${app}` };
  }
}
