// The four ports every part of the app talks to. Only lib/backend/ knows which
// service sits behind them.

export type Unsubscribe = () => void;

/** Stored field values. Moments come back as Timestamps. */
export type DocData = Record<string, unknown>;

export interface Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  toDate(): Date;
  toMillis(): number;
}

export type WhereOp = '==' | 'in' | 'array-contains';
export type Where = readonly [field: string, op: WhereOp, value: unknown];

/**
 * A query as plain data. `path` is a collection path; with `group` it is the
 * collection id and the query covers every collection of that id.
 */
export interface Query {
  readonly path: string;
  readonly group?: boolean;
  readonly where?: readonly Where[];
  readonly orderBy?: readonly [field: string, direction: 'asc' | 'desc'];
  readonly limit?: number;
  readonly limitToLast?: number;
}

export interface DocSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** Stored fields; null when the document does not exist. */
  readonly data: DocData | null;
}

export interface SetOptions {
  readonly merge?: boolean;
}

export interface Transaction {
  get(path: string): Promise<DocSnapshot>;
  set(path: string, data: DocData, options?: SetOptions): void;
  update(path: string, data: DocData): void;
  delete(path: string): void;
}

export interface Store {
  get(path: string): Promise<DocSnapshot>;
  getQuery(query: Query): Promise<DocSnapshot[]>;
  count(query: Query): Promise<number>;
  /** Adds under a generated id and returns the new document's path. */
  add(collectionPath: string, data: DocData): Promise<string>;
  set(path: string, data: DocData, options?: SetOptions): Promise<void>;
  /** Fails with `not-found` when the document does not exist. */
  update(path: string, data: DocData): Promise<void>;
  delete(path: string): Promise<void>;
  /** Reports the current result at once, then after every change of it. */
  listenQuery(query: Query, onNext: (docs: DocSnapshot[]) => void, onError: (error: BackendError) => void): Unsubscribe;
  listenDoc(path: string, onNext: (doc: DocSnapshot) => void, onError: (error: BackendError) => void): Unsubscribe;
  /** Reads first, then writes; the whole function runs again after a conflict. */
  runTransaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /** A fresh id for a document to be created in the collection. */
  newId(collectionPath: string): string;
}

export interface EnrolledFactor {
  readonly uid: string;
  readonly factorId: string;
  readonly displayName: string | null;
  readonly enrollmentTime: string;
}

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  /** Enrolled second factors; the time-based code factor has factorId "totp". */
  readonly factors: readonly EnrolledFactor[];
}

/** Finishes a sign-in (or re-authentication) that asked for a second step. */
export interface SecondStepResolver {
  readonly hints: readonly EnrolledFactor[];
  resolveWithTotp(factorUid: string, code: string): Promise<AuthUser>;
}

/** A started time-based code enrolment; the service learns of it only at `enrolTotp`. */
export interface TotpEnrolment {
  readonly secretKey: string;
  /** The authenticator link for this secret, as the service builds it. */
  link(accountName: string, issuer: string): string;
}

export interface Auth {
  currentUser(): AuthUser | null;
  /** Reports the current user once at start, then after every sign-in, sign-up and sign-out. */
  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  signIn(email: string, password: string): Promise<AuthUser>;
  createAccount(email: string, password: string): Promise<AuthUser>;
  updateDisplayName(name: string): Promise<void>;
  sendVerificationMail(continueUrl: string): Promise<void>;
  sendSignInLink(email: string, continueUrl: string): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  /** Reloads the signed-in account from the service. */
  reload(): Promise<void>;
  /** Forces a new identity token, so changed rights are seen. */
  renewToken(): Promise<void>;
  reauthenticate(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  /** The resolver carried by an `auth/multi-factor-auth-required` error, else null. */
  resolverOf(error: unknown): SecondStepResolver | null;
  startTotpEnrolment(): Promise<TotpEnrolment>;
  enrolTotp(enrolment: TotpEnrolment, code: string, displayName: string): Promise<void>;
  unenrol(factorUid: string): Promise<void>;
}

export interface Functions {
  call<T = unknown>(name: string, data?: DocData): Promise<T>;
}

export interface Website {
  /** The address of a website file or page, built on the studio origin: `url('/assets/…')`. */
  url(path: string): string;
  /** `cache` is the fetch cache mode, as "no-cache" to revalidate with the website. */
  fetch(path: string, options?: { cache?: RequestCache }): Promise<Response>;
}

export interface Backend {
  readonly store: Store;
  readonly auth: Auth;
  readonly functions: Functions;
  readonly website: Website;
}

/** Every failure from a port carries a code: the store's bare codes, `auth/...` or `functions/...`. */
export class BackendError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'BackendError';
    this.code = code;
  }
}
