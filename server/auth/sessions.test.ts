/*
 * Checks against a running test server when a signed-in socket loses its reads, and what mail
 * requests and links leave behind. The cases share one server, one outbox and one movable clock,
 * so each finds its own mail by taking the newest entry or filtering by address. Socket cases go
 * through listening, which signs in, starts a read and hands back the growing list of messages to
 * assert on. Between cases the sockets are dropped and the clock jumps ahead, so limits and tokens
 * from one case don't reach the next.
 */
import { WebSocket } from 'ws';
import { MAX_CONTINUE_URL, PENDING_LINKS } from '@/backend/authcore/service';
import { frameMessages } from '@/backend/local/wire';
import { MAIL_SENDS } from './auth-routes';
import { startTestServer, TEST_PASSWORD, until, type TestServer } from '../testing/testing';

// How long a store connection stays signed in: until its token runs out (the app hands
// over a renewed one first: src/backend/local/socket.test.ts), or at once when the
// session ends elsewhere. And what
// signed-out callers can make the server keep through mail.

jest.setTimeout(60_000);

const OWNER = 'owner@sessions.test';
let server: TestServer;
let offset = 0;
/**
 * The server is given this function as its clock, so raising offset ages tokens, links and
 * throttle counts without waiting. Timers here, such as setTimeout, still run in real time.
 */
const clock = () => Date.now() + offset;

beforeAll(async () => {
  server = await startTestServer({ ownerEmails: [OWNER], clock });
  await server.accounts.addAccount({ email: OWNER, password: TEST_PASSWORD, emailVerified: true });
});

afterAll(() => server.stop());

const sockets: WebSocket[] = [];
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.terminate();
  // Two hours is longer than the one-hour window of MAIL_SENDS. The two refused asks of the
  // continue-address case are counted too, and would otherwise leave the next case fewer than its
  // 20 free mails.
  offset += 2 * 60 * 60 * 1000;
});

/** A raw store connection signed in with the token, listening to one document it may read. */
async function listening(token: string, path: string) {
  // A listen of a missing document goes on for anyone, to hear of its creation: these read one that exists.
  if (!server.engine.read(path)) server.engine.commit([{ kind: 'set', path, data: { text: 'there' } }]);
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/store`);
  sockets.push(socket);
  const messages: Record<string, unknown>[] = [];
  // One frame can carry several messages, so each is parsed and stored on its own. The handler is
  // attached before the socket opens, so no early message is missed.
  socket.on('message', (data) => frameMessages(data.toString()).forEach((text) => messages.push(JSON.parse(text))));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.send(JSON.stringify({ id: 1, op: 'auth', token }));
  socket.send(JSON.stringify({ id: 2, op: 'listenDoc', path }));
  await until(() => messages.some((m) => m.listen === 2), 'the first report');
  // Reports of the read carry listen: 2, while answers to requests carry their own id. Messages
  // are never removed, so once this is true it stays true.
  const ended = () => messages.some((m) => m.listen === 2 && (m.error as { code?: string })?.code === 'permission-denied');
  // Ids 1 and 2 are taken above, so callers start at 3: a reused id would match the earlier answer
  // at once.
  const ask = async (id: number, message: object) => {
    socket.send(JSON.stringify({ id, ...message }));
    await until(() => messages.some((m) => m.id === id), `the answer to ${id}`);
    return messages.find((m) => m.id === id)!;
  };
  return { messages, ended, ask };
}

test('the sign-in of a connection lasts as long as its token, which the server tells it', async () => {
  const { tokens } = await server.accounts.signIn(OWNER, TEST_PASSWORD);
  const connection = await listening(tokens.idToken, 'clientNotes/a@sessions.test');
  expect(connection.messages.find((m) => m.id === 1)).toMatchObject({ result: { uid: expect.any(String), expiresIn: expect.any(Number) } });
  const { expiresIn } = (connection.messages.find((m) => m.id === 1) as { result: { expiresIn: number } }).result;
  // This expiresIn is in milliseconds, so it is added to offset as it is; the tokens.expiresIn
  // that finishSignIn handles is multiplied by 1000 first.
  expect(expiresIn).toBeGreaterThan(59 * 60 * 1000);
  offset += expiresIn + 1000;
  expect(await connection.ask(3, { op: 'get', path: 'clientNotes/a@sessions.test' })).toMatchObject({ error: { code: 'permission-denied' } });
  // Checked without waiting: the end of the read must have arrived by the time the get is
  // answered.
  expect(connection.ended()).toBe(true);
});

test('signing out on one phone ends the live reads of that session at once, not a minute later', async () => {
  const { tokens } = await server.accounts.signIn(OWNER, TEST_PASSWORD);
  // A second sign-in to the same account gives a separate session, which must outlive the first
  // one's sign-out.
  const other = await server.accounts.signIn(OWNER, TEST_PASSWORD);
  const signedOut = await listening(tokens.idToken, 'clientNotes/c@sessions.test');
  const stillIn = await listening(other.tokens.idToken, 'clientNotes/c@sessions.test');
  await server.accounts.signOut(tokens.refreshToken);
  await until(signedOut.ended, 'the end of the signed-out session’s read', 2000);
  // That nothing arrives can't be waited for, so a wrongly sent end gets a tenth of a second to
  // show up.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(stillIn.ended()).toBe(false);
});

test('the owner of an address who signs in by link ends the reads of whoever opened an account with it', async () => {
  const email = `taken-${Date.now()}@sessions.test`;
  const squatter = await server.accounts.createAccount(email, 'the squatter’s own');
  const uid = squatter.user.uid;
  const reading = await listening(squatter.tokens.idToken, `users/${uid}`);
  await server.accounts.sendSignInLink(email, `${server.url}/`);
  await server.followLink(server.outbox.list().at(-1)!);
  // What the squatter left is cleared; the profile the owner's app writes anew is not shown to it.
  server.engine.commit([{ kind: 'set', path: `users/${uid}`, data: { text: 'the owner’s' } }]);
  await until(reading.ended, 'the end of the squatter’s read', 2000);
  // The write was committed before the wait for the end, so a report of it sent ahead of the
  // denial would be in this list.
  expect(reading.messages.some((m) => JSON.stringify(m).includes('the owner’s'))).toBe(false);
  await expect(server.accounts.signIn(email, 'the squatter’s own')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
});

test('a sign-in link asks its reader first, and signs in only by a post from this server’s own page', async () => {
  const email = 'asked@sessions.test';
  await server.accounts.sendSignInLink(email, `${server.url}/`);
  const { link } = server.outbox.list().at(-1)!;
  const oobCode = new URL(link).searchParams.get('oobCode')!;
  const question = await (await fetch(link)).text();
  expect(question).toContain(`<h1>Sign in as ${email}?</h1>`);
  expect(question).not.toContain('localStorage');
  const yes = (headers: Record<string, string>) =>
    fetch(`${server.url}/auth/action`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams({ mode: 'signIn', oobCode }),
    });
  // serveAction itself answers 200 or 400, so a 403 means the post was turned away before reaching
  // it. Browsers send the Origin "null" from sandboxed frames, for example, so that is refused as
  // well.
  expect((await yes({ Origin: 'https://elsewhere.test' })).status).toBe(403);
  expect((await yes({ Origin: 'null' })).status).toBe(403);
  // Neither the question nor the refused posts used the link up.
  const signedIn = await yes({ Origin: server.url });
  expect(signedIn.status).toBe(200);
  expect(await signedIn.text()).toContain('localStorage.setItem');
  expect(await (await yes({ Origin: server.url })).text()).toMatch(/used already/);
});

describe('mail that signed-out callers can ask for', () => {
  const askLink = (email: string, continueUrl: string) =>
    fetch(`${server.url}/auth/sendSignInLink`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, continueUrl }),
    }).then(async (answer) => ((await answer.json()) as { error?: { code: string } }).error?.code ?? 'sent');

  test('a continue address past its limit is refused before anything is kept', async () => {
    const mails = server.outbox.list().length;
    expect(await askLink('long@sessions.test', `${server.url}/?${'x'.repeat(879 * 1024)}`)).toBe('auth/invalid-continue-uri');
    // The x's alone reach the limit, so the server's address in front takes the whole just past
    // it.
    expect(await askLink('long@sessions.test', `${server.url}/?${'x'.repeat(MAX_CONTINUE_URL)}`)).toBe('auth/invalid-continue-uri');
    expect(server.outbox.list()).toHaveLength(mails);
  });

  test('one address gets so many mails an hour, then waits', async () => {
    const answers: string[] = [];
    // Each ask names a new mailbox, so only the count per network address can stop them: of 30
    // asks, the first 20 are sent and the last 10 refused.
    for (let n = 0; n < MAIL_SENDS.free + 10; n++) answers.push(await askLink(`flood-${n}@sessions.test`, `${server.url}/`));
    expect(answers.filter((code) => code === 'sent')).toHaveLength(MAIL_SENDS.free);
    expect(answers.slice(MAIL_SENDS.free).every((code) => code === 'auth/too-many-requests')).toBe(true);
  });

  test('a mailbox holds only its newest few working links; older ones stop working', async () => {
    const email = 'many-links@sessions.test';
    // Sent through the service directly, so the per-source count in serveAuthOp doesn't apply. Two
    // more than the limit push out exactly the two oldest, links[0] and links[1].
    for (let n = 0; n < PENDING_LINKS + 2; n++) await server.accounts.sendSignInLink(email, `${server.url}/`);
    const links = server.outbox.list().filter((mail) => mail.to === email);
    const works = async (link: string) => (await fetch(link)).status === 200;
    expect(await works(links[0].link)).toBe(false);
    expect(await works(links[1].link)).toBe(false);
    expect(await works(links.at(-1)!.link)).toBe(true);
  });

  test('a link stays known for an hour past its end, then is forgotten', async () => {
    const email = 'late@sessions.test';
    await server.accounts.sendSignInLink(email, `${server.url}/`);
    const { link } = server.outbox.list().at(-1)!;
    offset += 90 * 60 * 1000;
    expect(await (await fetch(link)).text()).toMatch(/run out/);
    // At 90 minutes the ended link is still on record, so its reader learns that it ran out. At
    // 150 minutes the record is gone and the answer no longer tells a late link from a used or
    // invalid one.
    offset += 60 * 60 * 1000;
    expect(await (await fetch(link)).text()).toMatch(/used already or isn’t valid/);
  });
});
