/*
 * Puts each row of a table of roles, actions and expected results through the store of that role's
 * app and compares the outcome. The apps are signed in once and shared by the tests, so a row's
 * writes are undone afterwards from the fixture, straight through the engine. A read is made in
 * more than one way, and the results, turned into strings, must agree. The last tests keep a live
 * read open while a member of staff takes the client off the project.
 */
import type { Write } from '@/backend/engine';
import type { LocalBackend } from '@/backend/local';
import { BackendError, type Store } from '@/backend/ports';
import { FIXED_UIDS, OWNER_EMAILS, ROLE_ACCOUNTS, policyFixture, policyTestCases, type PolicyOp, type Role, type Uids } from './policy.cases';
import { startTestServer, TEST_PASSWORD, until, type TestServer } from '../testing/testing';

// The access-rule table again, this time over the wire: each role signed in through the
// app's local adapter against a running server. Every read runs as a one-off read and as
// a live read (and queries also as a count); every refusal is permission-denied and
// leaves the store as it was.

jest.setTimeout(60_000);

let server: TestServer;
let uids: Uids;
const apps = new Map<Role, LocalBackend>();
let fixture: ReturnType<typeof policyFixture>;

beforeAll(async () => {
  server = await startTestServer({ ownerEmails: OWNER_EMAILS });
  const ids: Partial<Uids> = {};
  for (const [role, account] of Object.entries(ROLE_ACCOUNTS) as [Exclude<Role, 'signedOut'>, { email: string; verified: boolean }][]) {
    ids[role] = (await server.accounts.addAccount({ email: account.email, password: TEST_PASSWORD, emailVerified: account.verified })).uid;
    const app = server.app();
    await app.auth.signIn(account.email, TEST_PASSWORD);
    apps.set(role, app);
  }
  // This app never signs in, which is the whole of its role.
  apps.set('signedOut', server.app());
  uids = ids as Uids;
  fixture = policyFixture(uids);
  server.engine.commit(Object.entries(fixture).map(([path, data]): Write => ({ kind: 'set', path, data })));
});

afterAll(() => server?.stop());

const outcome = (promise: Promise<unknown>): Promise<string> =>
  promise.then(
    () => 'allowed',
    (error) => (error instanceof BackendError ? error.code : String(error)),
  );

/** The first report of a live read, or the code it failed with. */
function firstReport(listen: (onNext: () => void, onError: (error: BackendError) => void) => () => void): Promise<string> {
  return new Promise((resolve) => {
    let stop = () => {};
    const settle = (result: string) => {
      resolve(result);
      // listen may report before it has returned, while stop is still the empty function. Waiting
      // for the next timer turn means the real one is called. Later reports change nothing, as a
      // promise settles once.
      setTimeout(() => stop());
    };
    stop = listen(
      () => settle('allowed'),
      (error) => settle(error.code),
    );
  });
}

async function outcomes(store: Store, action: PolicyOp): Promise<string[]> {
  switch (action.op) {
    case 'get':
      return [await outcome(store.get(action.path)), await firstReport((next, fail) => store.listenDoc(action.path, next, fail))];
    case 'list':
      return [
        await outcome(store.getQuery(action.query)),
        await outcome(store.count(action.query)),
        await firstReport((next, fail) => store.listenQuery(action.query, next, fail)),
      ];
    case 'set':
      return [await outcome(store.set(action.path, action.data, { merge: action.merge }))];
    case 'update':
      return [await outcome(store.update(action.path, action.data))];
    case 'delete':
      return [await outcome(store.delete(action.path))];
    case 'commit':
      // The transaction reads nothing: it gathers the row's writes so that they go out as one
      // commit.
      return [
        await outcome(
          store.runTransaction(async (tx) => {
            for (const write of action.writes) {
              if (write.op === 'set') tx.set(write.path, write.data, { merge: write.merge });
              else if (write.op === 'update') tx.update(write.path, write.data);
              else tx.delete(write.path);
            }
          }),
        ),
      ];
  }
}

/** Puts back the documents a write row may have changed. */
function restore(action: PolicyOp): void {
  if (action.op === 'get' || action.op === 'list') return;
  const writes = action.op === 'commit' ? action.writes : [action];
  // Also right for a refused row, which gets the same documents again. A path the fixture doesn't
  // have was new in the row, so it is deleted.
  server.engine.commit(writes.map(({ path }): Write => (fixture[path] ? { kind: 'set', path, data: fixture[path] } : { kind: 'delete', path })));
}

// The local sign-in service lowers every address, so a token that kept capitals never comes from it.
const titles = policyTestCases(FIXED_UIDS)
  .map((row, index) => ({ row, index }))
  .filter(({ row }) => row.tokenEmail === undefined)
  .map(({ row, index }) => [row.role, row.what, row.allowed ? 'allowed' : 'permission-denied', index] as const);

test.each(titles)('%s %s: %s', async (_role, _what, expected, index) => {
  // The titles had to exist before the accounts did, so they come from the table for fixed uids.
  // The row is looked up again in the table for the real uids, by its index from before filtering:
  // if row 4 was left out, row 5 is still 5.
  const row = policyTestCases(uids)[index];
  const version = server.engine.version;
  const results = await outcomes(apps.get(row.role)!.store, row.action);
  expect(results).toEqual(results.map(() => expected));
  if (!row.allowed) expect(server.engine.version).toBe(version);
  restore(row.action);
});

describe('live reads follow a change of access', () => {
  test.each([
    ['its project', (store: Store, next: () => void, fail: (error: BackendError) => void) => store.listenDoc('projects/p-ada', next, fail)],
    [
      'the thread of its project',
      (store: Store, next: () => void, fail: (error: BackendError) => void) => store.listenQuery({ path: 'projects/p-ada/messages' }, next, fail),
    ],
  ])('a client reading %s is cut off, with permission-denied, once its address leaves the project', async (_what, listen) => {
    const errors: string[] = [];
    let reports = 0;
    const stop = listen(
      apps.get('client')!.store,
      () => reports++,
      (error) => errors.push(error.code),
    );
    try {
      // The read must be shown to work first; otherwise the refusal could have come from opening
      // it.
      await until(() => reports === 1, 'the first report');
      await apps.get('staff')!.store.update('projects/p-ada', { clientEmails: ['someone@else.test'] });
      await until(() => errors.length === 1, 'the refusal');
      expect(errors).toEqual(['permission-denied']);
    } finally {
      stop();
      // restore uses just the path here: the fixture has this project, so it is set again and not
      // deleted. The next row needs the client's address back in it.
      restore({ op: 'delete', path: 'projects/p-ada' });
    }
  });
});
