/*
 * Renders the lock gate around a line of text, with the phone's biometrics, screen capture and app
 * state replaced by mocks, and checks when the cover appears and when it lifts. A test first sets
 * up the phone and the stored setting, then renders, then sends app states or answers prompts.
 * Time runs on two separate clocks: now feeds Date.now and measures time away, while Jest's fake
 * timers run the short wait after a prompt. Moving one does not move the other.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { markFreshSignIn, unlock } from './lock';
import * as biometrics from '@/platform/biometrics';
import * as capture from '@/platform/screen-capture';
import { LockGate } from './LockGate';

// Jest lifts these mock calls above the imports, so the gate and the lock load with the mocks in
// place.
jest.mock('@/core/config', () => ({ STUDIO: { name: 'Tallowen' }, OWNER_EMAILS: [] }));
// The two bare mocks get their answers in beforeEach. The answer of supportedKinds is set here and
// lasts, because clearAllMocks forgets calls but keeps implementations.
jest.mock('@/platform/biometrics', () => ({
  securityLevel: jest.fn(),
  supportedKinds: jest.fn(async () => []),
  authenticate: jest.fn(),
}));
jest.mock('@/platform/screen-capture', () => ({
  blockCapture: jest.fn(async () => {}),
  allowCapture: jest.fn(async () => {}),
}));
/**
 * The name has to begin with mock: Jest refuses other outside variables in a lifted factory.
 */
const mockAppState = new Set<(state: string) => void>();
jest.mock('@/platform/app-state', () => ({
  onAppStateChange: (listener: (state: string) => void) => {
    mockAppState.add(listener);
    // Unsubscribing removes the listener, so a gate that has been unmounted no longer hears the
    // states a later test sends.
    return () => mockAppState.delete(listener);
  },
}));

const phone = biometrics as jest.Mocked<typeof biometrics>;
const screenCapture = capture as jest.Mocked<typeof capture>;
/**
 * Not reset between tests; it just moves forward, and the tests depend on differences, not on the
 * value itself.
 */
let now = 1_000_000;

const area = (props: { defaultOn?: boolean; strict?: boolean } = {}) => (
  <LockGate {...props}>
    <Text>Area content</Text>
  </LockGate>
);

const appGoes = (state: string) => act(() => mockAppState.forEach((listener) => listener(state)));

/** Goes away for `ms` and comes back. */
async function away(ms: number) {
  // The clock has to move between the two states, since the gap between them is what counts as
  // time away.
  appGoes('background');
  now += ms;
  appGoes('active');
  await settle();
}

/** Lets the lock's reads of the setting and the phone finish. */
async function settle() {
  await act(async () => {
    // Each turn lets one more step of a promise chain run, without touching the fake timers. A
    // chain of more than ten steps would need a higher count.
    for (let hop = 0; hop < 10; hop += 1) await Promise.resolve();
  });
}

const isLocked = () => screen.queryByText('TLW Studio is locked') !== null;

async function openUnlocked(props?: { defaultOn?: boolean; strict?: boolean }) {
  // Has to come before the render: a fresh sign-in is what lets a staff or owner area open without
  // a prompt.
  markFreshSignIn();
  const view = render(area(props));
  await screen.findByText('Area content');
  return view;
}

// Prompts keep counting for a moment after they close; fake timers let each test drain them.
beforeEach(async () => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  await AsyncStorage.clear();
  // Set after the fake timers, which bring their own Date; set before them, the spy would sit on
  // the Date they replace.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  // Also overrides what the test before left behind, such as a prompt that stays open, as clearing
  // the mocks does not undo that.
  phone.securityLevel.mockResolvedValue('weak');
  phone.authenticate.mockResolvedValue({ success: true });
});

// Prompts a test left open; each is closed after the test so the prompt count drains.
const openPrompts: ((outcome: biometrics.PromptOutcome) => void)[] = [];
const promptStaysOpen = () => phone.authenticate.mockImplementation(() => new Promise((resolve) => openPrompts.push(resolve)));

afterEach(async () => {
  // Taking the entries out with splice keeps the next test from closing them again. The pending
  // timers must run before the real ones return, or the prompt count would carry over into the
  // next test.
  openPrompts.splice(0).forEach((close) => close({ success: false, error: 'user_cancel' }));
  await settle();
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('when the area opens', () => {
  it('locks a staff area at once and opens it on a recognised biometric', async () => {
    let answer: (outcome: biometrics.PromptOutcome) => void = () => {};
    // The promise hands over its resolver at once, so answer is ready before the render, and the
    // cover can be examined while the prompt is still open.
    phone.authenticate.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    render(area());
    await screen.findByText('TLW Studio is locked');
    expect(screen.getByText('Use your fingerprint, face or screen lock to open it.')).toBeTruthy();
    expect(screen.getByLabelText('Tallowen')).toBeTruthy();
    // The area underneath does not reach accessibility while covered.
    expect(screen.queryByText('Area content')).toBeNull();
    expect(phone.authenticate).toHaveBeenCalledWith({ prompt: 'Unlock TLW Studio', cancelLabel: 'Cancel', strongOnly: false });

    await act(async () => answer({ success: true }));
    expect(isLocked()).toBe(false);
    expect(screen.getByText('Area content')).toBeTruthy();
  });

  // The columns are the props, the stored setting, a fresh sign-in and whether it locks. A stored
  // choice beats defaultOn, both ways, but a stored off does not open a strict area.
  it.each([
    ['a staff area after a cold start', { defaultOn: true }, null, false, true],
    ['a staff area right after signing in', { defaultOn: true }, null, true, false],
    ['a client area, lock never turned on', { defaultOn: false }, null, false, false],
    ['a staff area on a phone where the lock was turned off', { defaultOn: true }, 'off', false, false],
    ['a client area on a phone where the lock was turned on', { defaultOn: false }, 'on', false, true],
    ['an owner area on a phone where the lock was turned off', { strict: true }, 'off', false, true],
  ] as const)('%s', async (_case, props, stored, fresh, locks) => {
    if (stored) await AsyncStorage.setItem('tlw.lock', stored);
    if (fresh) markFreshSignIn();
    // With the default answer the prompt would succeed at once and lift the cover before the
    // check.
    promptStaysOpen();
    render(area(props));
    // Waits for the gate to decide. While it is still blank neither text shows, and a bare check
    // for not locked would pass too early.
    await waitFor(() => expect(screen.queryByText('Area content') !== null || isLocked()).toBe(true));
    expect(isLocked()).toBe(locks);
  });

  it('never locks a phone without any screen lock, not even for an owner', async () => {
    phone.securityLevel.mockResolvedValue('none');
    render(area({ strict: true }));
    await screen.findByText('Area content');
    // Two minutes is well past both the 15 second and the 60 second limit, so time away would lock
    // here if anything did.
    await away(120_000);
    expect(isLocked()).toBe(false);
    expect(phone.authenticate).not.toHaveBeenCalled();
  });

  it('asks an owner with strong biometrics for them alone, without the PIN fallback', async () => {
    phone.securityLevel.mockResolvedValue('strong');
    promptStaysOpen();
    render(area({ strict: true }));
    await screen.findByText('Owner lock: your fingerprint or face opens it.');
    expect(phone.authenticate).toHaveBeenCalledWith({ prompt: 'Confirm it’s you', cancelLabel: 'Cancel', strongOnly: true });
  });
});

describe('the cover', () => {
  it('stays up after a cancelled prompt and warns after a lockout; Unlock tries again', async () => {
    phone.authenticate.mockResolvedValueOnce({ success: false, error: 'user_cancel' });
    render(area());
    await screen.findByText('TLW Studio is locked');
    // Lets the cancelled outcome reach the cover; checked sooner, the missing warning would prove
    // nothing.
    await act(async () => {});
    expect(screen.queryByText(/Too many tries/)).toBeNull();

    phone.authenticate.mockResolvedValueOnce({ success: false, error: 'lockout' });
    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await screen.findByText('Too many tries. Lock your phone, unlock it again, then tap Unlock.');
    expect(isLocked()).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await screen.findByText('Area content');
    // One prompt opens by itself and is cancelled, the first press ends in the lockout, and the
    // second press gets the default success.
    expect(phone.authenticate).toHaveBeenCalledTimes(3);
  });

  it('is blank, with nothing reachable, until the lock state is known', async () => {
    // A promise that does not settle holds the gate in its third state, neither open nor showing
    // the locked title.
    phone.securityLevel.mockReturnValue(new Promise(() => {}));
    render(area());
    await act(async () => {});
    expect(screen.queryByText('Area content')).toBeNull();
    expect(isLocked()).toBe(false);
  });
});

describe('time away', () => {
  // The limits are inclusive: 60,000 ms locks staff and 59,000 does not; 15,000 ms locks an owner
  // and 14,900 does not.
  it.each([
    ['staff, 59 seconds', {}, 59_000, false],
    ['staff, 60 seconds', {}, 60_000, true],
    ['owner, 14.9 seconds', { strict: true }, 14_900, false],
    ['owner, 15 seconds', { strict: true }, 15_000, true],
  ])('%s', async (_case, props, ms, locks) => {
    await openUnlocked(props);
    // Set after opening, so that the prompt of a new lock stays unanswered and the cover is still
    // there to be seen.
    promptStaysOpen();
    await away(ms);
    expect(isLocked()).toBe(locks);
  });

  it('never counts a trip to a biometric prompt, nor the moment after it', async () => {
    await openUnlocked();
    let answer: (outcome: biometrics.PromptOutcome) => void = () => {};
    phone.authenticate.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    // A step-up or the menu's prompt: the system prompt sends the app to the background.
    let result: Promise<string> = Promise.resolve('');
    // The result is kept and not awaited here: unlock cannot finish before the prompt is answered
    // below.
    await act(async () => {
      result = unlock('Turn off the app lock');
    });
    appGoes('background');
    now += 5 * 60_000;
    await act(async () => answer({ success: true }));
    await result;
    promptStaysOpen();
    // Half a second after the answer the five minutes away must still not count. With 300 ms more
    // the wait is over, and the next 60 seconds away lock.
    act(() => jest.advanceTimersByTime(500));
    appGoes('active');
    await act(async () => {});
    expect(isLocked()).toBe(false);

    // Once the prompt has settled, time away counts again.
    act(() => jest.advanceTimersByTime(300));
    await away(60_000);
    expect(isLocked()).toBe(true);
  });

  it('checks again when the area becomes an owner’s, and locks at once', async () => {
    const view = await openUnlocked({ strict: false });
    promptStaysOpen();
    // No time passes and the area was just opened by a fresh sign-in, so the change to strict
    // alone must bring the lock.
    view.rerender(area({ strict: true }));
    await screen.findByText('TLW Studio is locked');
  });
});

describe('screen capture', () => {
  it('is refused in an owner’s area and allowed again when it closes or stops being one', async () => {
    const view = await openUnlocked({ strict: true });
    expect(screenCapture.blockCapture).toHaveBeenCalledWith('owner');
    view.rerender(area({ strict: false }));
    expect(screenCapture.allowCapture).toHaveBeenCalledWith('owner');

    view.rerender(area({ strict: true }));
    // The earlier change to staff already made this same call; without clearing it, the last check
    // would pass even if unmounting did nothing.
    screenCapture.allowCapture.mockClear();
    view.unmount();
    expect(screenCapture.allowCapture).toHaveBeenCalledWith('owner');
  });

  it('is left alone for staff and clients', async () => {
    await openUnlocked();
    expect(screenCapture.blockCapture).not.toHaveBeenCalled();
  });
});
