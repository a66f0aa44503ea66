/*
 * Starts one server for the whole run and sends it input that is wrong in shape, size or sign-in,
 * over the store's WebSocket and over plain HTTP, checking the code and wording of what comes
 * back. On the socket side, `connect` opens a fresh signed-in connection and its `ask` sends one
 * raw frame and takes the next message as the answer. The server, its clock offset and the owner's
 * token are shared by the tests, so a test that moves the clock has to put it back. Order counts
 * as well: the malformed cases expect `clients/ann` at version 0, and the listen test after them
 * creates it.
 */
import { WebSocket } from 'ws';
import { frameMessages } from '@/backend/local/wire';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing/testing';

// Whatever arrives, the server answers with a clear error, keeps the connection (and
// itself) up, and writes nothing.

jest.setTimeout(30_000);

const OWNER = 'owner@bad-input.test';

let server: TestServer;
/**
 * Milliseconds the server's clock runs ahead. The clock function reads it at each call, so a test
 * can age a token by changing this number instead of waiting.
 */
let offset = 0;
/**
 * Issued once, with the offset at 0. Each `connect` signs in with it, so it must still be in date
 * whenever a test opens a connection.
 */
let token: string;

beforeAll(async () => {
  server = await startTestServer({ ownerEmails: [OWNER], clock: () => Date.now() + offset });
  await server.accounts.addAccount({ email: OWNER, password: TEST_PASSWORD, emailVerified: true });
  token = (await server.accounts.signIn(OWNER, TEST_PASSWORD)).tokens.idToken;
});

afterAll(() => server.stop());

/** A raw connection to the store, signed in as the owner, so only the input itself can be at fault. */
async function connect(): Promise<{ ask(raw: string | Buffer): Promise<Record<string, unknown>>; socket: WebSocket }> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/store`);
  // Messages in order of arrival. Nothing is ever removed, because `ask` finds its answer by
  // position.
  const replies: Record<string, unknown>[] = [];
  // Does nothing until an `ask` is waiting, so a message that arrives in between is just kept.
  let wake = () => {};
  socket.on('message', (data) => {
    // One frame can carry several messages; they are all in the list before the waiter wakes.
    for (const text of frameMessages(data.toString())) replies.push(JSON.parse(text));
    wake();
  });
  // A refused connection rejects here instead of leaving the test to hang until its timeout.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const ask = async (raw: string | Buffer) => {
    // Answers are not matched by id: with 3 messages held, the answer is whatever lands at index
    // 3. So calls must not overlap, and a live read's event counts as an answer if it comes first.
    const before = replies.length;
    socket.send(raw);
    // The length check and the setting of `wake` run in one go, with no await between them, so no
    // message can slip in unnoticed.
    while (replies.length === before) await new Promise<void>((resolve) => (wake = resolve));
    return replies[before];
  };
  // Also proves that the sign-in worked, so a later refusal can't be blamed on a missing account.
  expect(await ask(JSON.stringify({ id: 1, op: 'auth', token }))).toMatchObject({ id: 1, result: { uid: expect.any(String) } });
  return { ask, socket };
}

/**
 * `extra` is spread last, so a case can add members beside the writes, such as `preconditions`.
 */
const commit = (writes: unknown, extra: object = {}) => JSON.stringify({ id: 7, op: 'commit', writes, ...extra });
/**
 * Both parameters are unknown so that wrong types get through. JSON.stringify escapes control
 * characters and a lone surrogate, so the frame stays valid JSON and the odd id reaches the server
 * intact.
 */
const set = (path: unknown, data: unknown) => commit([{ op: 'set', path, data }]);
/**
 * Wraps the number 1 in that many maps: `deep(2)` is { a: { a: 1 } }.
 */
const deep = (levels: number): unknown => (levels === 0 ? 1 : { a: deep(levels - 1) });

describe('malformed store requests', () => {
  // What is sent, the code expected and a pattern for the message. Once parsed, { toString: 1 }
  // has no callable toString, so plain string conversion would throw; the expected “object” is its
  // type instead. The two-byte case tells bytes from characters: 629,145 characters are under 1
  // MiB (1,048,576), but they take 1,258,290 bytes in UTF-8. The commit of 501 writes is one past
  // the limit, with each write fine by itself.
  const cases: [string, string | Buffer, string, RegExp][] = [
    ['text that is not JSON', '{"id": 1, "op": ', 'invalid-argument', /not valid JSON/],
    ['a JSON list instead of an object', '[1, 2]', 'invalid-argument', /JSON object/],
    ['a binary frame', Buffer.from([1, 2, 3]), 'invalid-argument', /JSON text/],
    ['no request id', JSON.stringify({ op: 'get', path: 'clients/a' }), 'invalid-argument', /id must be/],
    ['an unknown operation', JSON.stringify({ id: 7, op: 'dropDatabase' }), 'invalid-argument', /Unknown operation/],
    ['an operation that cannot be turned into text', JSON.stringify({ id: 7, op: { toString: 1 } }), 'invalid-argument', /Unknown operation “object”/],
    ['a write kind that cannot be turned into text', commit([{ op: { toString: 1 }, path: 'clients/ann' }]), 'invalid-argument', /Unknown write “object”/],
    [
      'a filter operator that cannot be turned into text',
      JSON.stringify({ id: 7, op: 'query', query: { path: 'clients', where: [['name', { toString: 1 }, 'a']] } }),
      'invalid-argument',
      /Unknown filter “object”/,
    ],
    ['an id with a NUL in it', set('clients/ann\u0000x', { name: 'A' }), 'invalid-argument', /can’t be used/],
    ['an id with a line break in it', set('clients/ann\nx', { name: 'A' }), 'invalid-argument', /can’t be used/],
    ['an id with half of a surrogate pair', set('clients/ann\ud83d', { name: 'A' }), 'invalid-argument', /can’t be used/],
    ['a read of an id with a control character', JSON.stringify({ id: 7, op: 'get', path: 'clients/\u0007' }), 'invalid-argument', /can’t be used/],
    ['a path that is a number', JSON.stringify({ id: 7, op: 'get', path: 5 }), 'invalid-argument', /path must be text/],
    ['a read of a collection path', JSON.stringify({ id: 7, op: 'get', path: 'clients' }), 'invalid-argument', /not a document path/],
    ['an id with "/" in it (an empty segment)', set('clients/ann//x', { name: 'A' }), 'invalid-argument', /can’t be used|empty/],
    ['an id of ".."', set('clients/..', { name: 'A' }), 'invalid-argument', /can’t be used/],
    ['a path with a leading "/"', set('/clients/ann', { name: 'A' }), 'invalid-argument', /empty/],
    ['a write path that names a collection', set('clients/ann/notes', { name: 'A' }), 'invalid-argument', /not a document path/],
    ['writes that are not a list', commit('everything'), 'invalid-argument', /list of writes/],
    ['an unknown kind of write', commit([{ op: 'truncate', path: 'clients/ann' }]), 'invalid-argument', /Unknown write/],
    ['document data that is text', set('clients/ann', 'Ann'), 'invalid-argument', /map of fields/],
    ['a merge flag that is not a boolean', commit([{ op: 'set', path: 'clients/ann', data: {}, merge: 'yes' }]), 'invalid-argument', /merge must be/],
    ['an unknown value tag', set('clients/ann', { name: { $exec: 'rm -rf' } }), 'invalid-argument', /Unknown value tag/],
    ['a malformed timestamp', set('clients/ann', { at: { $ts: [1] } }), 'invalid-argument', /malformed/],
    ['maps nested 25 deep', set('clients/ann', deep(25)), 'invalid-argument', /nested/],
    ['a field of 1.1 MiB', set('clients/ann', { notes: 'x'.repeat(1.1 * 1024 * 1024) }), 'invalid-argument', /larger than 1 MiB/],
    ['a field of 1.2 MiB in two-byte characters', set('clients/ann', { notes: 'é'.repeat(0.6 * 1024 * 1024) }), 'invalid-argument', /larger than 1 MiB/],
    [
      '501 writes in one commit',
      commit(Array.from({ length: 501 }, (_, n) => ({ op: 'set', path: `clients/c${n}`, data: { n } }))),
      'invalid-argument',
      /at most 500/,
    ],
    [
      'a precondition without a version',
      commit([{ op: 'set', path: 'clients/ann', data: {} }], { preconditions: [{ path: 'clients/ann' }] }),
      'invalid-argument',
      /version/,
    ],
    ['an undefined field value', set('clients/ann', { name: { $undefined: true } }), 'invalid-argument', /Unsupported field value/],
    ['a query that is text', JSON.stringify({ id: 7, op: 'query', query: 'SELECT *' }), 'invalid-argument', /query must be an object/],
    ['a query with an unknown member', JSON.stringify({ id: 7, op: 'query', query: { path: 'clients', join: 'users' } }), 'invalid-argument', /has no “join”/],
    [
      'a filter with an unknown operator',
      JSON.stringify({ id: 7, op: 'query', query: { path: 'clients', where: [['name', '>', 'a']] } }),
      'invalid-argument',
      /Unknown filter/,
    ],
    [
      'an in filter without a list',
      JSON.stringify({ id: 7, op: 'query', query: { path: 'clients', where: [['name', 'in', 'a']] } }),
      'invalid-argument',
      /needs a list/,
    ],
    ['a limit below 1', JSON.stringify({ id: 7, op: 'count', query: { path: 'clients', limit: -1 } }), 'invalid-argument', /above 0/],
    [
      'an order that is neither asc nor desc',
      JSON.stringify({ id: 7, op: 'listenQuery', query: { path: 'clients', orderBy: ['name', 'up'] } }),
      'invalid-argument',
      /orderBy/,
    ],
    ['a token that is a number', JSON.stringify({ id: 7, op: 'auth', token: 42 }), 'invalid-argument', /token/],
  ];

  test.each(cases)('%s: a clear error, the connection stays up, nothing is written or logged', async (_what, raw, code, message) => {
    // Set before connecting, so an error logged while the connection opens counts too. The spy
    // still lets output through to the console.
    const logged = jest.spyOn(console, 'error');
    const { ask, socket } = await connect();
    // Read after the sign-in and just before the bad request, so that a difference afterwards can
    // come only from that request.
    const version = server.engine.version;
    const reply = await ask(raw);
    // The reply's id is left out of the check, since one case sends none.
    expect(reply).toMatchObject({ error: { code, message: expect.stringMatching(message) } });
    expect(server.engine.version).toBe(version);
    // Uses the same socket, so an answer shows that the connection outlived the bad request.
    // Version 0 means the document many of the cases aimed at still doesn't exist.
    expect(await ask(JSON.stringify({ id: 8, op: 'get', path: 'clients/ann' }))).toMatchObject({ id: 8, result: { path: 'clients/ann', version: 0 } });
    expect(logged).not.toHaveBeenCalled();
    logged.mockRestore();
    socket.close();
  });

  test('a second listen under an open listen id is refused and the first goes on', async () => {
    const { ask, socket } = await connect();
    // Sent twice as the very same text, so both requests carry id 9.
    const listen = JSON.stringify({ id: 9, op: 'listenDoc', path: 'clients/ann' });
    expect(await ask(listen)).toMatchObject({ listen: 9, doc: { path: 'clients/ann', version: 0 } });
    // A live read's events carry its number as `listen`, while a refusal carries it as `id`; that
    // is how this reply is told from another event of the first listen.
    expect(await ask(listen)).toMatchObject({ id: 9, error: { code: 'invalid-argument' } });
    // The commit has id 7, yet the message expected next is the event of listen 9. The check
    // therefore also relies on the event arriving ahead of the commit's own reply.
    expect(await ask(set('clients/ann', { name: 'Ann' }))).toMatchObject({ listen: 9, doc: { path: 'clients/ann', data: { name: 'Ann' } } });
    socket.close();
  });
});

describe('tokens', () => {
  // The tokens are given as functions because the table is built before `beforeAll` runs, when
  // `token` is still undefined.
  test.each([
    ['made up', () => 'not-a-token', /signed out/],
    ['run out', () => token, /run out/],
  ])('a token that is %s is refused as unauthenticated and the connection reads as signed out', async (_what, tokenOf, message) => {
    // Must come before the clock moves: the sign-in inside `connect` uses the token that is about
    // to run out.
    const { ask, socket } = await connect();
    // 61 minutes, or 3,660,000 ms, which takes the shared token past its end.
    offset = 61 * 60 * 1000;
    try {
      expect(await ask(JSON.stringify({ id: 2, op: 'auth', token: tokenOf() }))).toMatchObject({
        id: 2,
        error: { code: 'unauthenticated', message: expect.stringMatching(message) },
      });
      // This socket was signed in as the owner a moment ago, so a denied read shows that the
      // refused token did not leave the earlier sign-in in force.
      expect(await ask(JSON.stringify({ id: 3, op: 'get', path: 'clients/ann' }))).toMatchObject({ id: 3, error: { code: 'permission-denied' } });
    } finally {
      // Put back even when an expectation fails; otherwise each later `connect` would be refused
      // for an old token.
      offset = 0;
    }
    socket.close();
  });

  test('signing out on the socket ends the live reads that needed the sign-in', async () => {
    const { ask, socket } = await connect();
    expect(await ask(JSON.stringify({ id: 4, op: 'listenQuery', query: { path: 'clients' } }))).toMatchObject({ listen: 4, docs: expect.any(Array) });
    // `ask` hands back a single message, so a second listener collects whatever else arrives from
    // here on.
    const replies: unknown[] = [];
    socket.on('message', (data) => frameMessages(data.toString()).forEach((text) => replies.push(JSON.parse(text))));
    // A null token signs out. `ask` returns after the first frame, so the check below holds only
    // if the listen's error is in that frame and not in a later one.
    await ask(JSON.stringify({ id: 5, op: 'auth', token: null }));
    expect(replies).toContainEqual({ listen: 4, error: { code: 'permission-denied', message: expect.any(String) } });
    socket.close();
  });
});

describe('malformed HTTP requests', () => {
  // The caller's headers are spread last, so they add to the JSON content type or replace it.
  const post = (path: string, body: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${path}`, { method: 'POST', body, headers: { 'Content-Type': 'application/json', ...headers } });

  // The columns follow the title's placeholders: name, status and code first, then the path and
  // body that are sent.
  test.each([
    ['sign-in with a body that is not JSON', 400, 'auth/argument-error', '/auth/signIn', '{"email":'],
    ['sign-in with a password that is a number', 400, 'auth/argument-error', '/auth/signIn', JSON.stringify({ email: OWNER, password: 12345678 })],
    ['an unknown account operation', 400, 'auth/operation-not-allowed', '/auth/deleteEverything', '{}'],
    ['a body over 1 MiB', 413, 'auth/argument-error', '/auth/signIn', JSON.stringify({ email: OWNER, password: 'x'.repeat(1.1 * 1024 * 1024) })],
    ['a function call whose data is a list', 400, 'functions/invalid-argument', '/functions/appSeen', JSON.stringify({ data: [1, 2] })],
    ['an unknown function', 400, 'functions/not-found', '/functions/mintMoney', '{}'],
  ])('%s answers %i with %s', async (_what, status, code, path, body) => {
    // Signed in, so that the function calls are judged by their name and data and not turned away
    // for lack of an account.
    const response = await post(path, body, { Authorization: `Bearer ${token}` });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ error: { code, message: expect.any(String) } });
  });

  test('a mail link with a made-up code says so, and changes nothing', async () => {
    // A plain GET, as a link in a mail makes, with no token sent.
    const response = await fetch(`${server.url}/auth/action?mode=verifyEmail&oobCode=abc`);
    expect(response.status).toBe(400);
    // Read as text, unlike the JSON error object the POST requests get.
    expect(await response.text()).toMatch(/used already or isn’t valid/);
  });
});
