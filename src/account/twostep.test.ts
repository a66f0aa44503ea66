/*
 * Exercises two-step sign-in from set-up to removal against an in-process backend, with real
 * time-based codes computed from the enrolled key. Each test starts signed in to a verified
 * account without a factor; turnedOn adds one, and stoppedAtSecondStep goes on to sign out and
 * stop halfway through a new sign-in. Errors are mostly caught with failure and compared as the
 * sentence friendlyError makes of them, since that is what a user reads.
 */
import { Secret, TOTP } from 'otpauth';
import { type AuthUser, type SecondStepResolver, setBackend } from '@/backend';
import { createInProcessBackend, type InProcessBackend } from '@/backend/inprocess';
import { friendlyError } from '@/core';
import { cleanCode, finishTwoStep, finishWithCode, groupKey, secondStep, startTwoStep, turnOffTwoStep, twoStepOn } from './twostep';

// An issuer with a space, as a studio name may have, to show the link never carries one.
jest.mock('@/core/config', () => ({ ...jest.requireActual('@/core/config'), STUDIO: { name: 'Tallowen Studio', origin: 'https://studio.example' } }));

const PASSWORD = 'long enough 1';
/**
 * The offset is in milliseconds and moves the clock the code is computed for; codes change every
 * 30 seconds, so -30_000 gives the code of the step before.
 */
const codeFor = (key: string, offset = 0) => new TOTP({ secret: Secret.fromBase32(key) }).generate({ timestamp: Date.now() + offset });
/** The right code with a space typed in the middle, the way people copy it from the app. */
const spaced = (code: string) => `${code.slice(0, 3)} ${code.slice(3)}`;
/**
 * Shifts the right code by half the range, so the result always differs from it: 654321 becomes
 * 154321. Leading zeros have to be put back, as 500042 wraps round to 42 and must read 000042.
 */
const wrongCode = (key: string) => String((Number(codeFor(key)) + 500_000) % 1_000_000).padStart(6, '0');

/**
 * Gives back the error itself so that several things can be checked on it.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try; inside, it would be caught and returned as if it were the expected
  // failure.
  throw new Error('Expected the operation to fail');
}

let env: InProcessBackend;
const auth = () => env.backend.auth;
/**
 * Reads the current user anew on each call, so checks after enrolling or removing a factor do not
 * look at an older user object. The cast holds only while someone is signed in.
 */
const me = () => auth().currentUser() as AuthUser;

beforeEach(async () => {
  env = createInProcessBackend();
  setBackend(env.backend);
  await env.addAccount('ann@x.test', PASSWORD, { verified: true });
  await auth().signIn('ann@x.test', PASSWORD);
});

/** Turns two-step sign-in on for the signed-in account and gives back its key. */
async function turnedOn(): Promise<string> {
  const started = await startTwoStep(me(), PASSWORD);
  // The code of the step before: the codes the tests type next are newer, as a used code is refused.
  await finishTwoStep(started, codeFor(started.key, -30_000));
  return started.key;
}

describe('cleanCode', () => {
  it.each([
    ['123456', '123456'],
    ['123 456', '123456'],
    [' 12-34-56 ', '123456'],
  ])('takes the digits of %j', (typed, digits) => expect(cleanCode(typed)).toBe(digits));

  // Digits are counted after everything else is removed, so '123 45' counts as five. Seven digits
  // are refused too, not cut down to six.
  it.each(['12345', '1234567', '', 'abcdef', '123 45'])('refuses %j', (typed) =>
    expect(() => cleanCode(typed)).toThrow('Type the 6-digit code from your authenticator app.'),
  );
});

describe('groupKey', () => {
  // A space is added after each full group of four, which also leaves one after the eighth group;
  // trimming the end removes it.
  it('writes a 32-character key as eight groups of four with no space at the end', () => {
    const key = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
    expect(groupKey(key)).toBe('JBSW Y3DP EHPK 3PXP JBSW Y3DP EHPK 3PXP');
  });

  // Two letters are too few to match a group, so they stay as they are behind 'ABCD '.
  it('leaves a short last group', () => expect(groupKey('ABCDEF')).toBe('ABCD EF'));
});

describe('setting up', () => {
  it('turns two-step sign-in on with a code typed with a space, under the factor name', async () => {
    expect(twoStepOn(me())).toBeNull();
    const started = await startTwoStep(me(), PASSWORD);
    expect(started.key).toBe(started.secret.secretKey);
    await finishTwoStep(started, spaced(codeFor(started.key)));
    expect(twoStepOn(me())).toMatchObject({ factorId: 'totp', displayName: 'Authenticator app' });
  });

  // The account and issuer arrive encoded here: the at-sign as %40 and the issuer's space as %20.
  it('builds the authenticator link for the account and issuer, without spaces', async () => {
    const started = await startTwoStep(me(), PASSWORD);
    expect(started.link).not.toContain(' ');
    expect(started.link).toContain('ann%40x.test');
    expect(started.link).toContain('issuer=Tallowen%20Studio');
    expect(started.link).toContain(`secret=${started.key}`);
  });

  it('replaces every space in a link that the service leaves unencoded', async () => {
    jest.spyOn(auth(), 'startTotpEnrolment').mockResolvedValue({
      secretKey: 'KEY',
      // Uses the issuer twice, so replacing only the first space would leave one behind. Only
      // spaces are replaced, which is why the at-sign stays plain in the expected link.
      link: (account, issuer) => `otpauth://totp/${issuer}:${account}?secret=KEY&issuer=${issuer}`,
    });
    const { link } = await startTwoStep(me(), PASSWORD);
    expect(link).toBe('otpauth://totp/Tallowen%20Studio:ann@x.test?secret=KEY&issuer=Tallowen%20Studio');
  });

  // startTwoStep awaits the password check first, so a refused password ends it before any secret
  // is requested.
  it('needs the right password before a secret is made', async () => {
    const start = jest.spyOn(auth(), 'startTotpEnrolment');
    const error = await failure(startTwoStep(me(), 'not the password'));
    expect(friendlyError(error)).toBe('That email and password don’t match.');
    expect(start).not.toHaveBeenCalled();
  });

  it('refuses an account without an e-mail address', async () => {
    // A copy of the user with the address removed; the check throws before the password is sent
    // anywhere.
    await expect(startTwoStep({ ...me(), email: null }, PASSWORD)).rejects.toThrow('This account has no email address.');
  });

  it('leaves the account off after a wrong code, and sends nothing for a short one', async () => {
    const started = await startTwoStep(me(), PASSWORD);
    const error = await failure(finishTwoStep(started, wrongCode(started.key)));
    expect(friendlyError(error)).toBe('That code isn’t right or has run out. Type the newest code from your authenticator app.');
    // The spy is set only after the wrong code was sent, so it sees just the short code, which
    // cleanCode stops before the enrolment call.
    const enrol = jest.spyOn(auth(), 'enrolTotp');
    await expect(finishTwoStep(started, '12345')).rejects.toThrow('Type the 6-digit code from your authenticator app.');
    expect(enrol).not.toHaveBeenCalled();
    expect(twoStepOn(me())).toBeNull();
  });
});

describe('signing in with the second step', () => {
  // Leaves the account signed out with the password already accepted. The error from signIn is
  // what carries the second step, and secondStep turns it into the resolver.
  async function stoppedAtSecondStep(): Promise<{ key: string; resolver: SecondStepResolver }> {
    const key = await turnedOn();
    await auth().signOut();
    const error = await failure(auth().signIn('ann@x.test', PASSWORD));
    const resolver = secondStep(error);
    if (!resolver) throw new Error('Expected a second step');
    return { key, resolver };
  }

  it('finishes the sign-in with the newest code', async () => {
    const { key, resolver } = await stoppedAtSecondStep();
    // The right password alone must not sign anyone in.
    expect(auth().currentUser()).toBeNull();
    const user = await finishWithCode(resolver, spaced(codeFor(key)));
    expect(user.email).toBe('ann@x.test');
    expect(auth().currentUser()?.uid).toBe(user.uid);
  });

  it('refuses a wrong code and stays signed out', async () => {
    const { key, resolver } = await stoppedAtSecondStep();
    const error = await failure(finishWithCode(resolver, wrongCode(key)));
    expect(friendlyError(error)).toBe('That code isn’t right or has run out. Type the newest code from your authenticator app.');
    expect(auth().currentUser()).toBeNull();
  });

  // secondStep goes by the error's code, so a wrong password and a plain Error without any code
  // both give null.
  it('gives no resolver for any other sign-in failure', async () => {
    const error = await failure(auth().signIn('ann@x.test', 'wrong password'));
    expect(secondStep(error)).toBeNull();
    expect(secondStep(new Error('offline'))).toBeNull();
  });

  // The only hint is a phone factor, so finishWithCode throws before it looks at the code or calls
  // the resolver.
  it('refuses a second step that is not an authenticator app', async () => {
    const resolver: SecondStepResolver = {
      hints: [{ uid: 'p1', factorId: 'phone', displayName: null, enrollmentTime: '' }],
      resolveWithTotp: jest.fn(),
    };
    await expect(finishWithCode(resolver, '123456')).rejects.toThrow('This account’s second step isn’t an authenticator app.');
    expect(resolver.resolveWithTotp).not.toHaveBeenCalled();
  });
});

describe('turning off', () => {
  it('removes the factor after the password and the code', async () => {
    const key = await turnedOn();
    // With the factor on, the password check itself stops for a second step, and the same call
    // answers it with the code before the factor is removed.
    await turnOffTwoStep(me(), PASSWORD, spaced(codeFor(key)));
    expect(twoStepOn(me())).toBeNull();
    expect(me().factors).toEqual([]);
  });

  // The code column holds functions because the key exists only once the test has turned the
  // factor on. A wrong password fails even beside a right code, since its error carries no second
  // step to finish.
  it.each<[string, string, (key: string) => string, string]>([
    ['no code', PASSWORD, () => '', 'Type the code from your authenticator app as well.'],
    ['a wrong password', 'not the password', codeFor, 'That email and password don’t match.'],
    ['a wrong code', PASSWORD, wrongCode, 'That code isn’t right or has run out. Type the newest code from your authenticator app.'],
    ['a short code', PASSWORD, () => '12345', 'Type the 6-digit code from your authenticator app.'],
  ])('keeps the factor with %s', async (_, password, code, sentence) => {
    const key = await turnedOn();
    const error = await failure(turnOffTwoStep(me(), password, code(key)));
    expect(friendlyError(error)).toBe(sentence);
    // Removal comes after the whole check, so a failure at any point of it leaves the factor in
    // place.
    expect(twoStepOn(me())).not.toBeNull();
  });

  // With no factor listed, turnOffTwoStep returns before checking anything, which is why neither
  // the password nor the empty code matters.
  it('does nothing and succeeds on an account that lists no factor', async () => {
    const reauthenticate = jest.spyOn(auth(), 'reauthenticate');
    const unenrol = jest.spyOn(auth(), 'unenrol');
    await expect(turnOffTwoStep(me(), 'any password', '')).resolves.toBeUndefined();
    expect(reauthenticate).not.toHaveBeenCalled();
    expect(unenrol).not.toHaveBeenCalled();
  });
});
