/*
 * Registers a suite of cases that drive an Auth adapter through the harness a factory builds anew
 * before every test. A test acts through the port, reads the mail it caused from the outbox,
 * follows the link as the recipient, and then calls reload, because a link changes the account at
 * the service while the client's copy of the user stays as it was. Expected failures are turned
 * into values, so their codes can be compared. User reports gather in a list that starts with the
 * report made at start, and many cases end by checking that whole list, which also catches a
 * report too many. Cases that depend on an ability a service may lack are registered through a
 * gate that names those needs.
 */
import { Secret, TOTP, URI } from 'otpauth';
import type { MailMessage } from '../authcore/types';
import type { Auth, AuthUser } from '../ports';
import { casesNeeding, type NotRun } from './not-run';

// What every Auth adapter over the accounts service must do, whatever carries its
// requests. Written against the Auth port alone, plus a reader of the outbox, so the
// same cases run in process and against a running studio server.

export interface AuthHarness {
  /**
   * The adapter under test. Its signed-in user carries over from step to step within a test, so a
   * case that needs nobody signed in has to sign out first.
   */
  readonly auth: Auth;
  /** A continue address the service accepts in mail. */
  readonly continueUrl: string;
  /** The mail sent so far, oldest first. */
  outbox(): Promise<readonly MailMessage[]>;
  /** Opens a mail's action link as its recipient would; a password-reset link sets `newPassword`. */
  followLink(message: MailMessage, newPassword?: string): Promise<void>;
  /** The service's clock, in epoch milliseconds; the real time when absent. */
  now?(): number;
  /** Moves the service's and the client's clocks on; needed unless the clock's cases are not run. */
  advance?(ms: number): void;
  /**
   * Runs after every test when present, so it should release whatever makeHarness opened for that
   * one test.
   */
  close?(): Promise<void>;
}

const PASSWORD = 'correct horse 1';
const MINUTE = 60 * 1000;

/**
 * Counts across the whole module and is not reset between tests, so two addresses made in the same
 * millisecond still differ.
 */
let serial = 0;
const newEmail = (label: string): string => `${label}-${Date.now().toString(36)}-${++serial}@example.test`;

/**
 * Polls every 5 ms for up to 2 seconds. The check runs before the deadline is looked at, so a
 * condition that already holds returns without waiting. It measures real time, not the harness's
 * clock, which stands apart from how long the client really takes.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 2000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Swaps the outcomes: gives back what the promise was rejected with, and throws if it resolved.
 * The error object itself is returned, not a copy, because resolverOf must be handed that same
 * error later.
 */
async function failure(promise: Promise<unknown>): Promise<{ code?: string; message?: string } & object> {
  try {
    await promise;
  } catch (error) {
    return error as { code?: string };
  }
  // Stays outside the try block; inside it, the catch would return this error as if the operation
  // had failed as expected.
  throw new Error('Expected the operation to fail');
}

/**
 * What an accounts service may be unable to show: a clock the suite moves, the slowing of
 * repeated failed sign-ins, the authenticator-app second factor, the check that mail only
 * links back to the studio's own site, refusing a reset for a malformed address, and an
 * unconfirmed account's opener losing it once the address signs in by link.
 */
export type AuthNeed = 'clock' | 'throttling' | 'second-factor' | 'continue-check' | 'malformed-reset' | 'link-takeover';

/**
 * Call it while test files are being collected, since it registers describe and test blocks. With
 * notRun left out, no need is declared as one the service cannot show.
 */
export function authContract(name: string, makeHarness: () => Promise<AuthHarness>, notRun: NotRun<AuthNeed> = {}): void {
  describe(`${name}: auth`, () => {
    let h: AuthHarness;
    // One entry per report, in order: the user's address, or null when nobody is signed in.
    let reports: (string | null)[];
    const needing = casesNeeding(name, notRun);

    // Asks the harness on every call instead of keeping a value, so times taken after an advance
    // include it.
    const now = (): number => h.now?.() ?? Date.now();
    // Throws instead of doing nothing: without the move, a case about expiry or waiting would fail
    // later with a misleading result, or pass without having tested anything.
    const advance = (ms: number): void => {
      if (!h.advance) throw new Error('This harness cannot move the clock');
      h.advance(ms);
    };

    // No settings are passed, so the library's defaults apply: SHA1, six digits, 30 seconds. These
    // equal TOTP_SETTINGS; if those change, this must change with them. The time defaults to the
    // present step, and callers shift it by 30,000 ms to get a neighbouring code.
    const code = (key: string, at = now()): string => new TOTP({ secret: Secret.fromBase32(key) }).generate({ timestamp: at });
    /** A six-digit code the service must refuse: none of the codes of the steps around now. */
    const wrongCode = (key: string): string => {
      // The steps before, at and after now, the same span the service accepts with a window of 1.
      const near = [-30000, 0, 30000].map((offset) => code(key, now() + offset));
      // Three nearby codes can rule out at most three of the four candidates, so one is left and
      // the cast holds. If 000000 happens to be the present code, 111111 is tried next.
      return ['000000', '111111', '222222', '333333'].find((candidate) => !near.includes(candidate)) as string;
    };
    const mailTo = async (email: string, mode: MailMessage['mode']): Promise<MailMessage> => {
      // Searches from the newest mail back, on a copy so the harness's list keeps its order. The
      // mode matters because one address can get several kinds of mail in a test, and capitals are
      // ignored because the service may keep the address as it was typed.
      const message = [...(await h.outbox())].reverse().find((m) => m.to.toLowerCase() === email.toLowerCase() && m.mode === mode);
      if (!message) throw new Error(`No ${mode} mail to ${email}`);
      return message;
    };

    // Subscribes and then waits for the first report. Without the wait, a test could act before
    // the starting null arrived, and the expected lists, which begin with null, would depend on
    // timing.
    beforeEach(async () => {
      h = await makeHarness();
      reports = [];
      h.auth.onUserChanged((user) => reports.push(user?.email ?? null));
      await until(() => reports.length > 0, 'the first report of the user');
    });

    afterEach(async () => {
      await h.close?.();
    });

    // Leaves the new account signed in with its address confirmed, which second-factor set-up
    // requires. The reload is needed for the returned user to show the confirmation.
    async function verifiedAccount(label: string): Promise<{ email: string; user: AuthUser }> {
      const email = newEmail(label);
      await h.auth.createAccount(email, PASSWORD);
      await h.auth.sendVerificationMail(h.continueUrl);
      await h.followLink(await mailTo(email, 'verifyEmail'));
      await h.auth.reload();
      return { email, user: h.auth.currentUser() as AuthUser };
    }

    describe('sign-in, account creation and sign-out', () => {
      test('the user is reported at start, after account creation, sign-out and sign-in, and not after profile changes', async () => {
        const email = newEmail('reports');
        expect(reports).toEqual([null]);

        const created = await h.auth.createAccount(email, PASSWORD);
        expect(created).toMatchObject({ email, emailVerified: false, displayName: null, factors: [] });
        expect(h.auth.currentUser()?.uid).toBe(created.uid);

        // These three calls change or refresh the signed-in user without changing who is signed
        // in, so none of them may add a report; the list at the end has room for only four.
        await h.auth.updateDisplayName('Ada Obi');
        await h.auth.reload();
        await h.auth.renewToken();
        expect(h.auth.currentUser()?.displayName).toBe('Ada Obi');

        await h.auth.signOut();
        expect(h.auth.currentUser()).toBeNull();
        // Signing in with the address in capitals must reach the same account, while the report
        // still shows the address as it was given at sign-up.
        const again = await h.auth.signIn(email.toUpperCase(), PASSWORD);
        expect(again).toMatchObject({ uid: created.uid, displayName: 'Ada Obi' });
        expect(reports).toEqual([null, email, null, email]);
      });

      // The address is a function because the taken one exists only once the test runs. Rows about
      // the password use a new valid address, so nothing but the password can be the cause.
      test.each([
        ['an address that already has an account, in other capitals', (taken: string) => taken.toUpperCase(), PASSWORD, 'auth/email-already-in-use'],
        ['an address without an at-sign', () => 'not-an-address', PASSWORD, 'auth/invalid-email'],
        ['a password under 6 characters', () => newEmail('weak'), '12345', 'auth/weak-password'],
        ['no password', () => newEmail('nopass'), '', 'auth/missing-password'],
      ])('creating an account with %s fails', async (_case, address, password, expected) => {
        const taken = newEmail('taken');
        await h.auth.createAccount(taken, PASSWORD);
        // Signs out so that the check for no current user shows the refused creation signed nobody
        // in.
        await h.auth.signOut();
        expect(await failure(h.auth.createAccount(address(taken), password))).toMatchObject({ code: expected });
        expect(h.auth.currentUser()).toBeNull();
      });

      test('a wrong password and an unknown address fail alike and sign no one in', async () => {
        const email = newEmail('wrong');
        await h.auth.createAccount(email, PASSWORD);
        await h.auth.signOut();
        const wrong = await failure(h.auth.signIn(email, 'not the password'));
        const unknown = await failure(h.auth.signIn(newEmail('nobody'), PASSWORD));
        expect(wrong).toMatchObject({ code: 'auth/invalid-credential' });
        // The message is compared as well as the code, since a difference in either would tell a
        // caller whether the address has an account.
        expect(unknown).toMatchObject({ code: 'auth/invalid-credential', message: wrong.message });
        // A plain refusal offers no second step; only an error that asks for another factor has a
        // resolver.
        expect(h.auth.resolverOf(wrong)).toBeNull();
        expect(h.auth.currentUser()).toBeNull();
        expect(reports).toEqual([null, email, null]);
      });

      needing('throttling')('five failures for an address refuse even the right password, for that address only', async () => {
        const email = newEmail('locked');
        const other = newEmail('other');
        await h.auth.createAccount(other, PASSWORD);
        await h.auth.createAccount(email, PASSWORD);
        await h.auth.signOut();
        // The five failures must all be checked and answered as bad credentials. A refusal for too
        // many tries here would mean fewer than five are free.
        for (let i = 0; i < 5; i++) expect(await failure(h.auth.signIn(email, `wrong ${i}`))).toMatchObject({ code: 'auth/invalid-credential' });
        // The right password is used on purpose: the refusal has to come before the password is
        // looked at.
        expect(await failure(h.auth.signIn(email, PASSWORD))).toMatchObject({ code: 'auth/too-many-requests' });
        await expect(h.auth.signIn(other, PASSWORD)).resolves.toMatchObject({ email: other });
      });

      needing('clock', 'throttling')(
        'past five failures each try waits a while, longer after every failure, and the address is never locked for good',
        async () => {
          const email = newEmail('window');
          await h.auth.createAccount(email, PASSWORD);
          await h.auth.signOut();
          for (let i = 0; i < 5; i++) await failure(h.auth.signIn(email, 'wrong'));
          // A rule with five free failures and a first delay of 1000 ms fits these numbers: the
          // sixth try waits 1000 * 2 ** 0 = 1000 ms, so 1500 ms is enough. It fails and becomes
          // the sixth failure, which doubles the next wait to 2000 ms.
          advance(1500);
          expect(await failure(h.auth.signIn(email, 'wrong'))).toMatchObject({ code: 'auth/invalid-credential' });
          advance(1500);
          // Only 1500 of the 2000 ms have passed, so even the right password is refused. Throttle
          // throws before it records such a try, so the refusal does not lengthen the wait.
          expect(await failure(h.auth.signIn(email, PASSWORD))).toMatchObject({ code: 'auth/too-many-requests' });
          // Now 2500 ms have passed since the sixth failure, more than the 2000 ms needed.
          advance(1000);
          await expect(h.auth.signIn(email, PASSWORD)).resolves.toMatchObject({ email });
          await h.auth.signOut();
          // However many the failures, a minute after the last one the right password works.
          for (let i = 0; i < 20; i++) {
            // Doubling without a limit would soon pass a minute, so this holds only while the
            // longest delay is a minute or less. A delay of exactly a minute still passes, because
            // Throttle refuses only while the time is before its end.
            advance(MINUTE);
            await failure(h.auth.signIn(email, 'wrong'));
          }
          advance(MINUTE);
          await expect(h.auth.signIn(email, PASSWORD)).resolves.toMatchObject({ email });
        },
      );
    });

    describe('mail', () => {
      test('a verification mail carries a one-time link to the continue address that confirms the account', async () => {
        const email = newEmail('verify');
        await h.auth.createAccount(email, PASSWORD);
        await h.auth.sendVerificationMail(h.continueUrl);
        const message = await mailTo(email, 'verifyEmail');
        const link = new URL(message.link).searchParams;
        expect([link.get('mode'), link.get('continueUrl')]).toEqual(['verifyEmail', h.continueUrl]);
        // Checks just that the code is at least eight characters without spaces; its form is left
        // to the service.
        expect(link.get('oobCode')).toMatch(/^\S{8,}$/);

        await h.followLink(message);
        // The link was opened outside this client, so its copy of the user still says unconfirmed
        // until it reloads.
        expect(h.auth.currentUser()?.emailVerified).toBe(false);
        await h.auth.reload();
        expect(h.auth.currentUser()?.emailVerified).toBe(true);
        expect(reports).toEqual([null, email]);
      });

      needing('continue-check')('a continue address on another site is refused', async () => {
        await h.auth.createAccount(newEmail('elsewhere'), PASSWORD);
        // The address is well formed, so the refusal must come from its site and not from its
        // syntax.
        expect(await failure(h.auth.sendVerificationMail('https://elsewhere.example/account/'))).toMatchObject({
          code: 'auth/unauthorized-continue-uri',
        });
      });

      test('a password-reset link sets a new password; the old one stops working', async () => {
        const email = newEmail('reset');
        await h.auth.createAccount(email, PASSWORD);
        await h.auth.signOut();
        await h.auth.sendPasswordReset(email);
        await h.followLink(await mailTo(email, 'resetPassword'), 'a new password 2');
        // The old password is tried first; after a successful sign-in, a failure would no longer
        // start from a signed-out client.
        expect(await failure(h.auth.signIn(email, PASSWORD))).toMatchObject({ code: 'auth/invalid-credential' });
        await expect(h.auth.signIn(email, 'a new password 2')).resolves.toMatchObject({ email });
      });

      test('a reset for an unknown address succeeds without sending anything', async () => {
        const nobody = newEmail('nobody');
        // Must resolve, not fail, or the answer would reveal which addresses have accounts.
        await h.auth.sendPasswordReset(nobody);
        // Looks for this address alone, since the outbox may hold mail to others.
        expect((await h.outbox()).some((m) => m.to === nobody)).toBe(false);
      });

      needing('malformed-reset')('a reset for a malformed address fails', async () => {
        expect(await failure(h.auth.sendPasswordReset('nobody at all'))).toMatchObject({ code: 'auth/invalid-email' });
      });

      needing('link-takeover')(
        'a sign-in link confirms the address; whoever opened the account with it unconfirmed loses its password and sign-in',
        async () => {
          // Someone opens an account with an address that is not theirs…
          const email = newEmail('link');
          await h.auth.createAccount(email, PASSWORD);
          // …and the mailbox's owner signs in by link elsewhere.
          await h.auth.sendSignInLink(email, h.continueUrl);
          const message = await mailTo(email, 'signIn');
          expect(new URL(message.link).searchParams.get('continueUrl')).toBe(h.continueUrl);
          await h.followLink(message);
          // The opener is still signed in on this client, so the failed reload shows that the
          // session itself was ended, not just the password removed.
          expect(await failure(h.auth.reload())).toMatchObject({ code: 'auth/invalid-user-token' });
          expect(await failure(h.auth.signIn(email, PASSWORD))).toMatchObject({ code: 'auth/invalid-credential' });
          // The owner sets a password of their own, and the address is confirmed.
          await h.auth.sendPasswordReset(email);
          // Also shows that a reset can give a password to an account that has none at that
          // moment.
          await h.followLink(await mailTo(email, 'resetPassword'), 'the owner’s own');
          await expect(h.auth.signIn(email, 'the owner’s own')).resolves.toMatchObject({ email, emailVerified: true });
        },
      );

      test('a sign-in link to a confirmed account keeps its password', async () => {
        const email = newEmail('kept');
        await h.auth.createAccount(email, PASSWORD);
        await h.auth.sendVerificationMail(h.continueUrl);
        // Confirming the address before the sign-in link is what sets this case apart from the
        // takeover above.
        await h.followLink(await mailTo(email, 'verifyEmail'));
        await h.auth.sendSignInLink(email, h.continueUrl);
        await h.followLink(await mailTo(email, 'signIn'));
        // This client was signed in before the link was followed, so a reload that works shows its
        // session was kept too.
        await h.auth.reload();
        expect(h.auth.currentUser()?.emailVerified).toBe(true);
        await h.auth.signOut();
        await expect(h.auth.signIn(email, PASSWORD)).resolves.toMatchObject({ email });
      });
    });

    describe('tokens and re-authentication', () => {
      needing('clock')('an id token that ran out is renewed on the next request, without a report', async () => {
        const email = newEmail('renew');
        await h.auth.createAccount(email, PASSWORD);
        // Counts on id tokens lasting no more than an hour, and on the session behind them lasting
        // longer.
        advance(61 * MINUTE);
        await h.auth.updateDisplayName('Later');
        expect(h.auth.currentUser()).toMatchObject({ email, displayName: 'Later' });
        expect(reports).toEqual([null, email]);
      });

      test('re-authentication checks the password of the signed-in account', async () => {
        const email = newEmail('reauth');
        const other = newEmail('someone-else');
        await h.auth.createAccount(other, PASSWORD);
        // The second account replaces the first as the signed-in one, with no sign-out between, so
        // the list goes from one address straight to the other without a null.
        await h.auth.createAccount(email, PASSWORD);
        await h.auth.reauthenticate(email, PASSWORD);
        expect(await failure(h.auth.reauthenticate(email, 'wrong'))).toMatchObject({ code: 'auth/invalid-credential' });
        // The password is right for that other account, so the mismatch of accounts is the only
        // reason left to refuse.
        expect(await failure(h.auth.reauthenticate(other, PASSWORD))).toMatchObject({ code: 'auth/user-mismatch' });
        expect(h.auth.currentUser()?.email).toBe(email);
        expect(reports).toEqual([null, other, email]);
      });

      needing('clock', 'second-factor')('factor changes need a sign-in or re-authentication from the last 5 minutes', async () => {
        await verifiedAccount('recent');
        const email = h.auth.currentUser()?.email as string;
        // Six minutes is past the five-minute limit but well short of the hour an id token may
        // last, so the age of the sign-in is what gets tested.
        advance(6 * MINUTE);
        expect(await failure(h.auth.startTotpEnrolment())).toMatchObject({ code: 'auth/requires-recent-login' });
        await h.auth.reauthenticate(email, PASSWORD);
        await expect(h.auth.startTotpEnrolment()).resolves.toHaveProperty('secretKey');
      });
    });

    describe('the time-based code factor', () => {
      needing('second-factor')('an account without a confirmed address cannot start set-up', async () => {
        await h.auth.createAccount(newEmail('unverified'), PASSWORD);
        expect(await failure(h.auth.startTotpEnrolment())).toMatchObject({ code: 'auth/unverified-email' });
      });

      needing('second-factor')('enrol, sign in through the resolver, re-authenticate with the code, unenrol', async () => {
        const { email } = await verifiedAccount('totp');
        const enrolment = await h.auth.startTotpEnrolment();
        // 20 random bytes are 160 bits; at 5 bits a character that makes exactly 32 base32
        // characters, with no padding.
        expect(enrolment.secretKey).toMatch(/^[A-Z2-7]{32}$/);

        // The account name comes first and the issuer second, yet the link's label puts the issuer
        // first. The space in the name tests the encoding: it must become %20.
        const link = enrolment.link('TLW Studio', 'Tallowen');
        expect(link).toMatch(/^otpauth:\/\/totp\/Tallowen:TLW%20Studio\?/);
        expect(link).not.toContain(' ');
        const parsed = URI.parse(link) as TOTP;
        expect(parsed).toBeInstanceOf(TOTP);
        expect(parsed).toMatchObject({ issuer: 'Tallowen', label: 'TLW Studio', algorithm: 'SHA1', digits: 6, period: 30 });
        expect(parsed.secret.base32).toBe(enrolment.secretKey);

        // A wrong code must not use up the enrolment: the same one is completed just below.
        expect(await failure(h.auth.enrolTotp(enrolment, wrongCode(enrolment.secretKey), 'Authenticator app'))).toMatchObject({
          code: 'auth/invalid-verification-code',
        });
        expect(h.auth.currentUser()?.factors).toEqual([]);
        // Each code is used once: the enrolment takes the step before, the sign-in this one, the re-check the next.
        await h.auth.enrolTotp(enrolment, code(enrolment.secretKey, now() - 30_000), 'Authenticator app');
        const [factor] = h.auth.currentUser()?.factors ?? [];
        expect(factor).toMatchObject({ factorId: 'totp', displayName: 'Authenticator app' });
        // The round trip gives back the same text only for the full UTC form with milliseconds, so
        // other date formats fail here.
        expect(new Date(factor.enrollmentTime).toISOString()).toBe(factor.enrollmentTime);

        await h.auth.signOut();
        const stopped = await failure(h.auth.signIn(email, PASSWORD));
        expect(stopped).toMatchObject({ code: 'auth/multi-factor-auth-required' });
        expect(h.auth.currentUser()).toBeNull();
        const resolver = h.auth.resolverOf(stopped);
        expect(resolver?.hints).toEqual([factor]);
        // The same resolver is used for a wrong code, an empty one and then the right one, so a
        // refused code must leave the second step open.
        expect(await failure(resolver!.resolveWithTotp(factor.uid, wrongCode(enrolment.secretKey)))).toMatchObject({
          code: 'auth/invalid-verification-code',
        });
        expect(await failure(resolver!.resolveWithTotp(factor.uid, ''))).toMatchObject({ code: 'auth/missing-verification-code' });
        await expect(resolver!.resolveWithTotp(factor.uid, code(enrolment.secretKey))).resolves.toMatchObject({ email });
        // The sign-in that stopped for the code added no report; the last entry comes from the
        // resolver finishing it.
        expect(reports).toEqual([null, email, null, email]);

        const asked = await failure(h.auth.reauthenticate(email, PASSWORD));
        expect(asked).toMatchObject({ code: 'auth/multi-factor-auth-required' });
        // The code just used, seen over a shoulder or on the wire, does not pass again.
        expect(await failure(h.auth.resolverOf(asked)!.resolveWithTotp(factor.uid, code(enrolment.secretKey)))).toMatchObject({
          code: 'auth/invalid-verification-code',
        });
        // If now falls in step 100, enrolment used step 99 and the sign-in step 100. Step 101 is
        // newer than the last one accepted and still within one step of now, so it passes.
        await h.auth.resolverOf(asked)!.resolveWithTotp(factor.uid, code(enrolment.secretKey, now() + 30_000));
        await h.auth.unenrol(factor.uid);
        expect(h.auth.currentUser()?.factors).toEqual([]);
        expect(reports).toEqual([null, email, null, email]);

        await h.auth.signOut();
        // With the factor gone, the password alone must finish the sign-in.
        await expect(h.auth.signIn(email, PASSWORD)).resolves.toMatchObject({ email, factors: [] });
      });

      needing('clock', 'second-factor')('a second step left for more than 5 minutes has run out', async () => {
        const { email } = await verifiedAccount('late');
        const enrolment = await h.auth.startTotpEnrolment();
        await h.auth.enrolTotp(enrolment, code(enrolment.secretKey), 'Authenticator app');
        const [factor] = h.auth.currentUser()?.factors ?? [];
        await h.auth.signOut();
        const resolver = h.auth.resolverOf(await failure(h.auth.signIn(email, PASSWORD)));
        // One second past the limit, so the case does not rest on how the exact boundary is
        // treated.
        advance(5 * MINUTE + 1000);
        // The code is made from the moved clock, so it is current and unused, and the only thing
        // out of date is the second step itself.
        expect(await failure(resolver!.resolveWithTotp(factor.uid, code(enrolment.secretKey)))).toMatchObject({
          code: 'auth/invalid-multi-factor-session',
        });
      });
    });
  });
}
