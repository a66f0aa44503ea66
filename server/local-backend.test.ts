import { authContract } from '../lib/backend/contract/auth.contract';
import { storeContract } from '../lib/backend/contract/store.contract';
import { TEST_PASSWORD, startTestServer } from './testing';

// The app's local adapter against a real studio server, through the same cases as the
// in-process backend: the store (over the socket) and the accounts (over HTTP).

jest.setTimeout(20_000);

const OWNER = 'owner@contract.test';

storeContract('local server', async () => {
  // The store's cases use made-up records, so the access rules (tested on their own) stay out of the way.
  const server = await startTestServer({ withoutAccessRules: true, ownerEmails: [OWNER] });
  await server.accounts.addAccount({ email: OWNER, password: TEST_PASSWORD, emailVerified: true });
  const app = server.app();
  await app.auth.signIn(OWNER, TEST_PASSWORD);
  return { store: app.store, close: () => server.stop() };
});

authContract('local server', async () => {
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
}, { movableClock: true });
