/*
 * Checks a running set of emulators from the point of view of a command started with them, then
 * the launcher jar on its own. The first suite takes its project and hosts from environment
 * variables and talks plain HTTP to each service. The second needs none of those: it builds a jar
 * in a folder of its own and runs Java on it.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findFirestoreJar, findJava, firestoreLauncher, gcloudSdkRoot } from './emulators';

const project = process.env.STUDIO_EMULATOR_PROJECT ?? '';
const documents = `http://${process.env.FIRESTORE_EMULATOR_HOST}/v1/projects/${project}/databases/(default)/documents`;
// The emulator's stand-in for the admin credential, which passes over the rules.
const asAdmin = { Authorization: 'Bearer owner' };

/**
 * The body is read before the status is checked, so that a refusal's error carries the server's
 * own explanation.
 */
async function json(response: Response): Promise<any> {
  const body = await response.json();
  if (!response.ok) throw new Error(`${response.status}: ${JSON.stringify(body)}`);
  return body;
}

describe('the emulators a hosted suite is given', () => {
  test('run under a demo project', () => {
    expect(project).toMatch(/^demo-/);
    expect(process.env.GCLOUD_PROJECT).toBe(project);
  });

  test('the store keeps a document, and its committed rules turn a signed-out reader away', async () => {
    // The time in the name keeps a repeated run on the same emulator from meeting an earlier
    // document.
    const url = `${documents}/staff/harness-${Date.now()}`;
    const fields = { name: { stringValue: 'Ada' } };
    await json(await fetch(url, { method: 'PATCH', headers: { ...asAdmin, 'Content-Type': 'application/json' }, body: JSON.stringify({ fields }) }));
    expect((await json(await fetch(url, { headers: asAdmin }))).fields).toEqual(fields);
    // The bare response is checked here, since json would throw on a 403.
    expect((await fetch(url)).status).toBe(403);
  });

  // A run started with --only may leave these out.
  const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const functionsHost = process.env.STUDIO_FUNCTIONS_EMULATOR_HOST;

  (authHost ? test : test.skip)('the accounts service opens an account that can then sign in', async () => {
    const accounts = `http://${authHost}/identitytoolkit.googleapis.com/v1`;
    // Both calls send these same credentials; the time in the address keeps it new, as sign-up
    // refuses one already taken.
    const credentials = { email: `harness-${Date.now()}@example.test`, password: 'correct horse battery', returnSecureToken: true };
    const post = (method: string) =>
      fetch(`${accounts}/accounts:${method}?key=demo`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(credentials) });
    const opened = await json(await post('signUp'));
    const signedIn = await json(await post('signInWithPassword'));
    expect(signedIn.localId).toBe(opened.localId);
    expect(signedIn.idToken).toEqual(expect.any(String));
  });

  (functionsHost ? test : test.skip)('the functions emulator has loaded the built functions', async () => {
    const { backends } = await json(await fetch(`http://${functionsHost}/backends`));
    // The list must hold exactly one entry, with the folder as a full path although emulatorConfig
    // writes it relative to the run's folder.
    expect(backends).toEqual([expect.objectContaining({ directory: path.join(__dirname, '..', 'functions') })]);
    expect(backends[0].functionTriggers.length).toBeGreaterThan(0);
  });
});

describe('the jar that starts the Firestore emulator', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'studio-launcher-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('finds the emulator under a path long enough to wrap its manifest and with spaces in it', () => {
    // The two folder names alone come to 78 bytes, past the 72 a manifest line holds, and their
    // spaces become %20 in the file URL.
    const far = path.join(dir, 'a folder with spaces', 'and a name long enough to need more than one manifest line');
    mkdirSync(far, { recursive: true });
    const found = findFirestoreJar(process.env, gcloudSdkRoot);
    symlinkSync(found.jar, path.join(far, 'emulator.jar'));
    // The spread keeps the runnable flag, which decides whether firestoreLauncher writes a
    // manifest or only links the jar.
    const launcher = firestoreLauncher(dir, { ...found, jar: path.join(far, 'emulator.jar') });
    const javaBin = findJava(process.env);
    const run = spawnSync(javaBin ? path.join(javaBin, 'java') : 'java', ['-jar', launcher, '--help'], { encoding: 'utf8', timeout: 60_000 });
    // Both streams are searched, so it does not matter which one the help goes to.
    expect(run.stdout + run.stderr).toContain('Usage: cloud-firestore-emulator');
  });
});
