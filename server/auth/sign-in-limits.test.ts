import { request } from 'node:http';
import { Secret, TOTP } from 'otpauth';
import { CODE_TRIES, PASSWORD_TRIES } from '@/backend/authcore/service';
import { SOURCE_TRIES } from './auth-routes';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing/testing';

// Guessing passwords and codes over the wire, as an attacker would: all at once, over
// and over, and from several network addresses. Every guess is counted before it is
// checked, codes are counted apart from passwords and used once, and nobody can shut
// the rightful owner out for more than a minute.

jest.setTimeout(60_000);

let server: TestServer;
let offset = 0;
const clock = () => Date.now() + offset;
const MINUTE = 60_000;

beforeAll(async () => {
  server = await startTestServer({ clock });
});

afterAll(() => server.stop());

afterEach(() => {
  // Every case starts with the throttles' memory of earlier cases an hour and more old.
  offset += 25 * 60 * MINUTE;
});

let serial = 0;
async function account(label: string, withFactor = false): Promise<{ email: string; key: string | null }> {
  const email = `${label}-${++serial}@limits.test`;
  await server.accounts.addAccount({ email, password: TEST_PASSWORD, emailVerified: true });
  if (!withFactor) return { email, key: null };
  const { tokens } = await server.accounts.signIn(email, TEST_PASSWORD);
  const start = await server.accounts.startTotpEnrolment(tokens.idToken);
  await server.accounts.finishTotpEnrolment(tokens.idToken, start.sessionInfo, codeAt(start.secretKey, -30_000), 'Authenticator app');
  return { email, key: start.secretKey };
}

const codeAt = (key: string, shift = 0) => new TOTP({ secret: Secret.fromBase32(key) }).generate({ timestamp: clock() + shift });
/** A six-digit code the service must refuse: none of the codes of the steps around now. */
const wrongCode = (key: string) => ['000000', '111111', '222222', '333333'].find((code) => ![-30_000, 0, 30_000].some((shift) => codeAt(key, shift) === code))!;

/** POST /auth/{op} from a loopback address of our choosing (127.0.0.x are all this computer). */
function auth(
  op: string,
  body: object,
  from = '127.0.0.1',
): Promise<{ code: string | null; result: Record<string, unknown> | null; error: Record<string, unknown> | null }> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const sent = request(`${server.url}/auth/${op}`, { method: 'POST', localAddress: from, headers: { 'Content-Type': 'application/json' } }, (answer) => {
      let data = '';
      answer.on('data', (chunk) => (data += chunk));
      answer.on('end', () => {
        const parsed = JSON.parse(data) as { result?: Record<string, unknown>; error?: Record<string, unknown> };
        resolve({ code: (parsed.error?.code as string | undefined) ?? null, result: parsed.result ?? null, error: parsed.error ?? null });
      });
    });
    sent.on('error', reject);
    sent.end(text);
  });
}

const signIn = (email: string, password: string, from?: string) => auth('signIn', { email, password }, from);
const tally = (codes: (string | null)[]) =>
  codes.reduce<Record<string, number>>((counts, code) => ({ ...counts, [code ?? 'ok']: (counts[code ?? 'ok'] ?? 0) + 1 }), {});

test('sixty wrong passwords sent at once: only the free tries are checked, the rest are refused unchecked', async () => {
  const { email } = await account('parallel');
  const answers = await Promise.all(Array.from({ length: 60 }, (_, n) => signIn(email, `wrong ${n}`)));
  expect(tally(answers.map((answer) => answer.code))).toEqual({
    'auth/invalid-credential': PASSWORD_TRIES.free,
    'auth/too-many-requests': 60 - PASSWORD_TRIES.free,
  });
  // The right password too waits out the delay, then works.
  expect((await signIn(email, TEST_PASSWORD)).code).toBe('auth/too-many-requests');
  offset += PASSWORD_TRIES.firstDelayMs;
  expect((await signIn(email, TEST_PASSWORD)).code).toBeNull();
});

test('“password, four wrong codes” over and over: the right password does not clear the wrong codes', async () => {
  const { email, key } = await account('codes', true);
  const codeAnswers: (string | null)[] = [];
  for (let round = 0; round < 5; round++) {
    const stopped = await signIn(email, TEST_PASSWORD);
    expect(stopped.code).toBe('auth/multi-factor-auth-required');
    const { mfaPendingCredential, hints } = stopped.error as { mfaPendingCredential: string; hints: { uid: string }[] };
    for (let n = 0; n < 4; n++) {
      codeAnswers.push((await auth('finishSecondStep', { mfaPendingCredential, factorUid: hints[0].uid, code: wrongCode(key!) })).code);
    }
  }
  expect(tally(codeAnswers)).toEqual({ 'auth/invalid-verification-code': CODE_TRIES.free, 'auth/too-many-requests': 20 - CODE_TRIES.free });

  // The right code waits as well: half a minute after the last wrong one, then it works.
  const stopped = await signIn(email, TEST_PASSWORD);
  const { mfaPendingCredential, hints } = stopped.error as { mfaPendingCredential: string; hints: { uid: string }[] };
  expect((await auth('finishSecondStep', { mfaPendingCredential, factorUid: hints[0].uid, code: codeAt(key!) })).code).toBe('auth/too-many-requests');
  offset += CODE_TRIES.firstDelayMs;
  expect((await auth('finishSecondStep', { mfaPendingCredential, factorUid: hints[0].uid, code: codeAt(key!) })).code).toBeNull();
});

test('a code that signed in once does not sign in again, even within its half minute', async () => {
  const { email, key } = await account('replay', true);
  const finish = async (code: string) => {
    const stopped = await signIn(email, TEST_PASSWORD);
    const { mfaPendingCredential, hints } = stopped.error as { mfaPendingCredential: string; hints: { uid: string }[] };
    return (await auth('finishSecondStep', { mfaPendingCredential, factorUid: hints[0].uid, code })).code;
  };
  const code = codeAt(key!);
  expect(await finish(code)).toBeNull();
  expect(await finish(code)).toBe('auth/invalid-verification-code');
  // Nor the code before it, which the window would otherwise still take.
  expect(await finish(codeAt(key!, -30_000))).toBe('auth/invalid-verification-code');
  expect(await finish(codeAt(key!, 30_000))).toBeNull();
});

test('guesses at the owner’s password from many computers delay the owner by a minute at most: no lock of the address', async () => {
  const { email } = await account('owner');
  const answers: (string | null)[] = [];
  // Forty computers, each guessing once as soon as the address's delay allows.
  for (let n = 0; n < 40; n++) {
    answers.push((await signIn(email, `guess ${n}`, `127.0.1.${n + 1}`)).code);
    offset += PASSWORD_TRIES.maxDelayMs;
  }
  expect(tally(answers)).toEqual({ 'auth/invalid-credential': 40 });
  offset -= PASSWORD_TRIES.maxDelayMs;
  // Right after the last guess the owner waits; a minute after it, the owner is in.
  expect((await signIn(email, TEST_PASSWORD)).code).toBe('auth/too-many-requests');
  offset += PASSWORD_TRIES.maxDelayMs;
  expect((await signIn(email, TEST_PASSWORD)).code).toBeNull();
});

test('one network address guessing across many accounts is stopped for all of them; other addresses are not', async () => {
  const attacker = '127.0.0.3';
  const victims = await Promise.all(Array.from({ length: 8 }, () => account('many')));
  const attempts: (string | null)[] = [];
  for (let n = 0; n < 40; n++) attempts.push((await signIn(victims[n % victims.length].email, `guess ${n}`, attacker)).code);
  expect(tally(attempts)).toEqual({ 'auth/invalid-credential': SOURCE_TRIES.free, 'auth/too-many-requests': 40 - SOURCE_TRIES.free });
  // Even the right password of one of them, from that address, waits.
  expect((await signIn(victims[0].email, TEST_PASSWORD, attacker)).code).toBe('auth/too-many-requests');
  expect((await signIn(victims[0].email, TEST_PASSWORD, '127.0.0.4')).code).toBeNull();
});
