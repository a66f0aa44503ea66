/*
 * Puts one test server under steady load and checks that nothing fails and that live reads keep
 * up. Each app signs in and opens two listens, then repeats a write and a read until a shared
 * deadline. All of them add to the same counters and error list, which are checked once the loops
 * have ended and the listens are stopped.
 */
import type { LocalBackend } from '@/backend/local';
import { serverTime } from '@/backend/values';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing/testing';

// Fifty app connections at work at once, each with live reads of its own and of
// everyone's notes, writing and reading as fast as the server answers: not one request
// or live read fails. Five seconds by default; STUDIO_LONG_RUN=1 runs a minute.

const SECONDS = process.env.STUDIO_LONG_RUN === '1' ? 60 : 5;
/**
 * Spread over the accounts by n % ACCOUNTS, so ten connections share each sign-in.
 */
const CONNECTIONS = 50;
const ACCOUNTS = 5;

// The load itself takes SECONDS; the extra minute is for signing in and winding down.
jest.setTimeout((SECONDS + 60) * 1000);

let server: TestServer;

beforeAll(async () => {
  const owners = Array.from({ length: ACCOUNTS }, (_, n) => `soak-${n}@studio.test`);
  server = await startTestServer({ ownerEmails: owners });
  for (const email of owners) await server.accounts.addAccount({ email, password: TEST_PASSWORD, emailVerified: true });
});

afterAll(() => server.stop());

test(`${CONNECTIONS} connections for ${SECONDS} s: no request and no live read fails`, async () => {
  const apps: LocalBackend[] = [];
  for (let n = 0; n < CONNECTIONS; n++) {
    const app = server.app();
    await app.auth.signIn(`soak-${n % ACCOUNTS}@studio.test`, TEST_PASSWORD);
    apps.push(app);
  }
  const errors: unknown[] = [];
  let reports = 0;
  const stops = apps.flatMap((app, n) => [
    app.store.listenDoc(
      `clientNotes/soak-${n}@notes.test`,
      () => reports++,
      (error) => errors.push(error),
    ),
    app.store.listenQuery(
      { path: 'clientNotes', orderBy: ['updatedAt', 'desc'], limit: 20 },
      () => reports++,
      (error) => errors.push(error),
    ),
  ]);

  let requests = 0;
  const deadline = Date.now() + SECONDS * 1000;
  await Promise.all(
    apps.map(async (app, n) => {
      // The deadline is checked between rounds, so a round already begun is finished.
      for (let round = 0; Date.now() < deadline; round++) {
        try {
          await app.store.set(`clientNotes/soak-${n}@notes.test`, { text: `round ${round}`, updatedAt: serverTime(), updatedBy: 'Soak' });
          // Reads the next connection's note, the last one wrapping round to the first. That note
          // may not have been written yet in the first round.
          await app.store.get(`clientNotes/soak-${(n + 1) % CONNECTIONS}@notes.test`);
          requests += 2;
        } catch (error) {
          // Kept and not rethrown, so the other loops run on and the check below shows every
          // failure together.
          errors.push(error);
        }
      }
    }),
  );
  for (const stop of stops) stop();
  expect(errors).toEqual([]);
  // More than one full round per connection on average: 50 rounds of two requests make 100.
  expect(requests).toBeGreaterThan(CONNECTIONS * 2);
  // Half the requests are writes, so this asks for more than one report per write across all the
  // listens.
  expect(reports).toBeGreaterThan(requests / 2);
  if (SECONDS >= 60) console.log(`${requests} requests and ${reports} live reports over ${SECONDS} s, no errors`);
});
