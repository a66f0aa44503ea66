/*
 * Exercises the callable functions through `core.call`, the way a backend would, and checks both
 * the error codes and what ends up in the store. Each test builds its own core with `setup`, whose
 * hand-moved clock serves the core and the default store engine alike, so times can be compared
 * exactly. Refusals go through `failure`, which turns a rejected call into a value to inspect.
 */
import indexFile from '@root/firestore.indexes.json';
import { StoreEngine, type IndexFile } from '@/backend/engine';
import { createFunctionsCore, WEB_SESSION_MS, type Caller } from './functionscore';
import { createInProcessStore } from '@/backend/inprocess/store';
import { BackendError, type Store, type Timestamp } from '@/backend/ports';

const ada: Caller = { uid: 'uid-ada', email: 'Ada@Example.test', emailVerified: true };
/**
 * Shared by all tests and raised once per byte. From 0, a first 32-byte token is 1, 3, 5 … 63 and
 * the next starts at 33, so the two differ.
 */
let serial = 0;

/**
 * Time stands still until `advance` is called. A `store` passed in replaces the in-process one
 * entirely.
 */
function setup(store?: Store) {
  let time = Date.parse('2026-05-04T10:00:00Z');
  const clock = () => time;
  const backing = store ?? createInProcessStore(new StoreEngine({ indexes: indexFile as IndexFile, now: clock }));
  const core = createFunctionsCore({
    store: backing,
    // Distinct bytes each time, so tokens differ.
    randomBytes: (size) => Uint8Array.from({ length: size }, (_, i) => (i + ++serial) % 256),
    clock,
  });
  return { core, store: backing, advance: (ms: number) => (time += ms) };
}

async function failure(promise: Promise<unknown>): Promise<BackendError> {
  try {
    await promise;
  } catch (error) {
    return error as BackendError;
  }
  // Outside the `try`, so a call that wrongly succeeds fails the test instead of being returned as
  // the expected error.
  throw new Error('Expected a failure');
}

const millis = (value: unknown) => (value as Timestamp).toMillis();

describe('appSeen', () => {
  test('keeps one record per lower-cased address: first seen once, last seen and version on every call', async () => {
    const { core, store, advance } = setup();
    await core.call('appSeen', { platform: 'android', version: '1.4.0' }, ada);
    advance(60_000);
    // A field `appSeen` never writes: it survives the second call only if that call merges. A
    // plain overwrite would also lose `firstSeen`, which is set only when the record is new.
    await store.set('appUsers/ada@example.test', { note: 'kept' }, { merge: true });
    await core.call('appSeen', { platform: 'web', version: '1.5.0' }, { ...ada, email: 'ADA@example.test' });

    const seen = await store.get('appUsers/ada@example.test');
    expect(seen.data).toMatchObject({ version: '1.5.0', note: 'kept' });
    expect(millis(seen.data?.firstSeen)).toBe(Date.parse('2026-05-04T10:00:00Z'));
    expect(millis(seen.data?.lastSeen)).toBe(Date.parse('2026-05-04T10:01:00Z'));
  });

  // The missing address is checked before `emailVerified`, so the second case is unauthenticated,
  // not permission-denied.
  test.each([
    ['no one signed in', null],
    ['an account without an address', { uid: 'uid-phone', email: null, emailVerified: false }],
  ])('refuses %s', async (_case, caller) => {
    const { core, store } = setup();
    expect(await failure(core.call('appSeen', { platform: 'android', version: '1.0.0' }, caller))).toMatchObject({
      code: 'functions/unauthenticated',
    });
    expect(await store.count({ path: 'appUsers' })).toBe(0);
  });

  test('refuses an account whose address is not confirmed: someone else may own it', async () => {
    const { core, store } = setup();
    expect(await failure(core.call('appSeen', { platform: 'android', version: '1.0.0' }, { ...ada, emailVerified: false }))).toMatchObject({
      code: 'functions/permission-denied',
    });
    expect(await store.count({ path: 'appUsers' })).toBe(0);
  });

  // The edges: 41 is one over `MAX_VERSION_LENGTH`, and a single space has length 1 but trims to
  // nothing. The list and the text are turned down by `dataRecord`, before any field is looked at.
  test.each([
    ['a platform it does not know', { platform: 'ios', version: '1.0.0' }],
    ['no platform', { version: '1.0.0' }],
    ['a version of 41 characters', { platform: 'android', version: '1'.repeat(41) }],
    ['an empty version', { platform: 'android', version: ' ' }],
    ['a version that is a number', { platform: 'android', version: 1 }],
    ['data that is a list', ['android', '1.0.0']],
    ['data that is text', 'android'],
  ])('refuses %s with a sentence and writes nothing', async (_case, data) => {
    const { core, store } = setup();
    const error = await failure(core.call('appSeen', data, ada));
    expect(error.code).toBe('functions/invalid-argument');
    expect(error.message).toMatch(/^[A-Z].*\.$/);
    expect(await store.count({ path: 'appUsers' })).toBe(0);
  });

  test('an address that cannot name a record is refused, not turned into another path', async () => {
    const { core, store } = setup();
    const error = await failure(core.call('appSeen', { platform: 'web', version: '1.0.0' }, { ...ada, email: 'a/b@example.test' }));
    expect(error.code).toBe('functions/invalid-argument');
    expect(await store.get('appUsers/a')).toMatchObject({ exists: false });
  });

  test('a store that cannot be reached is reported as the service would', async () => {
    // `appSeen` touches the store only through `runTransaction`, so the stub needs nothing else.
    const { core } = setup({
      runTransaction: () => Promise.reject(new BackendError('unavailable', 'socket closed')),
    } as unknown as Store);
    expect(await failure(core.call('appSeen', { platform: 'web', version: '1.0.0' }, ada))).toMatchObject({
      code: 'functions/unavailable',
    });
  });
});

describe('webSession', () => {
  test('gives each signed-in caller a fresh 32-byte token that is good for five minutes', async () => {
    const { core, advance } = setup();
    const { token } = (await core.call('webSession', undefined, ada)) as { token: string };
    const other = (await core.call('webSession', {}, ada)) as { token: string };
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(other.token).not.toBe(token);
    // The core hands back its own copy with `sessionId` undefined; `toEqual` ignores that key,
    // where `toStrictEqual` would not.
    expect(core.checkWebSession(token)).toEqual(ada);
    // The expiry moment itself is already too late: issued at 0, a token works at 299,999 ms and
    // is refused at 300,000.
    advance(WEB_SESSION_MS - 1);
    expect(core.checkWebSession(token)).toEqual(ada);
    advance(1);
    expect(core.checkWebSession(token)).toBeNull();
    expect(core.checkWebSession('f'.repeat(64))).toBeNull();
  });

  test('refuses a caller who is not signed in', async () => {
    const { core } = setup();
    expect(await failure(core.call('webSession', {}, null))).toMatchObject({ code: 'functions/unauthenticated' });
  });
});

// The `functions/` prefix makes `call` rethrow this error unchanged rather than report it as
// internal.
test('an unknown function is not found', async () => {
  const { core } = setup();
  expect(await failure(core.call('deleteAll', {}, ada))).toMatchObject({ code: 'functions/not-found' });
});
