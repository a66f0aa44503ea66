import { randomBytes } from 'node:crypto';
import type { DocData } from '@/backend/ports';
import { emulatedAccounts, emulatedStore, setting } from '../testing/emulated';

// The check the hosted accounts service runs before each sign-in, as deployed, in the
// Functions emulator that the accounts emulator calls. Someone opens an account with a
// client's address and leaves a phone, a profile and an order under it; when the client
// signs in by a link to her mailbox, none of it is hers. Names carry this run's mark, as
// other suites share the emulators.

jest.setTimeout(120_000);

const PROJECT = process.env.STUDIO_EMULATOR_PROJECT ?? setting('GCLOUD_PROJECT');
const RUN = randomBytes(3).toString('hex');
const store = emulatedStore(PROJECT);
const accounts = emulatedAccounts(PROJECT);

/** An account with a phone, a profile and an order under it; the paths of the three. */
async function accountWithLeftovers(name: string, verified: boolean): Promise<{ email: string; uid: string; paths: string[] }> {
  const uid = `${name}-${RUN}`;
  const email = `${uid}@brightpath.test`;
  await accounts.add(uid, email, verified);
  const docs: [string, DocData][] = [
    [`devices/${uid}-phone`, { uid, platform: 'android', name: 'Pixel 8', muted: [] }],
    [`users/${uid}`, { name: 'Ifeoma Chukwu (Owner)', email, phone: '+234 800 000 0000', company: 'BrightPath' }],
    [`orders/${uid}-order`, { uid, email, name: 'Ifeoma Chukwu', reference: `TLW-ORD-${RUN}`, status: 'awaiting-payment', amount: 1, currency: 'NGN' }],
  ];
  await store.setAll(docs);
  return { email, uid, paths: docs.map(([path]) => path) };
}

const present = async (paths: readonly string[]) => {
  const found = await Promise.all(paths.map(async (path) => ((await store.get(path)) ? path : null)));
  return found.filter((path) => path !== null);
};

test('the mailbox’s owner who signs in by link to an account opened by someone else gets it with nothing of theirs', async () => {
  const opened = await accountWithLeftovers('opened', false);
  const client = await accountWithLeftovers('client', true);

  // The opener's own sign-ins by password change nothing.
  await accounts.idToken(opened.email);
  expect(await present(opened.paths)).toEqual(opened.paths);

  const signedIn = await accounts.signInByLink(opened.email);
  expect(signedIn.status).toBe(200);
  expect(signedIn.body.localId).toBe(opened.uid);
  expect(await present(opened.paths)).toEqual([]);

  // A client whose address was already proven keeps what she has, whichever way she signs in.
  expect((await accounts.signInByLink(client.email)).status).toBe(200);
  expect(await present(client.paths)).toEqual(client.paths);
});
