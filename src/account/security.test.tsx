/*
 * Drives the rendered security screen against an in-process backend, with the biometric, dialog,
 * toast, link and clipboard modules mocked. Tests sign an account in, enrol a second step if they
 * need one, and only then open the screen, because it shows nothing until the session resolves to
 * staff. One-time codes are computed from the real key, so enrolment and its removal go through
 * real code checks. The closing tables call the wording functions directly, without rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Secret, TOTP } from 'otpauth';
import Security from './SecurityScreen';
import { type AuthUser, setBackend } from '@/backend';
import { createInProcessBackend, type InProcessBackend } from '@/backend/inprocess';
import { fmtDate } from '@/core';
import * as lock from './lock';
import type { LockDescription } from './lock';
import * as biometrics from '@/platform/biometrics';
import { confirm, copyText, openLink, showAlert, toast } from '@/platform';
import { keyLines, lockNotice, lockPoint } from './security';
import { SessionProvider, useSession } from './session';
import { finishTwoStep, groupKey, startTwoStep, twoStepOn } from './twostep';

// Only the owner list is replaced; the rest of the configuration stays real. An account signed in
// under this address becomes an owner without a staff document.
jest.mock('@/core/config', () => ({
  ...jest.requireActual('@/core/config'),
  OWNER_EMAILS: ['owner@studio.test'],
}));
// These bare mocks return undefined until beforeEach gives them promises. The lock code chains
// .catch onto the result of securityLevel, so it needs a promise there even in tests that don't
// care about biometrics.
jest.mock('@/platform/biometrics', () => ({
  securityLevel: jest.fn(),
  supportedKinds: jest.fn(),
  authenticate: jest.fn(),
}));
jest.mock('@/platform/dialogs');
jest.mock('@/platform/toast');
jest.mock('@/platform/links', () => ({ openLink: jest.fn() }));
jest.mock('@/platform/clipboard');

const phone = biometrics as jest.Mocked<typeof biometrics>;
const asked = confirm as jest.Mock;
const alert = showAlert as jest.Mock;
const PASSWORD = 'long enough 1';
const OWNER = 'owner@studio.test';
const STAFF = 'kim@studio.test';

const ON_TEXT = '2-step sign-in is on. The website and this app will ask for a code after your password.';
const CODE_SENTENCE = 'That code isn’t right or has run out. Type the newest code from your authenticator app.';

let env: InProcessBackend;
/**
 * Looks the user up again on each call, so checks made after an action see the current enrolment.
 * The cast drops null, so call it only after signing in.
 */
const me = () => env.backend.auth.currentUser() as AuthUser;
/**
 * The offset is in milliseconds. TOTP codes change every 30 seconds by default, so an offset of
 * -30_000 gives the code of the step before.
 */
const codeFor = (key: string, offset = 0) => new TOTP({ secret: Secret.fromBase32(key) }).generate({ timestamp: Date.now() + offset });
/**
 * Shifting by half the range can't give the current code back: 123456 becomes 623456, and 700000
 * wraps to 200000. Padding keeps six digits when the result is small, as 500042 becomes 42 and
 * then 000042.
 */
const wrongCode = (key: string) => String((Number(codeFor(key)) + 500_000) % 1_000_000).padStart(6, '0');

// clearAllMocks forgets recorded calls but keeps implementations, so the defaults are set again
// here. Otherwise a declined dialog or biometric from one test would carry over into the next.
beforeEach(() => {
  jest.clearAllMocks();
  env = createInProcessBackend();
  setBackend(env.backend);
  phone.securityLevel.mockResolvedValue('strong');
  phone.supportedKinds.mockResolvedValue(['fingerprint', 'face']);
  phone.authenticate.mockResolvedValue({ success: true });
  asked.mockResolvedValue(true);
});

/**
 * The staff document is keyed by uid, so it can only be written once the account exists. Owners
 * need none, as their address is on the mocked list. Call this before openScreen, so that the
 * first session to resolve is already a staff one.
 */
async function signedIn(email: string): Promise<AuthUser> {
  await env.addAccount(email, PASSWORD, { verified: true });
  const user = await env.backend.auth.signIn(email, PASSWORD);
  if (email === STAFF) await env.backend.store.set(`staff/${user.uid}`, { role: 'staff', name: 'Kim' });
  return user;
}

/**
 * Enrols through the two-step functions directly, without the screen, and needs a signed-in user.
 * The key is returned so that tests can compute further codes.
 */
async function withTwoStep(): Promise<string> {
  const started = await startTwoStep(me(), PASSWORD);
  // The code of the step before: the codes the tests type next are newer, as a used code is refused.
  await finishTwoStep(started, codeFor(started.key, -30_000));
  return started.key;
}

function StaffArea() {
  const { session } = useSession();
  return session.state === 'staff' ? <Security /> : null;
}

/**
 * The session resolves asynchronously and StaffArea renders null until then, so waiting for the
 * heading is what tells that the screen is mounted.
 */
async function openScreen() {
  render(
    <SessionProvider>
      <StaffArea />
    </SessionProvider>,
  );
  await screen.findByText('2-step sign-in');
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Reads the value prop that the screen passes to the input, so it shows what the screen kept
 * rather than what the test typed.
 */
const valueOf = (label: string) => screen.getByLabelText(label).props.value;
/**
 * Matches any alert since the test began, not just the latest. Within one test each expected
 * sentence has to differ from the earlier ones, or the wait would end at once on an old call.
 */
const refused = (sentence: string) => waitFor(() => expect(alert).toHaveBeenCalledWith('That didn’t work', sentence));
/**
 * A string query matches the whole text, so "On" doesn't also find "Turned on …".
 */
const pill = (label: 'On' | 'Off') => screen.getByText(label);

describe('security screen: turning two-step sign-in on', () => {
  it('sets up with the password, shows the key, and turns on with a code typed with a space', async () => {
    await signedIn(STAFF);
    await openScreen();
    expect(pill('Off')).toBeOnTheScreen();

    press('Set up 2-step sign-in');
    await refused('Type your password first.');

    type('Your password', 'not the password');
    press('Set up 2-step sign-in');
    await refused('That email and password don’t match.');
    expect(valueOf('Your password')).toBe('not the password');

    type('Your password', PASSWORD);
    press('Set up 2-step sign-in');
    await screen.findByText('1. Add the account to your authenticator app');
    // Matches base32 groups of four parted by a space or a line break, with a last group that may
    // be shorter. This finds the key without knowing it in advance.
    const key = screen.getByText(/^[A-Z2-7]{4}([ \n][A-Z2-7]{1,4})+$/).props.children as string;
    const plainKey = key.replace(/\s/g, '');
    // The screen breaks the key into lines; turning the breaks back into spaces must give the
    // plain grouped form again.
    expect(key.replace(/\n/g, ' ')).toBe(groupKey(plainKey));

    press('Copy the key');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Key copied. Paste it into the authenticator app.'));
    expect(copyText).toHaveBeenCalledWith(plainKey);

    type('6-digit code', wrongCode(plainKey));
    press('Turn on 2-step sign-in');
    await refused(CODE_SENTENCE);
    // A wrong code must leave the same key on screen, since the authenticator app may already hold
    // it, and must enrol nothing.
    expect(screen.getByText(key)).toBeOnTheScreen();
    expect(twoStepOn(me())).toBeNull();

    const code = codeFor(plainKey);
    // Typed the way many apps display it, such as "123 456"; the space must not make the code
    // wrong.
    type('6-digit code', `${code.slice(0, 3)} ${code.slice(3)}`);
    press('Turn on 2-step sign-in');
    await waitFor(() => expect(toast).toHaveBeenCalledWith(ON_TEXT));
    const factor = twoStepOn(me());
    expect(factor).not.toBeNull();
    expect(pill('On')).toBeOnTheScreen();
    expect(screen.getByText(`Turned on ${fmtDate(factor!.enrollmentTime)}.`)).toBeOnTheScreen();
  });

  it('opens the authenticator link, and says so when no app takes it', async () => {
    await signedIn(STAFF);
    await openScreen();
    type('Your password', PASSWORD);
    press('Set up 2-step sign-in');
    await screen.findByText('1. Add the account to your authenticator app');

    // The first press finds an app and the second doesn't, so one test covers both the silent case
    // and the toast.
    (openLink as jest.Mock).mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    press('Open in authenticator app');
    await waitFor(() => expect(openLink).toHaveBeenCalledTimes(1));
    const link = (openLink as jest.Mock).mock.calls[0][0] as string;
    expect(link).toMatch(/^otpauth:\/\/totp\//);
    expect(link).not.toContain(' ');
    expect(toast).not.toHaveBeenCalled();

    press('Open in authenticator app');
    await waitFor(() =>
      expect(toast).toHaveBeenCalledWith('No authenticator app found. Install Google Authenticator or Microsoft Authenticator, or type the key in.'),
    );
  });

  it('cancels a started set-up without enrolling anything', async () => {
    await signedIn(STAFF);
    await openScreen();
    type('Your password', PASSWORD);
    press('Set up 2-step sign-in');
    await screen.findByText('1. Add the account to your authenticator app');
    press('Cancel');
    expect(screen.getByLabelText('Your password').props.value).toBe('');
    expect(pill('Off')).toBeOnTheScreen();
    expect(twoStepOn(me())).toBeNull();
  });

  it('breaks a 32-character key into two lines of four groups', () => {
    // 32 characters make eight groups, cut at 0 and 4 into two lines. The eight characters below
    // make two groups, which stay on one line with no trailing break.
    expect(keyLines('JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXQ')).toBe('JBSW Y3DP EHPK 3PXP\nJBSW Y3DP EHPK 3PXQ');
    expect(keyLines('ABCDEFGH')).toBe('ABCD EFGH');
  });
});

describe('security screen: turning two-step sign-in off', () => {
  // Enrolment comes before the screen opens, so the screen starts in the "On" state with its
  // button for turning off. The code typed is from the current step, while enrolment used up the
  // one before.
  async function readyToTurnOff(email: string): Promise<string> {
    await signedIn(email);
    const key = await withTwoStep();
    await openScreen();
    press('Turn it off…');
    type('Password', PASSWORD);
    type('Code from your authenticator app', codeFor(key));
    return key;
  }

  it('asks yes/no, then the owner’s biometric, then checks password and code', async () => {
    await readyToTurnOff(OWNER);
    press('Turn off 2-step sign-in');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('2-step sign-in is off.'));
    expect(asked).toHaveBeenCalledWith(
      'Turn off 2-step sign-in?',
      'Your password alone will open your account again, here and on the website.',
      'Turn off',
      true,
    );
    // The step-up passes its reason as the prompt and asks for strong mode, which holds here
    // because the mocked level is "strong".
    expect(phone.authenticate).toHaveBeenCalledWith(expect.objectContaining({ prompt: 'Turn off 2-step sign-in', strongOnly: true }));
    // Jest numbers calls across all mocks in one sequence, so the two orders can be compared.
    expect(asked.mock.invocationCallOrder[0]).toBeLessThan(phone.authenticate.mock.invocationCallOrder[0]);
    expect(twoStepOn(me())).toBeNull();
    expect(pill('Off')).toBeOnTheScreen();
  });

  it.each<[string, () => void]>([
    ['the yes/no dialog is declined', () => asked.mockResolvedValue(false)],
    ['the biometric is not given', () => phone.authenticate.mockResolvedValue({ success: false, error: 'user_cancel' })],
  ])('leaves everything as it was when %s', async (_, decline) => {
    await readyToTurnOff(OWNER);
    // Runs after the set-up, replacing the default "yes" of either the dialog or the biometric
    // just before the press.
    decline();
    const reauthenticate = jest.spyOn(env.backend.auth, 'reauthenticate');
    press('Turn off 2-step sign-in');
    await waitFor(() => expect(asked).toHaveBeenCalled());
    // Lets pending promises run, so that the negative checks below would notice a handler that had
    // carried on.
    await act(async () => {});
    expect(reauthenticate).not.toHaveBeenCalled();
    expect(twoStepOn(me())).not.toBeNull();
    expect(valueOf('Password')).toBe(PASSWORD);
    expect(toast).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  // Codes are given as functions because the key exists only after enrolment. The wrong-password
  // row types a valid code, so the password alone causes the refusal.
  it.each<[string, string, (key: string) => string, string]>([
    ['no code', PASSWORD, () => '', 'Type the code from your authenticator app as well.'],
    ['a wrong code', PASSWORD, wrongCode, CODE_SENTENCE],
    ['a wrong password', 'not the password', codeFor, 'That email and password don’t match.'],
  ])('keeps it on with %s, and what was typed stays', async (_, password, code, sentence) => {
    const key = await readyToTurnOff(STAFF);
    // Computed once and reused below, since a second call could fall into the next 30-second step
    // and give a different code.
    const typed = code(key);
    type('Password', password);
    type('Code from your authenticator app', typed);
    press('Turn off 2-step sign-in');
    await refused(sentence);
    expect(twoStepOn(me())).not.toBeNull();
    expect(valueOf('Password')).toBe(password);
    expect(valueOf('Code from your authenticator app')).toBe(typed);
  });

  it('asks a staff member who is not an owner for no biometric', async () => {
    await readyToTurnOff(STAFF);
    press('Turn off 2-step sign-in');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('2-step sign-in is off.'));
    expect(phone.authenticate).not.toHaveBeenCalled();
  });

  it('keeps it on after "Keep it on"', async () => {
    await readyToTurnOff(STAFF);
    press('Keep it on');
    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(screen.getByRole('button', { name: 'Turn it off…' })).toBeOnTheScreen();
    expect(pill('On')).toBeOnTheScreen();
  });
});

describe('security screen: owner protection', () => {
  it('is not shown to a staff member who is not an owner', async () => {
    await signedIn(STAFF);
    await openScreen();
    await act(async () => {});
    expect(screen.queryByText('Owner protection')).toBeNull();
  });

  it('names the kinds the phone reads, in its order', async () => {
    // The reverse of the default order, so the sentence proves that the kinds are neither sorted
    // nor fixed.
    phone.supportedKinds.mockResolvedValue(['face', 'fingerprint']);
    await signedIn(OWNER);
    await openScreen();
    expect(await screen.findByText('This phone has a strong biometric set up (it can read: face, fingerprint). The owner lock uses it.')).toBeOnTheScreen();
    expect(screen.getByText(lockPoint(null))).toBeOnTheScreen();
  });

  it('keeps the strong wording and shows no notice when the lock cannot be described', async () => {
    // describeLock turns failures of both platform calls into fallbacks, so the whole function is
    // replaced to make it reject.
    jest.spyOn(lock, 'describeLock').mockRejectedValue(new Error('no biometric service'));
    await signedIn(OWNER);
    await openScreen();
    await act(async () => {});
    expect(screen.getByText('Owner protection')).toBeOnTheScreen();
    expect(screen.getByText(lockPoint(null))).toBeOnTheScreen();
    expect(screen.queryByText(/The owner lock/)).toBeNull();
  });

  // Only strong and kinds affect the wording; the any flag is there to complete the type.
  const strong = (kinds: LockDescription['kinds']): LockDescription => ({ strong: true, kinds, any: true });
  const weak = (kinds: LockDescription['kinds']): LockDescription => ({ strong: false, kinds, any: true });

  // Null gives no notice, and an empty list of kinds drops the bracketed part. For a weak lock,
  // the presence of "face" alone picks the text. Inside the callback, lock is the row's
  // description, not the imported module.
  it.each<[string, LockDescription | null, ReturnType<typeof lockNotice>]>([
    ['not known yet', null, null],
    ['strong without kinds', strong([]), { tone: 'ok', text: 'This phone has a strong biometric set up. The owner lock uses it.' }],
    [
      'strong with kinds',
      strong(['fingerprint', 'iris']),
      { tone: 'ok', text: 'This phone has a strong biometric set up (it can read: fingerprint, iris). The owner lock uses it.' },
    ],
    [
      'weak with a face',
      weak(['fingerprint', 'face']),
      {
        tone: 'warn',
        text: 'This phone’s face unlock is the camera kind, which a good photo can fool, so the owner lock won’t use it. Add a fingerprint in the phone’s Settings → Security, then reopen the app.',
      },
    ],
    [
      'weak without a face',
      weak([]),
      {
        tone: 'warn',
        text: 'Add a fingerprint in the phone’s Settings → Security, then reopen the app: the owner lock will use it instead of the PIN.',
      },
    ],
  ])('notice when the lock is %s', (_, lock, notice) => expect(lockNotice(lock)).toEqual(notice));

  // The weak row includes a face on purpose: the lock point ignores kinds and looks at strong
  // alone.
  it.each<[string, LockDescription | null, RegExp]>([
    ['not known', null, /never the PIN/],
    ['strong', strong([]), /never the PIN/],
    ['not strong', weak(['face']), /no strong biometric set up, so its screen lock is used for now/],
  ])('lock point when the lock is %s', (_, lock, wording) => expect(lockPoint(lock)).toMatch(wording));
});
