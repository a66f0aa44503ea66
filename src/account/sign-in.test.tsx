/*
 * Drives the sign-in screen through its labels, roles and dialogs, against an in-process backend
 * that is replaced before each test. Most checks read the backend's current user, the sentence
 * given to the mocked alert, or the mails in the outbox. The fresh sign-in mark and the remembered
 * account name live outside that backend, so tests that depend on them have to clear or use them
 * up. Two small groups at the start check the address and host-name rules without rendering
 * anything.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Secret, TOTP } from 'otpauth';
import SignIn from './SignInScreen';
import { setBackend } from '@/backend';
import { createInProcessBackend, type InProcessBackend } from '@/backend/inprocess';
import { STUDIO } from '@/core';
import { takeFreshSignIn } from './lock';
import { openLink, showAlert } from '@/platform';
import { resolve } from './session';
import { looksLikeEmail, siteHost } from './sign-in';
import { finishTwoStep, startTwoStep } from './twostep';

jest.mock('@/platform/dialogs');
jest.mock('@/platform/toast');
jest.mock('@/platform/links');

const alert = showAlert as jest.Mock;
const PASSWORD = 'long enough 1';

let env: InProcessBackend;
/**
 * A function rather than a constant, because env is replaced before each test and a stored auth
 * would belong to an earlier backend.
 */
const auth = () => env.backend.auth;

beforeEach(() => {
  jest.clearAllMocks();
  env = createInProcessBackend();
  setBackend(env.backend);
  // Called for its effect: a mark left by one test would let a later check for a fresh sign-in
  // pass wrongly.
  takeFreshSignIn();
});

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const valueOf = (label: string) => screen.getByLabelText(label).props.value;
/**
 * The mode switch and the submit button carry the same words, so the role is what tells them
 * apart: radio here, button in press.
 */
const chooseMode = (name: 'Sign in' | 'Create account') => fireEvent.press(screen.getByRole('radio', { name }));

/** Waits for the failure dialog with that sentence. */
const refused = (sentence: string) => waitFor(() => expect(alert).toHaveBeenCalledWith('That didn’t work', sentence));

/**
 * A promise the test settles by hand. The executor runs at once, so resolve is assigned before it
 * is returned; inside this function the name hides the imported resolve.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((yes) => {
    resolve = yes;
  });
  return { promise, resolve };
}

describe('sign-in rules', () => {
  // The address is trimmed before matching, then needs one at-sign, no inner spaces, and a full
  // stop with something on both sides after the at-sign. So 'ann@x' fails for want of a full stop
  // and 'ann@x.' for having nothing behind it.
  it.each([
    ['ann@x.test', true],
    ['  ann@x.test  ', true],
    ['ann@mail.x.test', true],
    ['ann@x', false],
    ['ann x@y.test', false],
    ['ann@@x.test', false],
    ['@x.test', false],
    ['ann@x.', false],
    ['', false],
  ])('e-mail %j looks right: %s', (email, right) => expect(looksLikeEmail(email)).toBe(right));

  // Only the scheme is removed, so a port stays part of the name.
  it.each([
    ['https://tallowen.example', 'tallowen.example'],
    ['http://127.0.0.1:8787', '127.0.0.1:8787'],
  ])('names the site of %s as %s', (origin, host) => expect(siteHost(origin)).toBe(host));
});

describe('sign-in screen: signing in', () => {
  it('trims the e-mail, sends the password as typed, and marks a fresh sign-in', async () => {
    // The stored password really has a space at each end, so the sign-in would fail if the screen
    // or signInWithPassword trimmed it.
    await env.addAccount('ann@x.test', ` ${PASSWORD} `, { verified: true });
    render(<SignIn />);
    type('Email', '  ann@x.test ');
    type('Password', ` ${PASSWORD} `);
    press('Sign in');
    await waitFor(() => expect(auth().currentUser()?.email).toBe('ann@x.test'));
    expect(takeFreshSignIn()).toBe(true);
    expect(alert).not.toHaveBeenCalled();
  });

  // The first three rows fail on the empty check, where '   ' counts as empty after trimming. The
  // last one gets as far as the backend, which refuses the password.
  it.each([
    ['', PASSWORD, 'Enter your email and password.'],
    ['   ', PASSWORD, 'Enter your email and password.'],
    ['ann@x.test', '', 'Enter your email and password.'],
    ['ann@x.test', 'not the password', 'That email and password don’t match.'],
  ])('refuses %j / %j and keeps what was typed', async (email, password, sentence) => {
    await env.addAccount('ann@x.test', PASSWORD, { verified: true });
    render(<SignIn />);
    type('Email', email);
    type('Password', password);
    press('Sign in');
    await refused(sentence);
    expect(auth().currentUser()).toBeNull();
    expect(valueOf('Email')).toBe(email);
    expect(valueOf('Password')).toBe(password);
  });

  it('still tries an address without a full stop after the at-sign', async () => {
    const signIn = jest.spyOn(auth(), 'signIn');
    render(<SignIn />);
    type('Email', 'ann@x');
    type('Password', PASSWORD);
    press('Sign in');
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(signIn).toHaveBeenCalledWith('ann@x', PASSWORD);
  });

  it('refuses every other button while an action runs', async () => {
    const pending = deferred();
    // Holds the sign-in open until the test releases it, then makes it fail, so the failure dialog
    // shows that the action has ended.
    jest.spyOn(auth(), 'signIn').mockImplementation(() => pending.promise.then(() => Promise.reject(new Error('Stopped.'))));
    const reset = jest.spyOn(auth(), 'sendPasswordReset');
    render(<SignIn />);
    type('Email', 'ann@x.test');
    type('Password', PASSWORD);
    press('Sign in');
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeBusy();
    press('Forgot your password, or invited by email?');
    await act(async () => pending.resolve());
    await refused('Stopped.');
    // Checked after the first action has finished, which also catches a reset press that was
    // queued instead of ignored.
    expect(reset).not.toHaveBeenCalled();
  });
});

describe('sign-in screen: the code step', () => {
  let key: string;
  const codeNow = () => new TOTP({ secret: Secret.fromBase32(key) }).generate();

  // Runs after the outer hook, so it enrols the factor on the new backend. Enrolment needs a
  // signed-in user; the sign-out and the cleared mark then leave each test starting as a stranger
  // would.
  beforeEach(async () => {
    await env.addAccount('ann@x.test', PASSWORD, { verified: true });
    const user = await auth().signIn('ann@x.test', PASSWORD);
    const started = await startTwoStep(user, PASSWORD);
    // The code of the step before: the code typed next is newer, as a used code is refused.
    await finishTwoStep(started, new TOTP({ secret: Secret.fromBase32(started.key) }).generate({ timestamp: Date.now() - 30_000 }));
    key = started.key;
    await auth().signOut();
    takeFreshSignIn();
  });

  // Ends with the password accepted but nobody signed in: the backend stopped for the second step
  // and the screen holds the resolver.
  async function atCodeStep() {
    type('Email', 'ann@x.test');
    type('Password', PASSWORD);
    press('Sign in');
    await screen.findByText('Open your authenticator app and type the 6-digit code for Tallowen.');
  }

  it('asks for the code in place of the form, and goes back with the form still filled', async () => {
    render(<SignIn />);
    await atCodeStep();
    // Stopping for the code arrives as an error from the backend, but signInWithPassword turns it
    // into a resolver, so no failure is shown.
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByText('2-step sign-in')).toBeOnTheScreen();
    expect(screen.queryByRole('radio', { name: 'Sign in' })).toBeNull();
    expect(screen.queryByLabelText('Password')).toBeNull();

    // A partial code is left behind on purpose, so the last check can show that a second visit
    // starts with an empty field.
    type('Code', '123');
    press('Back');
    expect(valueOf('Email')).toBe('ann@x.test');
    expect(valueOf('Password')).toBe(PASSWORD);

    await atCodeStep();
    expect(valueOf('Code')).toBe('');
  });

  // Both rows fail in cleanCode before the resolver is used: '12345' has five digits and 'wrong'
  // has none.
  it.each([
    ['12345', 'Type the 6-digit code from your authenticator app.'],
    ['wrong', 'Type the 6-digit code from your authenticator app.'],
  ])('keeps the code step open after %j', async (code, sentence) => {
    render(<SignIn />);
    await atCodeStep();
    type('Code', code);
    press('Continue');
    await refused(sentence);
    expect(valueOf('Code')).toBe(code);
    expect(auth().currentUser()).toBeNull();
  });

  it('refuses a wrong code, then signs in with the right one typed with a space', async () => {
    render(<SignIn />);
    await atCodeStep();
    const right = codeNow();
    // Picks a code that cannot equal the right one: 000000 normally, 111111 in the rare case that
    // 000000 is right.
    type('Code', right === '000000' ? '111111' : '000000');
    press('Continue');
    await refused('That code isn’t right or has run out. Type the newest code from your authenticator app.');
    expect(screen.getByLabelText('Code')).toBeOnTheScreen();

    // The refused attempt also set the mark, because finishSignIn sets it before trying the code.
    // Clearing it here means the final check can only pass through the successful attempt.
    takeFreshSignIn();
    type('Code', `${right.slice(0, 3)} ${right.slice(3)}`);
    press('Continue');
    await waitFor(() => expect(auth().currentUser()?.email).toBe('ann@x.test'));
    expect(takeFreshSignIn()).toBe(true);
  });
});

describe('sign-in screen: creating an account', () => {
  function fill(name: string, email: string, password: string) {
    chooseMode('Create account');
    type('Your name', name);
    type('Email', email);
    type('Password', password);
  }

  it('creates the account under the typed name and mails the confirmation link', async () => {
    // A client record under the same address with another name, to show that the typed name wins
    // over it.
    await env.backend.store.set('clients/new@x.test', { name: 'Name on record' });
    render(<SignIn />);
    fill('  Ada Obi ', ' new@x.test ', PASSWORD);
    press('Create account');
    await waitFor(() => expect(auth().currentUser()?.displayName).toBe('Ada Obi'));
    const user = auth().currentUser()!;
    expect(user).toMatchObject({ email: 'new@x.test', emailVerified: false });
    expect(takeFreshSignIn()).toBe(true);
    // No session provider is rendered, so this call is the first to use the remembered name, and
    // it creates the profile with it.
    expect(await resolve(user)).toMatchObject({ state: 'client', verified: false, profile: { name: 'Ada Obi' } });
    // createAccount does not wait for the mail to be sent, so it may reach the outbox after the
    // sign-in is visible.
    await waitFor(() => expect(env.outbox.list()).toHaveLength(1));
    const [mail] = env.outbox.list();
    expect(mail).toMatchObject({ to: 'new@x.test', mode: 'verifyEmail' });
    // The return address sits encoded inside the link, hence the decoding before the comparison.
    expect(decodeURIComponent(mail.link)).toContain(`${STUDIO.origin}/account/`);
    expect(alert).not.toHaveBeenCalled();
  });

  // Each row breaks one rule: '  a' trims to one character where two are needed, the addresses
  // lack a full stop or contain a space, and '1234567' has seven characters against a minimum of
  // eight.
  it.each([
    ['  a', 'new@x.test', PASSWORD, 'Tell us your name.'],
    ['Ada', 'new@x', PASSWORD, 'Enter a valid email address.'],
    ['Ada', 'new x@y.test', PASSWORD, 'Enter a valid email address.'],
    ['Ada', 'new@x.test', '1234567', 'Use a password of at least 8 characters.'],
  ])('refuses %j / %j / %j', async (name, email, password, sentence) => {
    const create = jest.spyOn(auth(), 'createAccount');
    render(<SignIn />);
    fill(name, email, password);
    press('Create account');
    await refused(sentence);
    expect(create).not.toHaveBeenCalled();
    expect(valueOf('Your name')).toBe(name);
  });

  it('drops the typed name when the account cannot be made', async () => {
    // Has a display name but no profile yet, so resolving it later must create one, which is where
    // a leftover typed name would show up.
    const other = await env.addAccount('taken@x.test', PASSWORD, { verified: true, displayName: 'Taken Person' });
    render(<SignIn />);
    fill('Ada Obi', 'taken@x.test', PASSWORD);
    press('Create account');
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(auth().currentUser()).toBeNull();
    // The next account to sign in keeps its own name.
    expect(await resolve(other)).toMatchObject({ profile: { name: 'Taken Person' } });
  });

  it('keeps e-mail and password across modes, and drops the reset notice', async () => {
    await env.addAccount('ann@x.test', PASSWORD);
    render(<SignIn />);
    type('Email', ' ann@x.test ');
    type('Password', PASSWORD);
    press('Forgot your password, or invited by email?');
    // Contains the trimmed address, while the field itself keeps the spaces as typed.
    const notice = 'A link to set your password is on its way to ann@x.test. Open it, choose a password, then sign in here.';
    expect(await screen.findByText(notice)).toBeOnTheScreen();
    chooseMode('Create account');
    expect(valueOf('Email')).toBe(' ann@x.test ');
    expect(valueOf('Password')).toBe(PASSWORD);
    chooseMode('Sign in');
    expect(screen.queryByText(notice)).toBeNull();
  });

  it('opens the privacy notice on the website', () => {
    render(<SignIn />);
    chooseMode('Create account');
    fireEvent.press(screen.getByRole('link', { name: 'privacy notice' }));
    expect(openLink).toHaveBeenCalledWith(`${STUDIO.origin}/privacy/`);
  });
});

describe('sign-in screen: reset link', () => {
  it('mails the link to the trimmed address', async () => {
    await env.addAccount('ann@x.test', PASSWORD);
    render(<SignIn />);
    type('Email', ' ann@x.test ');
    press('Forgot your password, or invited by email?');
    await screen.findByText(/on its way to ann@x\.test\./);
    expect(env.outbox.list()).toMatchObject([{ to: 'ann@x.test', mode: 'resetPassword' }]);
  });

  // Unlike signing in, the reset refuses 'ann@x' before the backend is called.
  it.each(['', 'ann@x'])('asks for the address first when it is %j', async (email) => {
    const reset = jest.spyOn(auth(), 'sendPasswordReset');
    render(<SignIn />);
    type('Email', email);
    press('Forgot your password, or invited by email?');
    await refused('Type your email address first, then tap this again.');
    expect(reset).not.toHaveBeenCalled();
  });

  it('names the website in the foot line', () => {
    render(<SignIn />);
    // Built with siteHost and its default origin, so the expected text follows the configured
    // site.
    expect(screen.getByText(`The same account as ${siteHost()}. The studio team gets the studio desk.`)).toBeOnTheScreen();
  });
});
