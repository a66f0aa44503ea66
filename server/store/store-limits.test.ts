/*
 * Starts one real server and talks to it over WebSockets, filling each limit exactly and then
 * going past it. The tests share that server, the accounts' tokens, the list of open sockets and
 * one counter of message ids. Every socket comes from the same address, so those of one test must
 * be gone before the next begins, or they would use up its room. Answers are found by polling the
 * messages a connection has gathered, matched by id.
 */
import { WebSocket } from 'ws';
import { frameMessages } from '@/backend/local/wire';
import { CONNECTION_LIMITS } from './connections';
import { startTestServer, TEST_PASSWORD, until, type TestServer } from '../testing/testing';

// What one caller may hold open: connections per address and per account, live reads per
// connection, account and address. Past each limit the caller gets resource-exhausted
// and what it already holds goes on; a commit tells nothing to a caller who may not read.

jest.setTimeout(120_000);

const OWNER = 'owner@limits.test';
let server: TestServer;
const tokens = new Map<string, string>();
const open: WebSocket[] = [];

beforeAll(async () => {
  server = await startTestServer({ ownerEmails: [OWNER] });
  for (const email of [OWNER, 'one@limits.test', 'two@limits.test', 'three@limits.test']) {
    await server.accounts.addAccount({ email, password: TEST_PASSWORD, emailVerified: true });
    tokens.set(email, (await server.accounts.signIn(email, TEST_PASSWORD)).tokens.idToken);
  }
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the sockets, so the next test starts with none.
  for (const socket of open.splice(0)) socket.terminate();
  // The server counts a connection as gone once it has heard it close.
  await new Promise((resolve) => setTimeout(resolve, 100));
});

afterAll(() => server.stop());

interface Raw {
  socket: WebSocket;
  /**
   * Messages are kept in order of arrival and not removed, so a test that waits for something new
   * must look past those already there.
   */
  messages: Record<string, unknown>[];
  ask(message: object): Promise<Record<string, unknown>>;
  closed: Promise<number>;
}

/**
 * Shared by all connections and by both requests and listens, so an id matches one request in the
 * whole run.
 */
let nextId = 1;
async function connect(email?: string): Promise<Raw> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/store`);
  open.push(socket);
  const messages: Record<string, unknown>[] = [];
  // One frame can carry several messages, each parsed on its own.
  socket.on('message', (data) => frameMessages(data.toString()).forEach((text) => messages.push(JSON.parse(text))));
  // Heard from before the socket opens, so a close that follows the opening at once is not missed.
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const ask = async (message: object) => {
    const id = nextId++;
    socket.send(JSON.stringify({ id, ...message }));
    // A plain request is answered under `id`, a listen under `listen`.
    await until(() => messages.some((m) => m.id === id || m.listen === id), `the answer to ${id}`, 10_000);
    return messages.find((m) => m.id === id || m.listen === id)!;
  };
  const raw = { socket, messages, ask, closed };
  // Fails the test when signing in is refused; a test that expects a refusal connects without an
  // email and sends the token itself.
  if (email) expect(await ask({ op: 'auth', token: tokens.get(email) })).toMatchObject({ result: { uid: expect.any(String) } });
  return raw;
}

/** Opens `count` listens on the connection and tells how each went. */
async function listen(raw: Raw, count: number, path = (n: number) => `clientNotes/n${n}@limits.test`): Promise<string[]> {
  // The ids are taken together and the requests sent without waiting, so they are consecutive and
  // those past the limit are the last ones.
  const ids = Array.from({ length: count }, () => nextId++);
  ids.forEach((id, n) => raw.socket.send(JSON.stringify({ id, op: 'listenDoc', path: path(n) })));
  await until(() => ids.every((id) => raw.messages.some((m) => m.listen === id || m.id === id)), `${count} listens`, 20_000);
  return ids.map((id) => {
    const answer = raw.messages.find((m) => m.listen === id || m.id === id)!;
    return 'error' in answer ? (answer.error as { code: string }).code : 'open';
  });
}

/**
 * For example, two 'open' and one 'resource-exhausted' give { open: 2, 'resource-exhausted': 1 }.
 */
const tally = (outcomes: string[]) => outcomes.reduce<Record<string, number>>((counts, o) => ({ ...counts, [o]: (counts[o] ?? 0) + 1 }), {});

test('listens past the limit of one connection are refused; those open go on, and a closed one makes room', async () => {
  const raw = await connect(OWNER);
  const outcomes = await listen(raw, CONNECTION_LIMITS.listensPerConnection + 5);
  expect(tally(outcomes)).toEqual({ open: CONNECTION_LIMITS.listensPerConnection, 'resource-exhausted': 5 });
  // The last five ids were refused, so the sixth from the end is the last open listen. With a
  // limit of 10 and listens numbered 2 to 16, `nextId` is 17 and 17 - 6 = 11, the tenth.
  expect(await raw.ask({ op: 'unlisten', listen: nextId - 6 })).toMatchObject({ result: null });
  expect(await listen(raw, 1)).toEqual(['open']);
  // The listens that stayed open still hear their documents change.
  const before = raw.messages.length;
  await raw.ask({ op: 'commit', writes: [{ op: 'set', path: 'clientNotes/n0@limits.test', data: { text: 'changed' } }] });
  await until(
    () => raw.messages.slice(before).some((m) => typeof m.listen === 'number' && (m.doc as { data?: { text?: string } })?.data?.text === 'changed'),
    'the change',
  );
});

test('an account’s listens are bounded across its connections, and an address’s across its accounts', async () => {
  const perConnection = CONNECTION_LIMITS.listensPerConnection;
  // Each listen is of the account's own profile, which every account may read.
  const ownProfile = async (email: string, connections: number) => {
    const uid = (await server.accounts.lookup(tokens.get(email)!)).uid;
    const outcomes: string[] = [];
    // Connections fill one after another, so refusals fall on the last. Repeated listens to the
    // same path each count towards the limit.
    for (let c = 0; c < connections; c++) outcomes.push(...(await listen(await connect(email), perConnection, () => `users/${uid}`)));
    return tally(outcomes);
  };
  // The connections that fill an account exactly, which needs its limit to be a multiple of a
  // connection's: 30 and 10 would give 3, and all 10 listens of a fourth would be refused.
  const accountConnections = CONNECTION_LIMITS.listensPerAccount / perConnection;
  expect(await ownProfile('one@limits.test', accountConnections + 1)).toEqual({
    open: CONNECTION_LIMITS.listensPerAccount,
    'resource-exhausted': perConnection,
  });
  // This and the next expectation hold together only if an address may have twice the listens of
  // one account.
  expect(await ownProfile('two@limits.test', accountConnections)).toEqual({ open: CONNECTION_LIMITS.listensPerAccount });
  // The address now holds its limit: a third account from it opens nothing more.
  expect(await ownProfile('three@limits.test', 1)).toEqual({ 'resource-exhausted': perConnection });
});

test('connections past the limit of one address are closed as “try again later”; the others go on', async () => {
  // Left signed out, so that no account's limit comes into play.
  const raws = await Promise.all(Array.from({ length: CONNECTION_LIMITS.connectionsPerAddress }, () => connect()));
  const extra = await connect();
  // The extra socket does open, as `connect` waits for that; the refusal arrives as a close code.
  expect(await extra.closed).toBe(1013);
  expect(await raws[0].ask({ op: 'auth', token: null })).toEqual({ id: expect.any(Number), result: null });
});

test('connections past the limit of one account stay signed out', async () => {
  const raws: Raw[] = [];
  for (let n = 0; n < CONNECTION_LIMITS.connectionsPerAccount; n++) raws.push(await connect(OWNER));
  const extra = await connect();
  expect(await extra.ask({ op: 'auth', token: tokens.get(OWNER) })).toMatchObject({ error: { code: 'resource-exhausted' } });
  // The refused connection stays usable but has no identity, so the access rules turn it down, not
  // the limit.
  expect(await extra.ask({ op: 'get', path: 'clientNotes/a@limits.test' })).toMatchObject({ error: { code: 'permission-denied' } });
  // One closes: the account may connect again.
  raws[0].socket.close();
  // The close is seen here before the server need have counted it, hence the short wait before
  // signing in again.
  await raws[0].closed;
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(await extra.ask({ op: 'auth', token: tokens.get(OWNER) })).toMatchObject({ result: { uid: expect.any(String) } });
});

describe('commits and preconditions', () => {
  // With no writes, only the precondition can decide the outcome; version 0 claims that the
  // document does not exist.
  const probe = { op: 'commit', writes: [], preconditions: [{ path: 'clientNotes/secret@limits.test', version: 0 }] };

  test.each([
    ['signed out', undefined],
    ['signed in without access to the document', 'one@limits.test'],
  ])('%s, a commit that only asks whether a document exists is refused as any other would be', async (_who, email) => {
    // Written straight to the engine, past the access rules, so the document exists whoever the
    // caller is.
    server.engine.commit([{ kind: 'set', path: 'clientNotes/secret@limits.test', data: { text: 'there' } }]);
    const raw = await connect(email);
    // One path holds a document and the other does not; equal answers keep the caller from telling
    // them apart.
    const answers = [await raw.ask(probe), await raw.ask({ ...probe, preconditions: [{ path: 'clientNotes/none@limits.test', version: 0 }] })];
    expect(answers.map((answer) => (answer.error as { code: string }).code)).toEqual(['permission-denied', 'permission-denied']);
  });

  test('staff still learn from a precondition, as a transaction needs', async () => {
    const raw = await connect(OWNER);
    // Relies on the document the cases above stored on the shared server: it exists, so version 0
    // is wrong and the commit is aborted.
    expect(await raw.ask(probe)).toMatchObject({ error: { code: 'aborted' } });
    expect(await raw.ask({ ...probe, preconditions: [{ path: 'clientNotes/none@limits.test', version: 0 }] })).toMatchObject({
      result: { version: expect.any(Number) },
    });
  });
});
