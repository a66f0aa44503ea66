import type { EnrolledFactor } from '../ports';

// What the accounts service is built from. Every shape here is plain JSON, so a
// repository can keep a whole account as one stored text.

export interface StoredFactor extends EnrolledFactor {
  readonly factorId: 'totp';
  /** Base32 key of the time-based code. */
  readonly secret: string;
  /** The time step of the last code accepted; that code and older ones are refused. */
  readonly lastStep?: number;
}

/** One signed-in device: tokens are kept only as digests. */
export interface StoredSession {
  readonly id: string;
  readonly refreshHash: string;
  /** The newest id token first, and the one before it until it runs out. */
  readonly idTokens: readonly { readonly hash: string; readonly expiresAt: number }[];
  /** Epoch milliseconds of the last password (and code) check on this device. */
  readonly authTime: number;
  readonly createdAt: number;
}

export interface AccountRecord {
  readonly uid: string;
  /** As the owner typed it at sign-up. */
  readonly email: string;
  readonly emailLower: string;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  /** Null for an account made by an e-mail sign-in link that never set a password. */
  readonly passwordHash: string | null;
  /** ISO text. */
  readonly createdAt: string;
  readonly factors: readonly StoredFactor[];
  readonly sessions: readonly StoredSession[];
}

/** Where accounts live: memory here, SQLite in the studio server. */
export interface AccountRepository {
  getByUid(uid: string): AccountRecord | null;
  /** Looks up by the lower-cased address. */
  getByEmail(emailLower: string): AccountRecord | null;
  save(account: AccountRecord): void;
}

export interface AuthCrypto {
  randomBytes(size: number): Uint8Array;
  hashPassword(password: string): Promise<string>;
  verifyPassword(password: string, stored: string): Promise<boolean>;
  /** A one-way digest of a high-entropy token, for storing tokens without the tokens. */
  digest(token: string): string;
}

export type ActionMode = 'verifyEmail' | 'resetPassword' | 'signIn';

export interface MailMessage {
  readonly id: string;
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly mode: ActionMode;
  /** The one-time action link the message carries. */
  readonly link: string;
  /** ISO text. */
  readonly sentAt: string;
}

export interface MailSink {
  send(message: MailMessage): void;
}

/** A user as the service reports it; also the app's `AuthUser`. */
export interface UserRecord {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  readonly factors: readonly EnrolledFactor[];
}

export interface IdTokenGrant {
  readonly idToken: string;
  /** Seconds the id token stays valid, counted from when it was issued. */
  readonly expiresIn: number;
}

export interface SessionTokens extends IdTokenGrant {
  readonly refreshToken: string;
}

export interface SignedIn {
  readonly tokens: SessionTokens;
  readonly user: UserRecord;
}

/** A signed-in device that checked its password (and code) again: a new id token, the same refresh token. */
export interface Reauthenticated {
  readonly tokens: IdTokenGrant;
  readonly user: UserRecord;
}

export interface TotpStart {
  readonly sessionInfo: string;
  readonly secretKey: string;
  readonly hashingAlgorithm: 'SHA1';
  readonly codeLength: 6;
  readonly codeIntervalSeconds: 30;
}

export interface ActionInfo {
  readonly mode: ActionMode;
  readonly email: string;
  /** The continue address given when the mail was sent, already checked. */
  readonly continueUrl: string | null;
}
