/*
 * Runs the shared auth contract against the in-process backend, then checks the website and
 * callable functions that the contract does not cover. The contract gets a clock it can move by
 * hand, while the later tests build a fresh backend each, so accounts, files and sessions do not
 * carry over.
 */
import { authContract } from '../contract/auth.contract';
import { createInProcessBackend } from '.';

jest.mock('@/core/config', () => ({ STUDIO: { name: 'Tallowen', origin: 'https://studio.example' } }));

authContract('in-process', async () => {
  // One variable feeds the service, the auth client and the contract's own `now`, so `advance`
  // moves them together and both sides agree on when a token has run out.
  let time = Date.parse('2026-03-02T09:00:00Z');
  const clock = () => time;
  const inProcess = createInProcessBackend({ clock });
  return {
    auth: inProcess.backend.auth,
    continueUrl: 'https://studio.example/account/',
    outbox: async () => inProcess.outbox.list(),
    followLink: inProcess.followLink,
    now: clock,
    advance: (ms) => {
      time += ms;
    },
  };
});

describe('the in-process website and functions', () => {
  test('the website answers its files under the studio origin and 404 for anything else', async () => {
    const inProcess = createInProcessBackend({ files: { '/assets/app/studio-app.json': { body: { version: '1.2.0' } } } });
    const { website } = inProcess.backend;
    expect(website.url('/assets/app/studio-app.json')).toBe('https://studio.example/assets/app/studio-app.json');
    const found = await website.fetch('/assets/app/studio-app.json');
    expect(found.status).toBe(200);
    await expect(found.json()).resolves.toEqual({ version: '1.2.0' });
    expect((await website.fetch('/assets/data/catalog.json')).status).toBe(404);

    // The new set replaces the old one whole, so the app file that answered 200 above now gives
    // 404.
    inProcess.setWebsiteFiles({ '/assets/data/catalog.json': { body: 'down', status: 503 } });
    expect((await website.fetch('/assets/data/catalog.json')).status).toBe(503);
    expect((await website.fetch('/assets/app/studio-app.json')).status).toBe(404);
  });

  test('functions see the signed-in account as the accounts service knows it', async () => {
    const inProcess = createInProcessBackend();
    const { auth, functions, store } = inProcess.backend;
    // With nobody signed in there is no id token, so the caller handed to the function is null.
    await expect(functions.call('webSession')).rejects.toMatchObject({ code: 'functions/unauthenticated' });

    // The account keeps its address as typed: sign-in finds it in lower case, the session still
    // reports the capitals, and the `appUsers` document has the lower-case key.
    const user = await inProcess.addAccount('Bo@Example.test', 'open sesame', { verified: true, displayName: 'Bo' });
    await auth.signIn('bo@example.test', 'open sesame');
    const { token } = await functions.call<{ token: string }>('webSession');
    expect(inProcess.functions.checkWebSession(token)).toEqual({ uid: user.uid, email: 'Bo@Example.test', emailVerified: true });
    await functions.call('appSeen', { platform: 'android', version: '1.0.0' });
    expect((await store.get('appUsers/bo@example.test')).exists).toBe(true);
  });
});
