/*
 * Runs the auth client against a real `AccountsService` in the same process, with in-memory
 * accounts and mail, to pin how the client stores its session and renews its id token. Each test
 * calls `setup`, which puts the service and the clients it builds on one hand-moved clock and
 * sends their requests through a spy that logs operations and can fail one of them. Clients share
 * AsyncStorage, so a second client stands for the app after a restart, and the store is cleared
 * before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNodeCrypto } from './authcore/node-crypto';
import { MemoryAccountRepository, Outbox } from './authcore/memory';
import type { AuthOp } from './authcore/protocol';
import { AccountsService } from './authcore/service';
import { createAuthClient, SESSION_KEY, type AuthTransport } from './authclient';
import { directTransport } from './inprocess/auth';
import type { AuthUser } from './ports';

const MINUTE = 60 * 1000;
const PASSWORD = 'open sesame';

/** Counts requests and lets a test answer one operation its own way. */
function spy(inner: AuthTransport) {
  const calls: AuthOp[] = [];
  const overrides = new Map<AuthOp, () => Promise<never>>();
  const transport: AuthTransport = {
    call(op, request) {
      calls.push(op);
      const override = overrides.get(op);
      if (override) {
        // Dropped before it answers, so the override works once and the client's retry of the same
        // operation reaches the service.
        overrides.delete(op);
        return override();
      }
      return inner.call(op, request);
    },
  };
  return { transport, calls, failNext: (op: AuthOp, answer: () => Promise<never>) => overrides.set(op, answer) };
}

async function setup() {
  let time = Date.parse('2026-05-04T10:00:00Z');
  const clock = () => time;
  const outbox = new Outbox();
  const service = new AccountsService({
    repository: new MemoryAccountRepository(),
    crypto: createNodeCrypto({ scryptCost: 1024 }),
    mail: outbox,
    actionBase: 'http://127.0.0.1:8787',
    continueOrigins: [],
    clock,
  });
  await service.addAccount({ email: 'ada@example.test', password: PASSWORD, emailVerified: true });
  const wire = spy(directTransport(service));
  const client = () => createAuthClient(wire.transport, { clock });
  return { service, outbox, wire, client, advance: (ms: number) => (time += ms) };
}

function recorder(auth: ReturnType<typeof createAuthClient>) {
  const reports: (string | null)[] = [];
  auth.onUserChanged((user: AuthUser | null) => reports.push(user?.email ?? null));
  return reports;
}

/**
 * A zero timer fires after the queued promise callbacks, giving a new client time to read the
 * store and make its first report.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('the stored session', () => {
  test('a signed-in user is kept in the phone’s store and is the first report of the next start', async () => {
    const s = await setup();
    const first = s.client();
    const user = await first.signIn('ada@example.test', PASSWORD);
    const stored = JSON.parse((await AsyncStorage.getItem(SESSION_KEY)) as string);
    expect(stored).toMatchObject({ user: { uid: user.uid, email: 'ada@example.test' }, tokens: { idToken: await first.token() } });

    const restarted = s.client();
    // The first report waits until the stored session has been read, so no early null comes before
    // the email.
    const reports = recorder(restarted);
    await settle();
    expect(reports).toEqual(['ada@example.test']);
    await restarted.reload();
    expect(restarted.currentUser()?.uid).toBe(user.uid);

    await restarted.signOut();
    expect(await AsyncStorage.getItem(SESSION_KEY)).toBeNull();
    const afterSignOut = recorder(s.client());
    await settle();
    expect(afterSignOut).toEqual([null]);
  });

  test('a stored text that is not a session starts signed out', async () => {
    const s = await setup();
    // Valid JSON, but `idToken` is a number and there is no user, so `parseHeld` gives null
    // instead of throwing.
    await AsyncStorage.setItem(SESSION_KEY, '{"tokens":{"idToken":1}}');
    const reports = recorder(s.client());
    await settle();
    expect(reports).toEqual([null]);
  });
});

describe('renewing the id token', () => {
  test('a token near its end is renewed once however many requests want it', async () => {
    const s = await setup();
    const auth = s.client();
    await auth.signIn('ada@example.test', PASSWORD);
    const before = await auth.token();
    // The client renews once 60 seconds or less remain, so this jump needs a token lifetime of at
    // most 60.5 minutes.
    s.advance(59.5 * MINUTE);
    // All three find the token near its end while one renewal is pending and share its promise;
    // the last then reads the new token after its lookup.
    const tokens = await Promise.all([auth.token(), auth.token(), auth.reload().then(() => auth.token())]);
    expect(s.wire.calls.filter((op) => op === 'renewToken')).toHaveLength(1);
    expect(new Set(tokens).size).toBe(1);
    expect(tokens[0]).not.toBe(before);
  });

  test('a token the service refuses is renewed and the request tried once more', async () => {
    const s = await setup();
    const auth = s.client();
    await auth.signIn('ada@example.test', PASSWORD);
    // Time has not moved since the sign-in, so it is this refusal code, not the clock, that
    // triggers the renewal.
    s.wire.failNext('lookup', async () => Promise.reject({ code: 'auth/user-token-expired', message: 'Your sign-in has run out.' }));
    await auth.reload();
    expect(s.wire.calls.slice(-3)).toEqual(['lookup', 'renewToken', 'lookup']);
  });

  test('when the service no longer takes the session, the client signs out and says so', async () => {
    const s = await setup();
    const auth = s.client();
    const reports = recorder(auth);
    await auth.signIn('ada@example.test', PASSWORD);
    await auth.sendPasswordReset('ada@example.test');
    const oobCode = /oobCode=([^&]+)/.exec(s.outbox.list()[0].link)?.[1] ?? '';
    await s.service.resetPassword(oobCode, 'a new secret');
    // Past the token's end, so `reload` has to renew before its lookup, and the refused renewal is
    // what signs the client out.
    s.advance(61 * MINUTE);

    await expect(auth.reload()).rejects.toMatchObject({ code: 'auth/invalid-user-token' });
    expect(auth.currentUser()).toBeNull();
    // The leading null is the report made on subscribing, before the sign-in finished.
    expect(reports).toEqual([null, 'ada@example.test', null]);
    expect(await AsyncStorage.getItem(SESSION_KEY)).toBeNull();
  });

  test('no connection keeps the session as it is', async () => {
    const s = await setup();
    const auth = s.client();
    const reports = recorder(auth);
    await auth.signIn('ada@example.test', PASSWORD);
    // This error carries no `code` text, so the client reads it as a lost connection, which is not
    // among the codes that end a session.
    s.wire.failNext('renewToken', async () => Promise.reject(new TypeError('Network request failed')));
    await expect(auth.renewToken()).rejects.toMatchObject({ code: 'auth/network-request-failed' });
    expect(auth.currentUser()?.email).toBe('ada@example.test');
    expect(reports).toEqual([null, 'ada@example.test']);
  });

  test('a renewal that answers after a sign-out does not sign the user back in', async () => {
    const s = await setup();
    const auth = s.client();
    await auth.signIn('ada@example.test', PASSWORD);
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    const inner = s.wire.transport;
    // The renewal is held back until after the sign-out, and the session stays alive on the service.
    const slow: AuthTransport = {
      call: (op, request) => {
        if (op === 'renewToken') return held.then(() => inner.call(op, request));
        if (op === 'signOut') return Promise.resolve(null as never);
        return inner.call(op, request);
      },
    };
    const slowAuth = createAuthClient(slow, { clock: () => Date.parse('2026-05-04T10:00:00Z') });
    await settle();
    // Started before the sign-out so that it captures the live session. When the answer comes
    // `held` is null, so `renewed` keeps nothing and `renew` rejects.
    const renewing = slowAuth.renewToken();
    await slowAuth.signOut();
    answer();
    await expect(renewing).rejects.toMatchObject({ code: 'auth/no-current-user' });
    expect(slowAuth.currentUser()).toBeNull();
    expect(await AsyncStorage.getItem(SESSION_KEY)).toBeNull();
  });
});
