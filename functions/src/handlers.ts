import { createHash } from 'node:crypto';
import { appSeenWrite, dataRecord, newWebSessionToken, WEB_SESSION_MS, type Caller } from '@/backend/functionscore';
import { notifyChange, phoneOf, sendMorningSummary, sendOverdueInvoices, type Delivery, type NotifyPorts, type Phone, type StoreReads } from '@/backend/notify';
import { BackendError, type DocData, type Query } from '@/backend/ports';

// The hosted backend's work, over the few parts of the vendor's admin SDK it uses. The
// SDK objects come in through `HostedDeps`, so tests hand in fakes; index.ts wires the
// real ones to the deployed functions.

/** The parts of the admin store client used here. */
export interface AdminSnapshot {
  readonly id: string;
  readonly exists: boolean;
  data(): DocData | undefined;
}
export interface AdminDocRef {
  get(): Promise<AdminSnapshot>;
  create(data: DocData): Promise<unknown>;
  delete(): Promise<unknown>;
}
export interface AdminQuery {
  where(field: string, op: '==' | 'in' | 'array-contains', value: unknown): AdminQuery;
  orderBy(field: string, direction: 'asc' | 'desc'): AdminQuery;
  limit(count: number): AdminQuery;
  get(): Promise<{ readonly docs: readonly AdminSnapshot[] }>;
}
export interface AdminTransaction {
  get(ref: AdminDocRef): Promise<AdminSnapshot>;
  set(ref: AdminDocRef, data: DocData, options: { merge: true }): unknown;
}
export interface AdminStore {
  doc(path: string): AdminDocRef;
  collection(path: string): AdminQuery;
  runTransaction<T>(work: (tx: AdminTransaction) => Promise<T>): Promise<T>;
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
// The store's "already exists", by its gRPC number or its name.
const alreadyExists = (error: unknown): boolean => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 6 || code === 'already-exists';
};
const userNotFound = (error: unknown): boolean => (error as { code?: unknown } | null)?.code === 'auth/user-not-found';

const digest = (text: string): string => createHash('sha256').update(text).digest('hex');

/** Keys and tokens hold slashes and run long; their digests name the documents that claim them. */
export const claimPath = (key: string): string => `pushLog/${digest(key)}`;
export const webSessionPath = (token: string): string => `webSessions/${digest(token)}`;

const IN_LIMIT = 30;

function hostedPorts(deps: HostedDeps): NotifyPorts {
  const { store, auth, messaging } = deps;
  const confirmedUid = async (lookup: () => Promise<AdminUser>): Promise<string | null> => {
    try {
      const user = await lookup();
      return user.emailVerified && user.email ? user.uid : null;
    } catch (error) {
      if (userNotFound(error)) return null;
      throw error;
    }
  };
  return {
    async staffUids() {
      const staff = await store.collection('staff').get();
      const uids = await Promise.all([
        ...staff.docs.map((doc) => confirmedUid(() => auth.getUser(doc.id))),
        ...deps.ownerEmails.map((email) => confirmedUid(() => auth.getUserByEmail(email))),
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
        const found = await store.collection('devices').where('uid', 'in', uids.slice(start, start + IN_LIMIT)).get();
        for (const doc of found.docs) {
          const phone = phoneOf(doc.id, doc.data() ?? {});
          if (phone) phones.push(phone);
        }
      }
      return phones;
    },
    async claim(key) {
      try {
        await store.doc(claimPath(key)).create({ key: key.slice(0, 500), at: deps.serverTimestamp() });
        return true;
      } catch (error) {
        if (alreadyExists(error)) return false;
        throw error;
      }
    },
    async send(push) {
      try {
        await messaging.send({
          token: push.token,
          notification: { title: push.title, body: push.body },
          data: { path: push.path, channel: push.channel },
          android: { priority: push.channel === 'summary' || push.channel === 'waitlist' ? 'normal' : 'high', notification: { channelId: push.channel } },
        });
        return 'sent';
      } catch (error) {
        if (GONE.has(String((error as { code?: unknown } | null)?.code))) return 'gone';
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

function hostedReads(store: AdminStore): StoreReads {
  return {
    async get(path) {
      const snapshot = await store.doc(path).get();
      return snapshot.exists ? (snapshot.data() ?? {}) : null;
    },
    async query(query: Query) {
      let ref = store.collection(query.path);
      for (const [field, op, value] of query.where ?? []) ref = ref.where(field, op, value);
      if (query.orderBy) ref = ref.orderBy(query.orderBy[0], query.orderBy[1]);
      if (query.limit !== undefined) ref = ref.limit(query.limit);
      return (await ref.get()).docs.map((doc) => ({ ...(doc.data() ?? {}), id: doc.id }));
    },
  };
}

/** A document written anywhere the notifications watch; `eventId` is the trigger's, so a retry sends nothing twice. */
export function onStoreWrite(deps: HostedDeps, path: string, before: DocData | null, after: DocData | null, eventId: string): Promise<Delivery[]> {
  return notifyChange({ path, before, after }, `event:${eventId}`, hostedReads(deps.store), hostedPorts(deps));
}

export function runMorningSummary(deps: HostedDeps): Promise<Delivery[]> {
  return sendMorningSummary(new Date(deps.now()), deps.timeZone, hostedReads(deps.store), hostedPorts(deps));
}

export function runOverdueInvoices(deps: HostedDeps): Promise<Delivery[]> {
  return sendOverdueInvoices(new Date(deps.now()), hostedReads(deps.store), hostedPorts(deps));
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
