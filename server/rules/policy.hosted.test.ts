import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  deleteDoc,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  onSnapshot,
  runTransaction,
  setDoc,
  setLogLevel,
  updateDoc,
  writeBatch,
  type DocumentReference,
  type Firestore,
  type Query as SdkQuery,
  type SetOptions,
} from 'firebase/firestore';
import type { DocData } from '@/backend/ports';
import { buildQuery, toSdkData } from '@/backend/firebase/store';
import { isAllowed, type PolicyEnv } from './policy';
import {
  accessesOf,
  FIXED_UIDS,
  identityOf,
  OWNER_EMAILS,
  policyFixture,
  policyTestCases,
  ROLE_ACCOUNTS,
  type PolicyCase,
  type PolicyOp,
  type PolicyWrite,
} from './policy.cases';
import { rulesText } from './rules-text';

// The access-rule table in the hosted store's own rules engine: the emulator loaded with
// the rules printed for the table's owners. Every row must come out as the table says and
// as the studio server's rules decide it. Reads run as a one-off read, a live read and,
// for queries, a count; a commit of several writes runs as a batch and as a transaction.

jest.setTimeout(300_000);

const [host, port] = (process.env.FIRESTORE_EMULATOR_HOST ?? '').split(':');
// A project of its own, so the rules loaded here never replace another suite's.
const projectId = `demo-policy-${process.pid}`;

const rows = policyTestCases(FIXED_UIDS);
const fixture = policyFixture(FIXED_UIDS);
const localEnv: PolicyEnv = { ownerEmails: OWNER_EMAILS, read: (path) => fixture[path] ?? null };
const localDecision = (row: PolicyCase) =>
  accessesOf(row.action, fixture).every((access) => isAllowed(identityOf(row.role, FIXED_UIDS, row.tokenEmail), access, localEnv));

const ALLOWED = 'allowed';
/** How long a live read may take to give its first answer from the store. */
const FIRST_ANSWER_MS = 15_000;
/** Reads run this many rows at a time; writes one by one, as a row may change what the next one reads. */
const READ_GROUP = 16;

let testEnv: RulesTestEnvironment;
const stores = new Map<string, Firestore>();
/** Per row, what each way of making its request came to: "allowed" or the error's code. */
const outcomes = new Map<PolicyCase, Record<string, string>>();

function storeOf(row: PolicyCase): Firestore {
  const key = `${row.role} ${row.tokenEmail ?? ''}`;
  let store = stores.get(key);
  if (!store) {
    const context =
      row.role === 'signedOut'
        ? testEnv.unauthenticatedContext()
        : testEnv.authenticatedContext(FIXED_UIDS[row.role], {
            email: row.tokenEmail ?? ROLE_ACCOUNTS[row.role].email,
            email_verified: ROLE_ACCOUNTS[row.role].verified,
          });
    // The test kit hands out the SDK's compat face; the modular calls take it as it is.
    store = context.firestore() as unknown as Firestore;
    stores.set(key, store);
  }
  return store;
}

const outcome = (promise: Promise<unknown>): Promise<string> =>
  promise.then(
    () => ALLOWED,
    (error: { code?: string }) => error.code ?? String(error),
  );

/** The first answer of a live read that comes from the store rather than the SDK's cache, or the code it failed with. */
function firstAnswer(target: DocumentReference | SdkQuery): Promise<string> {
  return new Promise((resolve) => {
    let stop = () => {};
    const timer = setTimeout(() => settle('no answer'), FIRST_ANSWER_MS);
    const settle = (result: string) => {
      clearTimeout(timer);
      resolve(result);
      setTimeout(() => stop());
    };
    const next = (snapshot: { metadata: { fromCache: boolean } }) => {
      if (!snapshot.metadata.fromCache) settle(ALLOWED);
    };
    const fail = (error: { code: string }) => settle(error.code);
    stop =
      target.type === 'document'
        ? onSnapshot(target, { includeMetadataChanges: true }, next, fail)
        : onSnapshot(target, { includeMetadataChanges: true }, next, fail);
  });
}

async function reads(store: Firestore, action: Extract<PolicyOp, { op: 'get' | 'list' }>): Promise<Record<string, string>> {
  if (action.op === 'get') {
    const ref = doc(store, action.path);
    const [get, listen] = await Promise.all([outcome(getDoc(ref)), firstAnswer(ref)]);
    return { get, listen };
  }
  const query = buildQuery(store, action.query);
  const [list, count, listen] = await Promise.all([outcome(getDocs(query)), outcome(getCountFromServer(query)), firstAnswer(query)]);
  return { list, count, listen };
}

const sdkData = (data: DocData) => toSdkData(data) as DocData;

function write(store: Firestore, one: PolicyWrite): Promise<unknown> {
  const ref = doc(store, one.path);
  if (one.op === 'set') return setDoc(ref, sdkData(one.data), { merge: one.merge ?? false });
  if (one.op === 'update') return updateDoc(ref, sdkData(one.data));
  return deleteDoc(ref);
}

/** A batch or a transaction: the same three writes either way. */
interface Commit {
  set(ref: DocumentReference, data: DocData, options: SetOptions): unknown;
  update(ref: DocumentReference, data: DocData): unknown;
  delete(ref: DocumentReference): unknown;
}

function addTo(commit: Commit, store: Firestore, one: PolicyWrite): void {
  const ref = doc(store, one.path);
  if (one.op === 'set') commit.set(ref, sdkData(one.data), { merge: one.merge ?? false });
  else if (one.op === 'update') commit.update(ref, sdkData(one.data));
  else commit.delete(ref);
}

async function writes(store: Firestore, action: Exclude<PolicyOp, { op: 'get' | 'list' }>): Promise<Record<string, string>> {
  if (action.op !== 'commit') {
    const result = await outcome(write(store, action));
    if (result === ALLOWED) await restore([action.path]);
    return { write: result };
  }
  const paths = action.writes.map((one) => one.path);
  const batch = writeBatch(store);
  for (const one of action.writes) addTo(batch, store, one);
  const asBatch = await outcome(batch.commit());
  if (asBatch === ALLOWED) await restore(paths);
  const asTransaction = await outcome(
    runTransaction(store, async (tx) => {
      for (const one of action.writes) addTo(tx, store, one);
    }),
  );
  if (asTransaction === ALLOWED) await restore(paths);
  return { batch: asBatch, transaction: asTransaction };
}

/** Puts the documents at these paths back as the fixture has them. */
function restore(paths: readonly string[]): Promise<void> {
  return testEnv.withSecurityRulesDisabled(async (context) => {
    const store = context.firestore() as unknown as Firestore;
    const batch = writeBatch(store);
    for (const path of new Set(paths)) {
      if (fixture[path]) batch.set(doc(store, path), sdkData(fixture[path]));
      else batch.delete(doc(store, path));
    }
    await batch.commit();
  });
}

describe('the policy table in the hosted rules engine', () => {
  beforeAll(async () => {
    // A refused request is what half the rows expect: the SDK need not log each one.
    setLogLevel('silent');
    testEnv = await initializeTestEnvironment({ projectId, firestore: { host, port: Number(port), rules: rulesText(OWNER_EMAILS) } });
    await restore(Object.keys(fixture));

    const readRows = rows.filter((row) => row.action.op === 'get' || row.action.op === 'list');
    for (let start = 0; start < readRows.length; start += READ_GROUP) {
      await Promise.all(
        readRows.slice(start, start + READ_GROUP).map(async (row) => {
          outcomes.set(row, await reads(storeOf(row), row.action as Extract<PolicyOp, { op: 'get' | 'list' }>));
        }),
      );
    }
    for (const row of rows) {
      if (row.action.op === 'get' || row.action.op === 'list') continue;
      outcomes.set(row, await writes(storeOf(row), row.action));
    }
  });

  afterAll(async () => {
    if (!testEnv) return;
    const agrees = (row: PolicyCase, results = outcomes.get(row)) =>
      results !== undefined && row.allowed === localDecision(row) && Object.values(results).every((result) => (result === ALLOWED) === row.allowed);
    const agreeing = rows.filter((row) => agrees(row));
    console.log(`The policy table in the hosted rules engine: ${rows.length} rows, ${agreeing.length} agreeing with the table and the studio server.`);
    await testEnv.cleanup();
  });

  test.each(rows.map((row, index) => [row.role, row.what, row.allowed ? ALLOWED : 'permission-denied', index] as const))(
    '%s %s: %s',
    (_role, _what, expected, index) => {
      const row = rows[index];
      expect(localDecision(row)).toBe(row.allowed);
      const results = outcomes.get(row)!;
      expect(results).toEqual(Object.fromEntries(Object.keys(results).map((way) => [way, expected])));
    },
  );
});
