/*
 * Runs whole account flows against an in-memory repository and outbox, on a clock that moves only
 * when a test advances it. Every test builds its own set of parts through setup, so sessions, mail
 * codes and throttle counts don't carry over. Secrets come back the way a user would get them:
 * mail codes are cut out of the newest message's link, and factor codes are computed from the key
 * that enrolment returned. The rejection helper reduces a refused promise to its error code, which
 * is what refusals are compared by.
 */
import { Secret, TOTP } from 'otpauth';
import { dispatchAuthOp, toWireError } from './protocol';
import { createNodeCrypto } from './node-crypto';
import { MemoryAccountRepository, Outbox } from './memory';
import { AccountsService, SecondStepRequiredError } from './service';
import type { AccountRecord, MailMessage } from './types';

const MINUTE = 60 * 1000;
/**
 * Eleven characters, so it passes the minimum of six. The space also means it can't turn up by
 * chance inside a hex or alphanumeric token.
 */
const PASSWORD = 'open sesame';

/** Keeps every saved record as the text a database would hold. */
class RecordingRepository extends MemoryAccountRepository {
  readonly saved: string[] = [];
  save(account: AccountRecord): void {
    // Serialized before the save, and earlier entries stay, so a secret written once and
    // overwritten later would still be found.
    this.saved.push(JSON.stringify(account));
    super.save(account);
  }
}

function setup() {
  // The start falls exactly on a 30-second boundary, so advancing by 30_000 moves the code factor
  // by exactly one step.
  let time = Date.parse('2026-05-04T10:00:00Z');
  const repository = new RecordingRepository();
  const outbox = new Outbox();
  // A low scrypt cost keeps the many password hashes quick. The slash at the end of the action
  // base is there to be stripped: the link test expects a single slash before "auth/action".
  const service = new AccountsService({
    repository,
    crypto: createNodeCrypto({ scryptCost: 1024 }),
    mail: outbox,
    actionBase: 'http://127.0.0.1:8787/',
    continueOrigins: ['https://studio.example'],
    // Reads the variable at each call, so advance is felt at once by tokens, mail codes,
    // enrolments and both throttles.
    clock: () => time,
  });
  const advance = (ms: number) => {
    time += ms;
  };
  // Undefined while nothing has been sent, so a test must trigger a mail before it reads one.
  const lastMail = (): MailMessage => outbox.list().slice(-1)[0];
  // Stops at the next "&", because a continueUrl parameter may follow the code. Without a match it
  // gives an empty string.
  const oobCode = (message: MailMessage) => /oobCode=([^&]+)/.exec(message.link)?.[1] ?? '';
  // The library's defaults (SHA1, six digits, 30 seconds) match what startTotpEnrolment announces.
  // A negative offset gives the code of an earlier step.
  const code = (key: string, offset = 0) => new TOTP({ secret: Secret.fromBase32(key) }).generate({ timestamp: time + offset });
  return { service, repository, outbox, advance, lastMail, oobCode, code, now: () => time };
}

async function rejection(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as { code: string }).code;
  }
  // Stands outside the try: thrown inside it, this error would be caught above and returned as an
  // undefined code.
  throw new Error('Expected a failure');
}

/** A verified, signed-in account with the code factor on. */
async function withFactor(s: ReturnType<typeof setup>) {
  // Enrolment demands a confirmed address and a login at most five minutes old, hence the flag
  // here and the sign-in straight after.
  await s.service.addAccount({ email: 'ada@example.test', password: PASSWORD, emailVerified: true });
  const { tokens } = await s.service.signIn('ada@example.test', PASSWORD);
  const start = await s.service.startTotpEnrolment(tokens.idToken);
  // The step of this code, call it n, is stored as the factor's lastStep, and later codes must be
  // of a higher step. After the 60 seconds below the current step is n+2, so even a code from the
  // step before, n+1, can be accepted. After only 30 seconds that code would be step n and
  // refused.
  const user = await s.service.finishTotpEnrolment(tokens.idToken, start.sessionInfo, s.code(start.secretKey), 'Authenticator app');
  // Past the steps around the enrolment's code, which is used up.
  s.advance(60_000);
  return { tokens, key: start.secretKey, factorUid: user.factors[0].uid };
}

describe('sessions and tokens', () => {
  test('stored records hold digests of tokens and a hash of the password, never the secrets themselves', async () => {
    const s = setup();
    const created = await s.service.createAccount('Ada@Example.test', PASSWORD);
    const renewed = await s.service.renewToken(created.tokens.refreshToken);
    const again = await s.service.signIn('ada@example.test', PASSWORD);
    const stored = s.repository.saved.join('\n');
    expect(stored).not.toContain(PASSWORD);
    for (const token of [created.tokens.idToken, created.tokens.refreshToken, renewed.idToken, again.tokens.idToken]) {
      // A token is the account's uid, a dot and the secret. The uid is stored in plain, so only
      // the second half can be expected to be absent.
      expect(stored).not.toContain(token.split('.')[1]);
    }
    // 28 characters of uid, then 32 random bytes as 64 hex digits.
    expect(created.tokens.idToken).toMatch(/^[A-Za-z0-9]{28}\.[0-9a-f]{64}$/);
    expect(created.tokens.refreshToken).not.toBe(created.tokens.idToken);
  });

  test('an id token works for an hour; the one before a renewal keeps working until then', async () => {
    const s = setup();
    const { tokens } = await s.service.createAccount('ada@example.test', PASSWORD);
    s.advance(50 * MINUTE);
    const renewed = await s.service.renewToken(tokens.refreshToken);
    await expect(s.service.lookup(tokens.idToken)).resolves.toMatchObject({ email: 'ada@example.test' });
    // Now exactly 60 minutes after the first token was issued. Expiry is tested with "<=", so the
    // token fails at that very millisecond, while the one issued at minute 50 lasts until minute
    // 110. The renewal kept the old token's entry, which is why the answer is "expired" and not
    // "invalid".
    s.advance(10 * MINUTE);
    expect(await rejection(s.service.lookup(tokens.idToken))).toBe('auth/user-token-expired');
    await expect(s.service.lookup(renewed.idToken)).resolves.toMatchObject({ email: 'ada@example.test' });
  });

  test.each([
    ['text that is no token', 'nonsense'],
    ['a token with a forged secret', 'FORGED'],
    ['an empty token', ''],
  ])('%s is refused as invalid', async (_case, kind) => {
    const s = setup();
    const { tokens } = await s.service.createAccount('ada@example.test', PASSWORD);
    // The forged token keeps the real uid, so the account is found and the refusal comes from
    // comparing digests. The other two fail earlier, on the token's shape.
    const token = kind === 'FORGED' ? `${tokens.idToken.split('.')[0]}.${'0'.repeat(64)}` : kind;
    expect(await rejection(s.service.lookup(token))).toBe('auth/invalid-user-token');
    expect(await rejection(s.service.renewToken(token))).toBe('auth/invalid-user-token');
  });

  test('signing out ends that session only; a password reset ends every session', async () => {
    const s = setup();
    const phone = await s.service.createAccount('ada@example.test', PASSWORD);
    const laptop = await s.service.signIn('ada@example.test', PASSWORD);
    await s.service.signOut(phone.tokens.refreshToken);
    expect(await rejection(s.service.renewToken(phone.tokens.refreshToken))).toBe('auth/invalid-user-token');
    // Id tokens are recorded inside their session, so removing the session ends them too, well
    // before their hour is up.
    expect(await rejection(s.service.lookup(phone.tokens.idToken))).toBe('auth/invalid-user-token');
    await expect(s.service.renewToken(laptop.tokens.refreshToken)).resolves.toHaveProperty('idToken');

    await s.service.sendPasswordReset('ada@example.test');
    await s.service.resetPassword(s.oobCode(s.lastMail()), 'brand new secret');
    expect(await rejection(s.service.renewToken(laptop.tokens.refreshToken))).toBe('auth/invalid-user-token');
  });

  test('a correct password during the lock-out does not count as a success that clears it', async () => {
    const s = setup();
    await s.service.createAccount('ada@example.test', PASSWORD);
    // Each try is counted before its password is checked, so five failures use up the free tries.
    // The clock stands still, so the wait that follows can't run out during the test.
    for (let i = 0; i < 5; i++) await rejection(s.service.signIn('ada@example.test', 'wrong'));
    expect(await rejection(s.service.signIn('ada@example.test', PASSWORD))).toBe('auth/too-many-requests');
    // Tries are counted under the lower-cased address, so a different spelling meets the same
    // lock-out.
    expect(await rejection(s.service.signIn('ADA@example.test', PASSWORD))).toBe('auth/too-many-requests');
  });
});

describe('mail codes', () => {
  test('a code works once, for its own purpose, for one hour', async () => {
    const s = setup();
    const { tokens } = await s.service.createAccount('ada@example.test', PASSWORD);
    await s.service.sendVerificationMail(tokens.idToken, 'https://studio.example/account/');
    const verify = s.oobCode(s.lastMail());
    // Checking only reads the code, which is still good for the steps below.
    await expect(s.service.checkActionCode(verify)).resolves.toEqual({
      mode: 'verifyEmail',
      email: 'ada@example.test',
      continueUrl: 'https://studio.example/account/',
    });
    // The purpose is compared before the code is deleted, so this refusal leaves it usable for
    // verifyEmail.
    expect(await rejection(s.service.resetPassword(verify, 'another secret'))).toBe('auth/invalid-action-code');
    await s.service.verifyEmail(verify);
    expect(await rejection(s.service.verifyEmail(verify))).toBe('auth/invalid-action-code');

    await s.service.sendPasswordReset('ada@example.test');
    const reset = s.oobCode(s.lastMail());
    // A code is valid for 60 minutes but stays known for 120. At minute 61 it is therefore
    // reported as expired; once forgotten, it would be reported as invalid.
    s.advance(61 * MINUTE);
    expect(await rejection(s.service.resetPassword(reset, 'another secret'))).toBe('auth/expired-action-code');
  });

  test('a weak new password is refused without using up the reset code', async () => {
    const s = setup();
    await s.service.addAccount({ email: 'ada@example.test', password: PASSWORD });
    await s.service.sendPasswordReset('ada@example.test');
    const reset = s.oobCode(s.lastMail());
    // resetPassword checks the code, then the password's length, and takes the code only after
    // hashing. Three characters fail at the second check, so the code survives for the next call.
    expect(await rejection(s.service.resetPassword(reset, 'abc'))).toBe('auth/weak-password');
    await s.service.resetPassword(reset, 'long enough');
    await expect(s.service.signIn('ada@example.test', 'long enough')).resolves.toHaveProperty('tokens');
  });

  test('a sign-in link makes a confirmed account on first use and must be opened for its own address', async () => {
    const s = setup();
    expect(await rejection(s.service.sendSignInLink('new@example.test', ''))).toBe('auth/missing-continue-uri');
    // The pattern accepts only http and https, so this fails as malformed, before the list of
    // allowed origins is consulted.
    expect(await rejection(s.service.sendSignInLink('new@example.test', 'javascript:alert(1)'))).toBe('auth/invalid-continue-uri');
    await s.service.sendSignInLink('new@example.test', 'https://studio.example/account/');
    const link = s.oobCode(s.lastMail());
    // The address is compared before the link is taken, so the wrong address doesn't spend it.
    expect(await rejection(s.service.signInWithLink('other@example.test', link))).toBe('auth/invalid-email');
    // Addresses are compared in lower case, but the new account keeps the spelling given here, not
    // the one the mail was sent to.
    const signedIn = await s.service.signInWithLink('NEW@example.test', link);
    expect(signedIn).toMatchObject({ user: { email: 'NEW@example.test', emailVerified: true }, continueUrl: 'https://studio.example/account/' });
    // It has no password until one is set by a reset link.
    expect(await rejection(s.service.signIn('new@example.test', ''))).toBe('auth/missing-password');
    // Without a stored hash the password is checked against a dummy one, so the answer is the same
    // as for an unknown address.
    expect(await rejection(s.service.signIn('new@example.test', 'any password'))).toBe('auth/invalid-credential');
  });

  test('links are built on the action base with the continue address encoded', async () => {
    const s = setup();
    // The address has its own "&": left unencoded, "b=2" would be read as a parameter of the
    // action link.
    await s.service.sendSignInLink('new@example.test', 'https://studio.example/account/?a=1&b=2');
    expect(s.lastMail().link).toMatch(
      /^http:\/\/127\.0\.0\.1:8787\/auth\/action\?mode=signIn&oobCode=[0-9a-f]{64}&continueUrl=https%3A%2F%2Fstudio\.example%2Faccount%2F%3Fa%3D1%26b%3D2$/,
    );
    expect(s.lastMail().text).toContain(s.lastMail().link);
  });
});

describe('the code factor', () => {
  test.each([
    ['the current step', true, 0],
    ['the step before', true, -30_000],
    ['the step after', true, 30_000],
    ['two steps before', false, -60_000],
  ])('a code of %s is accepted: %s', async (_case, accepted, offset) => {
    const s = setup();
    const { key, factorUid } = await withFactor(s);
    // The error itself is needed here, since it carries the pending credential; rejection would
    // return only its code.
    const stopped = await s.service.signIn('ada@example.test', PASSWORD).catch((error: unknown) => error);
    expect(stopped).toBeInstanceOf(SecondStepRequiredError);
    const pending = (stopped as SecondStepRequiredError).mfaPendingCredential;
    const answer = s.service.finishSecondStep(pending, factorUid, s.code(key, offset));
    if (accepted) await expect(answer).resolves.toHaveProperty('tokens.refreshToken');
    else expect(await rejection(answer)).toBe('auth/invalid-verification-code');
  });

  test('wrong codes are counted for the account apart from passwords: a right password does not clear them', async () => {
    const s = setup();
    const { key, factorUid } = await withFactor(s);
    const second = async () =>
      ((await s.service.signIn('ada@example.test', PASSWORD).catch((error: unknown) => error)) as SecondStepRequiredError).mfaPendingCredential;
    // Five minutes ahead is ten steps away, far outside the one step either side that is accepted.
    const wrong = s.code(key, 5 * 60_000);
    let pending = await second();
    // A wrong code doesn't use up the pending credential, so one sign-in serves all five tries.
    for (let i = 0; i < 5; i++) expect(await rejection(s.service.finishSecondStep(pending, factorUid, wrong))).toBe('auth/invalid-verification-code');
    pending = await second();
    // Tries are counted by account uid before the code is compared, so neither a fresh credential
    // nor the right code helps during the wait.
    expect(await rejection(s.service.finishSecondStep(pending, factorUid, s.code(key)))).toBe('auth/too-many-requests');
    // The first wait is 30 seconds. The pending step lives for five minutes and so outlasts it,
    // and the code is computed anew for the next step.
    s.advance(30_000);
    await expect(s.service.finishSecondStep(pending, factorUid, s.code(key))).resolves.toHaveProperty('tokens.refreshToken');
  });

  test('a sign-in link alone does not open an account that has the code factor', async () => {
    const s = setup();
    await withFactor(s);
    await s.service.sendSignInLink('ada@example.test', 'https://studio.example/account/');
    expect(await rejection(s.service.signInWithLink('ada@example.test', s.oobCode(s.lastMail())))).toBe('auth/multi-factor-auth-required');
    const sessions = s.repository.getByEmail('ada@example.test')?.sessions.length;
    // The one session is from the sign-in inside withFactor; a session opened by the link would
    // make it two.
    expect(sessions).toBe(1);
  });

  test('a pending second step is used once, and an unknown factor is refused', async () => {
    const s = setup();
    const { key, factorUid } = await withFactor(s);
    const stopped = (await s.service.signIn('ada@example.test', PASSWORD).catch((error: unknown) => error)) as SecondStepRequiredError;
    // The factor is looked up before the try is counted or the credential deleted, so the same
    // credential still works on the next line.
    expect(await rejection(s.service.finishSecondStep(stopped.mfaPendingCredential, 'no-such-factor', s.code(key)))).toBe('auth/multi-factor-info-not-found');
    await s.service.finishSecondStep(stopped.mfaPendingCredential, factorUid, s.code(key));
    // The missing credential is noticed before the code is looked at, so the error names the
    // session and not the reused code.
    expect(await rejection(s.service.finishSecondStep(stopped.mfaPendingCredential, factorUid, s.code(key)))).toBe('auth/invalid-multi-factor-session');
  });

  test('a started enrolment belongs to its account and runs out after ten minutes', async () => {
    const s = setup();
    await s.service.addAccount({ email: 'ada@example.test', password: PASSWORD, emailVerified: true });
    await s.service.addAccount({ email: 'bo@example.test', password: PASSWORD, emailVerified: true });
    const ada = await s.service.signIn('ada@example.test', PASSWORD);
    const bo = await s.service.signIn('bo@example.test', PASSWORD);
    const start = await s.service.startTotpEnrolment(ada.tokens.idToken);
    // Bo's token is valid, but the enrolment records Ada's uid. The mismatch gets the same answer
    // as an expired enrolment.
    expect(await rejection(s.service.finishTotpEnrolment(bo.tokens.idToken, start.sessionInfo, s.code(start.secretKey), null))).toBe(
      'auth/invalid-multi-factor-session',
    );
    // Past the enrolment's ten minutes but within the id token's hour, so it is the enrolment that
    // fails and not the session.
    s.advance(11 * MINUTE);
    expect(await rejection(s.service.finishTotpEnrolment(ada.tokens.idToken, start.sessionInfo, s.code(start.secretKey), null))).toBe(
      'auth/invalid-multi-factor-session',
    );
    expect((await s.service.lookup(ada.tokens.idToken)).factors).toEqual([]);
  });
});

describe('requests from outside', () => {
  // "toString" is in the table because a bare property lookup on a plain object would find it on
  // the prototype.
  test.each([
    ['a body that is no object', 'signIn', 'nonsense', 'auth/argument-error'],
    ['a field that is not text', 'signIn', { email: 'ada@example.test', password: 123456 }, 'auth/argument-error'],
    ['a missing e-mail', 'signIn', { password: PASSWORD }, 'auth/missing-email'],
    ['a missing token', 'lookup', {}, 'auth/invalid-user-token'],
    ['an unknown operation', 'deleteEverything', {}, 'auth/operation-not-allowed'],
    ['an inherited name', 'toString', {}, 'auth/operation-not-allowed'],
  ])('%s is refused', async (_case, op, body, expected) => {
    const { service } = setup();
    expect(await rejection(dispatchAuthOp(service, op, body))).toBe(expected);
  });

  test('the wire form keeps the service’s own errors and the second step, and hides anything else', async () => {
    const s = setup();
    await withFactor(s);
    const stopped = await s.service.signIn('ada@example.test', PASSWORD).catch(toWireError);
    // Compares the whole object, so an extra field in a hint, such as the factor's key or last
    // step, would fail here. The enrolment time is the clock's start, since withFactor advances
    // only after enrolling.
    expect(stopped).toEqual({
      code: 'auth/multi-factor-auth-required',
      message: expect.any(String),
      mfaPendingCredential: expect.stringMatching(/^[0-9a-f]{64}$/),
      hints: [{ uid: expect.any(String), factorId: 'totp', displayName: 'Authenticator app', enrollmentTime: '2026-05-04T10:00:00.000Z' }],
    });
    expect(JSON.stringify(stopped)).not.toContain('secret');
    // An error from outside the service may name files or internals, so its text must be replaced
    // as a whole by a fixed message.
    expect(toWireError(new Error('SQLITE_BUSY: database is locked at /srv/data'))).toEqual({
      code: 'auth/internal-error',
      message: 'The sign-in service failed. Try again.',
    });
  });
});
