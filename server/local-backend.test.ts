/*
 * Runs the shared store and account cases against a server started for them, then checks function
 * calls and website files through the same app client. Each contract callback starts its server,
 * builds an app on it and hands back the adapter with a close that stops that server. The last
 * group keeps one server for its cases, and each case makes the app it needs from it.
 */
import { authContract } from '@/backend/contract/auth.contract';
import { storeContract } from '@/backend/contract/store.contract';
import { TEST_PASSWORD, startTestServer } from './testing/testing';

// The app's local adapter against a real studio server, through the same cases as the
// in-process backend: the store (over the socket) and the accounts (over HTTP).

jest.setTimeout(20_000);

const OWNER = 'owner@contract.test';

storeContract('local server', async () => {
  // The store's cases use made-up records, so the access rules (tested on their own) stay out of the way.
  const server = await startTestServer({ withoutAccessRules: true, ownerEmails: [OWNER] });
  // The account has to exist before the sign-in below, and its address is the one passed in
  // ownerEmails above.
  await server.accounts.addAccount({ email: OWNER, password: TEST_PASSWORD, emailVerified: true });
  const app = server.app();
  await app.auth.signIn(OWNER, TEST_PASSWORD);
  return { store: app.store, close: () => server.stop() };
});

authContract('local server', async () => {
  // Server and app read the same clock, and the clock reads offset at each call, so advance moves
  // both together: after advance(60_000), now() is a minute ahead of Date.now() on either side.
  let offset = 0;
  const clock = () => Date.now() + offset;
  const server = await startTestServer({ clock });
  const app = server.app({ clock });
  return {
    auth: app.auth,
    continueUrl: `${server.url}/account/`,
    outbox: async () => (await fetch(`${server.url}/outbox.json`)).json(),
    followLink: (message, newPassword) => server.followLink(message, newPassword),
    now: clock,
    advance: (ms) => {
      offset += ms;
    },
    close: () => server.stop(),
  };
});

describe('local server: functions and website', () => {
  const CLIENT = 'client@functions.test';
  // Still unset while describe builds the table of failing calls below; its rows therefore hold
  // functions that make the app once beforeAll has run.
  let server: Awaited<ReturnType<typeof startTestServer>>;

  beforeAll(async () => {
    server = await startTestServer();
    await server.accounts.addAccount({ email: CLIENT, password: TEST_PASSWORD, emailVerified: true });
  });
  afterAll(() => server.stop());

  test('appSeen keeps the caller’s app usage; a second call keeps the first sighting', async () => {
    const app = server.app();
    await app.auth.signIn(CLIENT, TEST_PASSWORD);
    await app.functions.call('appSeen', { platform: 'android', version: '1.0.0' });
    // Read before the second call, so that its firstSeen can be compared with what the later
    // record holds.
    const first = server.engine.read(`appUsers/${CLIENT}`)!.data;
    await app.functions.call('appSeen', { platform: 'android', version: '1.0.1' });
    const second = server.engine.read(`appUsers/${CLIENT}`)!.data;
    expect(second).toEqual({ firstSeen: first.firstSeen, lastSeen: expect.anything(), version: '1.0.1' });
  });

  test('webSession gives a signed-in caller a token the backend recognises', async () => {
    const app = server.app();
    await app.auth.signIn(CLIENT, TEST_PASSWORD);
    const { token } = await app.functions.call<{ token: string }>('webSession');
    expect(server.functions.checkWebSession(token)).toMatchObject({ email: CLIENT });
  });

  test.each([
    ['signed out', async () => server.app(), 'appSeen', { platform: 'android', version: '1' }, 'functions/unauthenticated'],
    [
      'with a bad platform',
      async () => {
        const app = server.app();
        await app.auth.signIn(CLIENT, TEST_PASSWORD);
        return app;
      },
      'appSeen',
      { platform: 'palm', version: '1' },
      'functions/invalid-argument',
    ],
    [
      'by an account whose address is not confirmed',
      async () => {
        // Signs up through the app instead of addAccount, which would mark the address verified.
        // The expected permission-denied, not unauthenticated, shows the caller counts as signed
        // in.
        const app = server.app();
        await app.auth.createAccount('someone-else@functions.test', TEST_PASSWORD);
        return app;
      },
      'appSeen',
      { platform: 'android', version: '1' },
      'functions/permission-denied',
    ],
    ['of an unknown function', async () => server.app(), 'nothing', {}, 'functions/not-found'],
  ])('a call %s fails with its functions code and a message', async (_what, makeApp, name, data, code) => {
    const app = await makeApp();
    await expect(app.functions.call(name, data)).rejects.toMatchObject({ code, message: expect.any(String) });
  });

  test('the website files come from the server', async () => {
    const app = server.app();
    expect(app.website.url('/assets/data/catalog.json')).toBe(`${server.url}/assets/data/catalog.json`);
    expect(await (await app.website.fetch('/assets/data/catalog.json')).json()).toHaveProperty('products');
  });

  // Uses a server of its own, since closing the shared one would break other cases. Signed out,
  // appSeen gives unauthenticated when a server answers; here none does, so the code must come
  // from the app's side.
  test('a call to a server that is not there fails as unavailable', async () => {
    const gone = await startTestServer();
    const app = gone.app();
    await gone.close();
    await expect(app.functions.call('appSeen', {})).rejects.toMatchObject({ code: 'functions/unavailable' });
    await gone.stop();
  });
});
