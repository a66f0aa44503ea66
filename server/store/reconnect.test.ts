/*
 * Stops a server under a connected app and starts another on the same data folder and port, then
 * checks what the app saw. Requests in flight must either be answered or fail as `unavailable`,
 * and the live query must go on without being opened again. A second app writes after the restart,
 * so the new document can reach the first one only through its resumed listen.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BackendError, type DocSnapshot } from '@/backend/ports';
import { startTestServer, TEST_PASSWORD, until, type TestServer } from '../testing/testing';

// The app's connection to the store when the server goes away and comes back: what was
// in flight fails as `unavailable`, live reads pick up again by themselves.

jest.setTimeout(30_000);

const OWNER = 'owner@reconnect.test';
let dataDir: string;
/**
 * Both servers are listed as they start, so that afterAll stops them even when a test fails
 * halfway.
 */
const servers: TestServer[] = [];

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'studio-reconnect-'));
});

afterAll(async () => {
  for (const server of servers) await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

test('requests in flight fail unavailable when the server stops; live reads resume when it is back', async () => {
  const first = await startTestServer({ dataDir, ownerEmails: [OWNER] });
  servers.push(first);
  await first.accounts.addAccount({ email: OWNER, password: TEST_PASSWORD, emailVerified: true });
  const app = first.app();
  await app.auth.signIn(OWNER, TEST_PASSWORD);
  await app.store.set('clients/ann@x.test', { name: 'Ann' });

  const reports: string[][] = [];
  const errors: unknown[] = [];
  const stop = app.store.listenQuery(
    { path: 'clients' },
    (docs: DocSnapshot[]) => reports.push(docs.map((doc) => doc.id)),
    (error) => errors.push(error),
  );
  // The listen must have its first result before the server goes; otherwise the report order
  // checked at the end would not be certain.
  await until(() => reports.length === 1, 'the first report');

  // Started without waiting, so that many are still open when the server closes. Each failure
  // becomes its code, which keeps Promise.all from rejecting at the first one.
  const inFlight = Array.from({ length: 200 }, () =>
    app.store.get('clients/ann@x.test').then(
      () => 'answered',
      (error: BackendError) => error.code,
    ),
  );
  await first.close();
  const settled = await Promise.all(inFlight);
  // The two lists are equal only if each result is 'answered' or 'unavailable'; how many of each
  // there are depends on timing and is left open.
  expect(settled.filter((result) => result !== 'answered')).toEqual(settled.filter((result) => result === 'unavailable'));
  expect(await app.store.get('clients/ann@x.test').catch((error: BackendError) => error.code)).toBe('unavailable');

  // The app knows only the first server's address, so the second has to listen on the same port.
  const port = Number(new URL(first.url).port);
  const second = await startTestServer({ dataDir, port, ownerEmails: [OWNER] });
  servers.push(second);
  const other = second.app();
  await other.auth.signIn(OWNER, TEST_PASSWORD);
  await other.store.set('clients/bo@x.test', { name: 'Bo' });

  await until(() => reports.some((ids) => ids.includes('bo@x.test')), 'the report after reconnecting', 10_000);
  // The same result again after reconnecting is not told twice.
  expect(reports).toEqual([['ann@x.test'], ['ann@x.test', 'bo@x.test']]);
  // The outage must not reach the listener as an error.
  expect(errors).toEqual([]);
  expect(await app.store.count({ path: 'clients' })).toBe(2);
  stop();
});
