/*
 * Drives the browser's password prompt from the opened dialog to its outcome, with an in-process
 * auth service checking what is typed. `ask` opens the prompt and hands back its pending promise,
 * `confirmWith` fills in and submits the dialog, and the test then awaits the promise. The service
 * and the code generator share one hand-moved clock, so codes and time limits can run out without
 * waiting.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Secret, TOTP } from 'otpauth';
import { Modal } from 'react-native';
import { FeedbackHost } from '@/ui/FeedbackHost.web';
import { setBackend } from '@/backend';
import { CODE_TRIES, PASSWORD_TRIES, SECOND_STEP_MS } from '@/backend/authcore/service';
import { createInProcessBackend, type InProcessBackend } from '@/backend/inprocess';
import { finishTwoStep, startTwoStep } from '@/account';
import { passwordStepUp } from '@/account/lock';
import { authenticate, type PromptOutcome } from './biometrics.web';
import { closeDialog, feedbackState } from './web-feedback';

// In the browser the step-up asks for the signed-in account's password (and its code
// when two-step sign-in is on), checked by the auth service.

const EMAIL = 'owner@x.test';
const PASSWORD = 'long enough 1';
const PROMPT = 'Confirm it’s you to mark it paid';
const WRONG = 'That password isn’t right.';

/**
 * Moved forward by hand and not set back between tests; a new backend simply starts from wherever
 * it stands.
 */
let now = Date.UTC(2025, 4, 6, 9);
let env: InProcessBackend;
/**
 * The offset is in milliseconds. Codes change every 30 seconds, so 120_000 gives the code four
 * steps ahead.
 */
const codeAt = (key: string, offset = 0) => new TOTP({ secret: Secret.fromBase32(key) }).generate({ timestamp: now + offset });

beforeEach(async () => {
  env = createInProcessBackend({ clock: () => now });
  setBackend(env.backend);
  await env.addAccount(EMAIL, PASSWORD, { verified: true });
  await env.backend.auth.signIn(EMAIL, PASSWORD);
});

// The open dialogs live in module state, so one left behind would show up in the next test's host.
afterEach(() => act(() => feedbackState().dialogs.forEach((dialog) => closeDialog(dialog.id))));

/**
 * The promise settles once the dialog is answered, so awaiting it before that would hang the test.
 * The exception is a prompt that opens no dialog. The `!` is needed because the value is assigned
 * inside the `act` callback, where TypeScript does not follow it.
 */
function ask(): Promise<PromptOutcome> {
  render(<FeedbackHost />);
  let outcome!: Promise<PromptOutcome>;
  act(() => {
    outcome = authenticate({ prompt: PROMPT, cancelLabel: 'Cancel', strongOnly: true, stepUp: passwordStepUp });
  });
  return outcome;
}

/**
 * Leave `code` out while the dialog has no code field, because looking for a missing field throws.
 */
async function confirmWith(password: string, code?: string) {
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  if (code !== undefined) fireEvent.changeText(screen.getByLabelText('Code'), code);
  fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
  // Until the service has answered: the prompt has closed, or its button is no longer busy.
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Confirm' })?.props.accessibilityState.busy ?? false).toBe(false));
}

// The modal and the alert dialog inside it both carry the prompt as their name.
const dialog = () => screen.queryAllByLabelText(PROMPT)[0] ?? null;

/**
 * Returns the new key so that a test can work out codes as an authenticator app would.
 */
async function turnOnTwoStep(): Promise<string> {
  const started = await startTwoStep(env.backend.auth.currentUser()!, PASSWORD);
  await finishTwoStep(started, codeAt(started.key));
  // Past the steps around the enrolment's code, which is used up.
  now += 60_000;
  return started.key;
}

describe('password step-up in the browser', () => {
  it('asks in a dialog named by the prompt and passes with the right password', async () => {
    const outcome = ask();
    expect(dialog()).toBeOnTheScreen();
    expect(screen.getByText('Type your password to confirm.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeDisabled();

    await confirmWith(PASSWORD);

    await expect(outcome).resolves.toEqual({ success: true });
    expect(dialog()).toBeNull();
  });

  // A wrong password leaves the promise pending: the same `outcome` resolves after the second try.
  it('says a wrong password is wrong and lets them try again', async () => {
    const outcome = ask();
    await confirmWith('not the password');
    expect(screen.getByText(WRONG)).toBeOnTheScreen();
    expect(dialog()).toBeOnTheScreen();

    await confirmWith(PASSWORD);
    await expect(outcome).resolves.toEqual({ success: true });
  });

  it.each([
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['the shade', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('closed with %s is not recognised', async (_how, close) => {
    // The spy still calls the real method. The password is typed before closing, so this shows
    // that a filled-in field is not sent.
    const reauthenticate = jest.spyOn(env.backend.auth, 'reauthenticate');
    const outcome = ask();
    fireEvent.changeText(screen.getByLabelText('Password'), PASSWORD);
    close();
    await expect(outcome).resolves.toEqual({ success: false, error: 'user_cancel' });
    expect(dialog()).toBeNull();
    expect(reauthenticate).not.toHaveBeenCalled();
  });

  it('ends in lockout once the service refuses further tries, even the right password', async () => {
    const outcome = ask();
    // Uses up the tries the service allows, read from its own setting so the test follows a
    // change. The last of them still says the password is wrong; the refusal comes with the next
    // one.
    for (let i = 0; i < PASSWORD_TRIES.free; i++) await confirmWith(`wrong ${i}`);
    expect(screen.getByText(WRONG)).toBeOnTheScreen();

    await confirmWith(PASSWORD);
    await expect(outcome).resolves.toEqual({ success: false, error: 'lockout' });
    expect(dialog()).toBeNull();
  });

  it('is not available without a signed-in account, and opens no dialog', async () => {
    await env.backend.auth.signOut();
    // Can be awaited at once, because without an account the prompt resolves with no dialog to
    // answer.
    await expect(ask()).resolves.toEqual({ success: false, error: 'not_available' });
    expect(feedbackState().dialogs).toEqual([]);
  });
});

describe('password step-up with two-step sign-in on', () => {
  it('asks for the code after the password, and passes with the right one', async () => {
    const key = await turnOnTwoStep();
    const outcome = ask();
    expect(screen.queryByLabelText('Code')).toBeNull();
    await confirmWith(PASSWORD);
    expect(screen.getByLabelText('Code')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeDisabled();

    // Five digits get the message about the form of a code. The next one has six digits but lies
    // two minutes ahead, so it gets the message for a wrong or expired code.
    await confirmWith(PASSWORD, '12345');
    expect(screen.getByText('Type the 6-digit code from your authenticator app.')).toBeOnTheScreen();
    await confirmWith(PASSWORD, codeAt(key, 120_000));
    expect(screen.getByText('That code isn’t right or has run out. Type the newest code from your authenticator app.')).toBeOnTheScreen();

    await confirmWith(PASSWORD, codeAt(key));
    await expect(outcome).resolves.toEqual({ success: true });
    expect(dialog()).toBeNull();
  });

  it('opens a new second step with the same password when the first has run out', async () => {
    const key = await turnOnTwoStep();
    const outcome = ask();
    await confirmWith(PASSWORD);
    // One second past the limit of the second step. The code below is worked out after the move,
    // so the code is current and only the step has run out.
    now += SECOND_STEP_MS + 1000;

    await confirmWith(PASSWORD, codeAt(key));
    await expect(outcome).resolves.toEqual({ success: true });
  });

  it('ends in lockout after too many wrong codes', async () => {
    const key = await turnOnTwoStep();
    const outcome = ask();
    await confirmWith(PASSWORD);
    // The offsets start at four minutes and grow by one, which keeps these codes well ahead of the
    // clock. The current code that follows is refused too, because the tries are used up.
    for (let i = 0; i < CODE_TRIES.free; i++) await confirmWith(PASSWORD, codeAt(key, (i + 4) * 60_000));
    await confirmWith(PASSWORD, codeAt(key));
    await expect(outcome).resolves.toEqual({ success: false, error: 'lockout' });
  });
});
