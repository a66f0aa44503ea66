import { createHash } from 'node:crypto';
import { appSeenWrite, dataRecord, newWebSessionToken, WEB_SESSION_MS, type Caller } from '@/server-core/functionscore';
import {
  notifyChange,
  phoneOf,
  sendMorningSummary,
  sendOverdueInvoices,
  type Delivery,
  type NotifyPorts,
  type Phone,
  type StoreReads,
} from '@/server-core/notify';
import { BackendError, type DocData, type Query } from '@/backend/ports';
import { openerLeftovers } from '@/server-core/takeover';
import { accountEmail, hasVerifiedEmail, isStaffAccount } from '@/core/roles';

// The hosted backend's work, over the few parts of the vendor's admin SDK it uses. The
// SDK objects come in through `HostedDeps`, so tests hand in fakes; index.ts wires the
// real ones to the deployed functions.

/** The parts of the admin store client used here. */
export interface AdminSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** The moment of the write that left the document as it is. */
  readonly updateTime?: CommitTime;
  data(): DocData | undefined;
}
export interface AdminDocRef {
  get(): Promise<AdminSnapshot>;
  create(data: DocData): Promise<unknown>;
  set(data: DocData, options: { merge: true }): Promise<unknown>;
  delete(): Promise<unknown>;
}
export interface AdminQuery {
  where(field: string, op: '==' | 'in' | 'array-contains', value: unknown): AdminQuery;
  orderBy(field: string, direction: 'asc' | 'desc'): AdminQuery;
  limit(count: number): AdminQuery;
  get(): Promise<AdminQueryResult>;
}
export interface AdminQueryResult {
  readonly docs: readonly AdminSnapshot[];
}
/** A commit's moment, as the admin SDK's timestamps hold it. */
export interface CommitTime {
  readonly seconds: number;
  readonly nanoseconds: number;
}
export interface AdminTransaction {
  get(ref: AdminDocRef): Promise<AdminSnapshot>;
  get(query: AdminQuery): Promise<AdminQueryResult>;
  /** Without `merge`, replaces the whole document. */
  set(ref: AdminDocRef, data: DocData, options?: { merge: true }): unknown;
  delete(ref: AdminDocRef): unknown;
}
export interface AdminStore {
  doc(path: string): AdminDocRef;
  collection(path: string): AdminQuery;
  runTransaction<T>(work: (tx: AdminTransaction) => Promise<T>, options?: { readOnly: true; readTime: CommitTime }): Promise<T>;
}

export interface AdminUser {
  readonly uid: string;
  readonly email?: string;
  readonly emailVerified: boolean;
}
export interface AdminAuth {
  getUser(uid: string): Promise<AdminUser>;
  getUserByEmail(email: string): Promise<AdminUser>;
}

/** A push as the messaging service takes it. */
export interface AdminMessage {
  readonly token: string;
  readonly notification: { readonly title: string; readonly body: string };
  readonly data: Record<string, string>;
  readonly android: { readonly priority: 'high' | 'normal'; readonly notification: { readonly channelId: string } };
}
export interface AdminMessaging {
  send(message: AdminMessage): Promise<string>;
}

export interface HostedDeps {
  readonly store: AdminStore;
  readonly auth: AdminAuth;
  readonly messaging: AdminMessaging;
  readonly ownerEmails: readonly string[];
  readonly timeZone: string;
  readonly now: () => number;
  readonly randomBytes: (size: number) => Uint8Array;
  /** The store's server-time marker and its moment type. */
  readonly serverTimestamp: () => unknown;
  readonly timestampFromMillis: (millis: number) => unknown;
  /** Where failed pushes are recorded (the functions' log). */
  readonly logFailure: (message: string, detail: Record<string, unknown>) => void;
}

// Messaging errors that mean the token no longer reaches a phone.
const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);
const userNotFound = (error: unknown): boolean => (error as { code?: unknown } | null)?.code === 'auth/user-not-found';
const found = async (lookup: () => Promise<AdminUser>): Promise<AdminUser | null> => {
  try {
    return await lookup();
  } catch (error) {
    if (userNotFound(error)) return null;
    throw error;
  }
};

export const digest = (text: string): string => createHash('sha256').update(text).digest('hex');

/** Keys and tokens hold slashes and run long; their digests name the documents that claim them. */
export const claimPath = (key: string): string => `pushLog/${digest(key)}`;
export const pushClaimPath = (key: string, token: string): string => `pushLog/${digest(`${key}\n${token}`)}`;
export const webSessionPath = (token: string): string => `webSessions/${digest(token)}`;
export const moneyEventPath = (eventId: string): string => `moneyEvents/${digest(eventId)}`;

const IN_LIMIT = 30;
/** Runs of one notice, the first and its retries. */
export const MAX_ATTEMPTS = 5;
// A claim of something lasting, an overdue invoice or a phone, is kept, as the studio
// server keeps its claims. The others (one event, one day, one quiet period) are never
// asked for again once the platform stops retrying, after seven days.
const LASTING_CLAIM = /^(overdue|phone):/;
export const CLAIM_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

function hostedPorts(deps: HostedDeps): NotifyPorts {
  const { store, auth, messaging } = deps;
  const confirmedUid = async (lookup: () => Promise<AdminUser>): Promise<string | null> => {
    const user = await found(lookup);
    return user && hasVerifiedEmail({ email: accountEmail(user.email), verified: user.emailVerified }) ? user.uid : null;
  };
  const staffUid = async (lookup: () => Promise<AdminUser>, staffDoc: DocData | null): Promise<string | null> => {
    const user = await found(lookup);
    return user && isStaffAccount({ email: accountEmail(user.email), verified: user.emailVerified, staffDoc }, deps.ownerEmails) ? user.uid : null;
  };
  const claimFields = (key: string) => ({
    key: key.slice(0, 500),
    at: deps.serverTimestamp(),
    ...(LASTING_CLAIM.test(key) ? {} : { expiresAt: deps.timestampFromMillis(deps.now() + CLAIM_KEPT_MS) }),
  });
  return {
    async staffUids() {
      const staff = await store.collection('staff').get();
      const uids = await Promise.all([
        ...staff.docs.map((doc) => staffUid(() => auth.getUser(doc.id), doc.data() ?? {})),
        ...deps.ownerEmails.map((email) => staffUid(() => auth.getUserByEmail(email), null)),
      ]);
      return [...new Set(uids.filter((uid): uid is string => uid !== null))];
    },
    async uidsByEmail(emails) {
      const uids = await Promise.all(emails.map((email) => confirmedUid(() => auth.getUserByEmail(email))));
      return uids.filter((uid): uid is string => uid !== null);
    },
    async phonesOf(uids) {
      const phones: Phone[] = [];
      for (let start = 0; start < uids.length; start += IN_LIMIT) {
        const found = await store
          .collection('devices')
          .where('uid', 'in', uids.slice(start, start + IN_LIMIT))
          .get();
        for (const doc of found.docs) {
          const phone = phoneOf(doc.id, doc.data() ?? {});
          if (phone) phones.push(phone);
        }
      }
      return phones;
    },
    // A notice is claimed again while some of its pushes failed, a few times at most; the
    // claims of its single pushes keep a retry from sending twice what went out.
    async claim(key) {
      const ref = store.doc(claimPath(key));
      return store.runTransaction(async (tx) => {
        const earlier = await tx.get(ref);
        const attempts = earlier.exists ? Number(earlier.data()?.attempts) || 0 : 0;
        if (earlier.exists && (earlier.data()?.done === true || attempts >= MAX_ATTEMPTS)) return false;
        tx.set(ref, { ...(earlier.exists ? {} : claimFields(key)), attempts: attempts + 1, done: false }, { merge: true });
        return true;
      });
    },
    async send(push) {
      const ref = store.doc(pushClaimPath(push.key, push.token));
      // Only a push that failed is handed over again. One left `sending` by a run that
      // stopped halfway may have reached the phone: it is not sent a second time.
      const before = await store.runTransaction(async (tx) => {
        const earlier = await tx.get(ref);
        const status = earlier.data()?.status;
        if (earlier.exists && status !== 'failed') return status === 'gone' ? 'gone' : 'sent';
        tx.set(ref, { ...claimFields(push.key), status: 'sending' }, { merge: true });
        return null;
      });
      if (before) return before;
      try {
        await messaging.send({
          token: push.token,
          notification: { title: push.title, body: push.body },
          data: { path: push.path, channel: push.channel },
          android: { priority: push.channel === 'summary' || push.channel === 'waitlist' ? 'normal' : 'high', notification: { channelId: push.channel } },
        });
        await ref.set({ status: 'sent' }, { merge: true });
        return 'sent';
      } catch (error) {
        const gone = GONE.has(String((error as { code?: unknown } | null)?.code));
        await ref.set({ status: gone ? 'gone' : 'failed' }, { merge: true });
        if (gone) return 'gone';
        throw error;
      }
    },
    async removePhone(token) {
      await store.doc(`devices/${token}`).delete();
    },
    async record(delivery: Delivery) {
      // What was sent shows in the messaging service's own reports; what was not is logged here.
      if (delivery.status === 'failed') deps.logFailure('A push was not delivered.', { ...delivery, token: `${delivery.token.slice(0, 12)}…` });
    },
  };
}

/** Marks done the notices whose every push went out; the others stay open for a retry. */
async function settled(deps: HostedDeps, deliveries: Delivery[]): Promise<Delivery[]> {
  const failed = new Set(deliveries.filter((delivery) => delivery.status === 'failed').map((delivery) => delivery.key));
  const done = [...new Set(deliveries.map((delivery) => delivery.key))].filter((key) => !failed.has(key));
  await Promise.all(done.map((key) => deps.store.doc(claimPath(key)).set({ done: true }, { merge: true })));
  return deliveries;
}

export function adminQuery(store: AdminStore, query: Query): AdminQuery {
  let ref = store.collection(query.path);
  for (const [field, op, value] of query.where ?? []) ref = ref.where(field, op, value);
  if (query.orderBy) ref = ref.orderBy(query.orderBy[0], query.orderBy[1]);
  if (query.limit !== undefined) ref = ref.limit(query.limit);
  return ref;
}

function hostedReads(store: AdminStore): StoreReads {
  return {
    async get(path) {
      const snapshot = await store.doc(path).get();
      return snapshot.exists ? (snapshot.data() ?? {}) : null;
    },
    async query(query: Query) {
      return (await adminQuery(store, query).get()).docs.map((doc) => ({ ...(doc.data() ?? {}), id: doc.id }));
    },
  };
}

/** A document written anywhere the notifications watch; `eventId` is the trigger's, so a retry sends nothing twice. */
export async function onStoreWrite(deps: HostedDeps, path: string, before: DocData | null, after: DocData | null, eventId: string): Promise<Delivery[]> {
  return settled(deps, await notifyChange({ path, before, after }, `event:${eventId}`, hostedReads(deps.store), hostedPorts(deps)));
}

/** `at`: the moment the run was scheduled for, which a retry keeps. */
export async function runMorningSummary(deps: HostedDeps, at: number): Promise<Delivery[]> {
  return settled(deps, await sendMorningSummary(new Date(at), deps.timeZone, hostedReads(deps.store), hostedPorts(deps)));
}

export async function runOverdueInvoices(deps: HostedDeps, at: number): Promise<Delivery[]> {
  return settled(deps, await sendOverdueInvoices(new Date(at), hostedReads(deps.store), hostedPorts(deps)));
}

/** Keeps `appUsers/{email}` for a signed-in account's use of the app. */
export async function appSeen(deps: HostedDeps, data: unknown, caller: Caller | null): Promise<DocData> {
  const { path, version } = appSeenWrite(dataRecord(data), caller);
  const ref = deps.store.doc(path);
  await deps.store.runTransaction(async (tx) => {
    const seen = await tx.get(ref);
    const now = deps.serverTimestamp();
    tx.set(ref, { ...(seen.exists ? {} : { firstSeen: now }), lastSeen: now, version }, { merge: true });
  });
  return {};
}

/**
 * A token for the admin pages, as the studio server issues it: 32 random bytes in hex,
 * good for five minutes. Only its digest is stored, with whom it was issued to; the
 * website's admin pages look the digest up and check the expiry.
 */
export async function webSession(deps: HostedDeps, caller: Caller | null): Promise<{ token: string }> {
  if (!caller) throw new BackendError('functions/unauthenticated', 'Sign in first.');
  const token = newWebSessionToken(deps.randomBytes);
  await deps.store.doc(webSessionPath(token)).create({
    uid: caller.uid,
    email: caller.email,
    emailVerified: caller.emailVerified,
    expiresAt: deps.timestampFromMillis(deps.now() + WEB_SESSION_MS),
  });
  return { token };
}

/** The parts of a sign-in that the accounts service hands its blocking function. */
export interface SignInEvent {
  /** Ends in `:emailLink` for a sign-in by mail link. */
  readonly eventType: string;
  readonly data?: { readonly uid: string; readonly emailVerified: boolean };
}

/**
 * A sign-in by mail link to an account whose address was never proven hands the account
 * to the mailbox's owner: what its opener left under it goes before her session opens,
 * and a failure here fails the sign-in. The service may hand in the record as it was or
 * as the link leaves it, so the stored record is asked as well.
 */
export async function clearIfTakenOver(deps: HostedDeps, event: SignInEvent): Promise<void> {
  const user = event.data;
  if (!user || !event.eventType.endsWith(':emailLink')) return;
  const before = user.emailVerified ? await found(() => deps.auth.getUser(user.uid)) : user;
  if (!before || before.emailVerified) return;
  const { queries, profile } = openerLeftovers(user.uid);
  const owned = await Promise.all(queries.map(async (query) => (await adminQuery(deps.store, query).get()).docs.map((doc) => `${query.path}/${doc.id}`)));
  await Promise.all([...owned.flat(), profile].map((path) => deps.store.doc(path).delete()));
}
