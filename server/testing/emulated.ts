/*
 * Gives hosted suites a small client for the store and accounts emulators. Documents pass through
 * `toRest` on the way out and `fromRest` on the way back, so suites handle plain data and never
 * the tagged wire values. Every request goes through `rest`, which reports the status instead of
 * throwing on it; the methods built on it decide what counts as a failure. The emulators' hosts
 * are read from the environment when a client or a link request needs them, so importing this
 * needs no emulator.
 */
import type { DocData } from '@/backend/ports';
import { isServerTime, isTimestamp, StoreTimestamp } from '@/backend/values';
import { TEST_PASSWORD } from './testing';

// The vendor's emulators over their REST interfaces, for the hosted suites run through
// scripts/emulators.ts: the store and the accounts as an administrator, and the mail
// links the accounts emulator keeps in place of sending them.

export const setting = (name: string): string => {
  const value = process.env[name];
  // An empty value counts as unset too.
  if (!value) throw new Error(`${name} is not set: run this suite through scripts/emulators.ts`);
  return value;
};

// The store's REST encoding of values. Server-time sentinels are left out: a commit asks
// for them as field transforms instead.
type RestValue = Record<string, unknown>;
type RestFields = Record<string, RestValue>;

/**
 * Tags a value with its type, as the store's REST interface wants it. Integers travel as strings:
 * 3 becomes `{ integerValue: '3' }`, while 2.5 becomes `{ doubleValue: 2.5 }`. The order of the
 * checks matters: null, arrays and timestamps are all objects to `typeof`, so they must be caught
 * before the map case.
 */
export function toRest(value: unknown): RestValue {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toRest) } };
  if (isTimestamp(value)) return { timestampValue: new Date(value.toMillis()).toISOString() };
  if (typeof value === 'object') return { mapValue: { fields: fieldsToRest(value as DocData) } };
  throw new Error(`A ${typeof value} can't be written to the store`);
}

/**
 * Nested maps come back through here from `toRest`, so a server-time field is dropped at their
 * level as well. A document written by `set` or `setAll` simply lacks such a field.
 */
export const fieldsToRest = (data: DocData): RestFields =>
  Object.fromEntries(
    Object.entries(data)
      .filter(([, value]) => !isServerTime(value))
      .map(([key, value]) => [key, toRest(value)]),
  );

/**
 * A REST value is an object with one key naming its type, so the first entry is the whole value.
 * Strings, booleans, doubles and null need no conversion and fall to the default.
 */
function fromRest(value: RestValue): unknown {
  const [kind, inner] = Object.entries(value)[0] ?? ['nullValue', null];
  switch (kind) {
    case 'integerValue':
      return Number(inner);
    case 'timestampValue':
      return StoreTimestamp.fromMillis(Date.parse(inner as string));
    case 'arrayValue':
      // An empty array or map can arrive without its inner `values` or `fields`.
      return ((inner as { values?: RestValue[] }).values ?? []).map(fromRest);
    case 'mapValue':
      return fieldsFromRest((inner as { fields?: RestFields }).fields ?? {});
    default:
      return inner;
  }
}

export const fieldsFromRest = (fields: RestFields): DocData => Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, fromRest(value)]));

/**
 * A body makes the request a POST unless a method is given. Without a token it goes out as
 * `owner`, which the emulators take for an administrator, so the access rules don't apply.
 */
export async function rest(
  url: string,
  init: { method?: string; body?: unknown; token?: string } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(url, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${init.token ?? 'owner'}` },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  // An answer that is no JSON object, such as a plain error line, is kept under `text` so that
  // error messages can still show it.
  return { status: response.status, body: text.startsWith('{') ? (JSON.parse(text) as Record<string, unknown>) : { text } };
}

export function emulatedStore(project: string) {
  const base = `http://${setting('FIRESTORE_EMULATOR_HOST')}/v1/projects/${project}/databases/(default)/documents`;
  return {
    async set(path: string, data: DocData) {
      // A PATCH without an update mask replaces the whole document, and creates it if it is
      // missing.
      const { status, body } = await rest(`${base}/${path}`, { method: 'PATCH', body: { fields: fieldsToRest(data) } });
      if (status !== 200) throw new Error(`Writing ${path} answered ${status}: ${JSON.stringify(body)}`);
    },
    /** One commit, as a batch of the app's writes is. */
    async setAll(docs: readonly (readonly [path: string, data: DocData])[]) {
      // A commit names documents by their full resource name, not by URL, and applies all of the
      // writes or none.
      const writes = docs.map(([path, data]) => ({
        update: { name: `projects/${project}/databases/(default)/documents/${path}`, fields: fieldsToRest(data) },
      }));
      const { status, body } = await rest(`${base}:commit`, { body: { writes } });
      if (status !== 200) throw new Error(`The commit answered ${status}: ${JSON.stringify(body)}`);
    },
    async remove(path: string) {
      const { status, body } = await rest(`${base}/${path}`, { method: 'DELETE' });
      if (status !== 200) throw new Error(`Deleting ${path} answered ${status}: ${JSON.stringify(body)}`);
    },
    async get(path: string): Promise<DocData | null> {
      const { status, body } = await rest(`${base}/${path}`);
      // Null stands for any status but 200; a document that exists without fields gives an empty
      // object.
      return status === 200 ? fieldsFromRest((body.fields as RestFields | undefined) ?? {}) : null;
    },
    async list(collection: string): Promise<DocData[]> {
      const docs: DocData[] = [];
      // The first request carries no page token, and each answer's token asks for the next page
      // until none comes. At 300 a page, 650 documents take three requests.
      for (let page = ''; ;) {
        const { body } = await rest(`${base}/${collection}?pageSize=300${page ? `&pageToken=${page}` : ''}`);
        for (const doc of (body.documents as { fields?: RestFields }[] | undefined) ?? []) docs.push(fieldsFromRest(doc.fields ?? {}));
        if (!body.nextPageToken) return docs;
        page = String(body.nextPageToken);
      }
    },
  };
}

export function emulatedAccounts(project: string) {
  // The accounts emulator serves the real service's host name as the first part of its path.
  const base = `http://${setting('FIREBASE_AUTH_EMULATOR_HOST')}/identitytoolkit.googleapis.com/v1`;
  return {
    async add(uid: string, email: string, emailVerified: boolean) {
      const { status, body } = await rest(`${base}/projects/${project}/accounts`, { body: { localId: uid, email, password: TEST_PASSWORD, emailVerified } });
      if (status !== 200) throw new Error(`Adding ${email} answered ${status}: ${JSON.stringify(body)}`);
    },
    async idToken(email: string): Promise<string> {
      const { body } = await rest(`${base}/accounts:signInWithPassword?key=emulator`, { body: { email, password: TEST_PASSWORD, returnSecureToken: true } });
      return String(body.idToken);
    },
    /** Sends a sign-in link to the address and follows it, as its mailbox's owner does; the service's answer. */
    async signInByLink(email: string): Promise<{ status: number; body: Record<string, unknown> }> {
      const sent = await rest(`${base}/accounts:sendOobCode?key=emulator`, {
        body: { requestType: 'EMAIL_SIGNIN', email, continueUrl: 'https://studio.example/' },
      });
      if (sent.status !== 200) throw new Error(`Sending a link to ${email} answered ${sent.status}: ${JSON.stringify(sent.body)}`);
      const kept = await rest(`http://${setting('FIREBASE_AUTH_EMULATOR_HOST')}/emulator/v1/projects/${project}/oobCodes`);
      const codes = kept.body.oobCodes as { email: string; oobCode: string; requestType: string }[];
      const link = codes.filter((code) => code.email === email.toLowerCase() && code.requestType === 'EMAIL_SIGNIN').at(-1);
      if (!link) throw new Error(`The accounts emulator kept no sign-in link for ${email}.`);
      // This answer is returned whatever its status, so a suite can expect a refusal; only the
      // steps before it throw.
      return rest(`${base}/accounts:signInWithEmailLink?key=emulator`, { body: { email, oobCode: link.oobCode } });
    },
  };
}
