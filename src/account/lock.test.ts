/*
 * Checks the app lock against a fake phone: the stored setting, the phone's security level, the
 * unlock prompt, the fresh sign-in mark and the owners' step-up. The biometrics module is replaced
 * by mocks, while storage and the session run their own code over test storage and an in-process
 * backend. The lock module keeps state between calls, such as whether a prompt is up, so the tests
 * have to leave it settled for the next one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderHook, waitFor } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';
import { Alert } from 'react-native';
import { setBackend } from '@/backend';
import { createInProcessBackend } from '@/backend/inprocess';
import * as biometrics from '@/platform/biometrics';
import * as storage from '@/platform/storage';
import { canLock, describeLock, lockEnabled, markFreshSignIn, promptUp, setLockEnabled, takeFreshSignIn, unlock, useStepUp } from './lock';
import { SessionProvider, useSession } from './session';

// Fixes the owner list, which is what makes the owner account in the step-up tests an owner. Jest
// hoists this call above the imports, so the lock and session modules load with these values.
jest.mock('@/core/config', () => ({
  STUDIO: { name: 'Tallowen', origin: 'https://studio.example' },
  OWNER_EMAILS: ['owner@studio.example'],
}));
// Bare mocks that return undefined until beforeEach gives them answers.
jest.mock('@/platform/biometrics', () => ({
  securityLevel: jest.fn(),
  supportedKinds: jest.fn(),
  authenticate: jest.fn(),
}));

const phone = biometrics as jest.Mocked<typeof biometrics>;

// clearAllMocks forgets the calls but keeps mocked answers, so the defaults are set again here;
// without that, a rejection set by one test would carry into the next. The default phone has
// strong biometrics and accepts the prompt, and the cleared storage means no setting has been
// chosen.
beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  phone.securityLevel.mockResolvedValue('strong');
  phone.supportedKinds.mockResolvedValue(['fingerprint', 'face']);
  phone.authenticate.mockResolvedValue({ success: true });
});

describe('lockEnabled', () => {
  // The columns are the stored value, defaultOn, strict and the expected result. Strict wins over
  // everything, then a stored value, then the default. An unknown value such as "yes" gives false
  // even with the default on, so only a stored "on" counts as on.
  it.each([
    ['nothing stored, on by default', null, true, false, true],
    ['nothing stored, off by default', null, false, false, false],
    ['"off" stored', 'off', true, false, false],
    ['"on" stored, off by default', 'on', false, false, true],
    ['anything else stored', 'yes', true, false, false],
    ['strict ignores a stored "off"', 'off', true, true, true],
  ])('%s', async (_case, stored, defaultOn, strict, expected) => {
    // A null row leaves the key absent, which is the case where the default decides.
    if (stored !== null) await AsyncStorage.setItem('tlw.lock', stored);
    expect(await lockEnabled(defaultOn, strict)).toBe(expected);
  });

  it('counts a failed read as nothing stored', async () => {
    // Only the next read fails. The error must not reach the caller, and the answer falls back to
    // the default passed in, here false.
    jest.spyOn(storage, 'readKey').mockRejectedValueOnce(new Error('disk'));
    expect(await lockEnabled(false)).toBe(false);
  });

  // The key carries no account id, so one account's "off" holds for the next one on the same
  // phone, even where the default is on.
  it('keeps the setting per phone, whoever turned it off', async () => {
    await setLockEnabled(false);
    expect(await AsyncStorage.getItem('tlw.lock')).toBe('off');
    expect(await lockEnabled(true)).toBe(false);
  });
});

describe('security level', () => {
  // A screen lock without biometrics, "secret", is enough to lock the app; only "none" is not.
  it.each([
    ['none', false],
    ['secret', true],
    ['weak', true],
    ['strong', true],
  ] as const)('a phone at level %s can lock: %s', async (level, expected) => {
    phone.securityLevel.mockResolvedValue(level);
    expect(await canLock()).toBe(expected);
  });

  // Both reads reject, yet neither function may throw: a failed level counts as "none", so strong
  // and any are both false, and the kinds become an empty list.
  it('treats a failed read as no lock and a failed kinds read as no kinds', async () => {
    phone.securityLevel.mockRejectedValue(new Error('no service'));
    phone.supportedKinds.mockRejectedValue(new Error('no service'));
    expect(await canLock()).toBe(false);
    expect(await describeLock()).toEqual({ strong: false, kinds: [], any: false });
  });

  it('describes a phone with strong biometrics', async () => {
    expect(await describeLock()).toEqual({ strong: true, kinds: ['fingerprint', 'face'], any: true });
  });
});

describe('unlock', () => {
  // Closing a prompt starts an 800 ms timer, so fake time lets the tests step through it without
  // waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Runs the timer left by the last prompt while the fake clock is still in place. Switching
    // clocks first would drop it and leave promptUp true for the next test, which expects false at
    // its start.
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
  });

  // strongOnly needs both the request and a strong phone. Strong asked on a weak phone gives
  // false, so the prompt still opens there with the fallback allowed.
  it.each([
    ['strong asked, strong phone', true, 'strong', true],
    ['strong asked, weak phone', true, 'weak', false],
    ['normal prompt', false, 'strong', false],
  ] as const)('%s: no PIN fallback only on a strong phone', async (_case, strong, level, strongOnly) => {
    phone.securityLevel.mockResolvedValue(level);
    await unlock('Confirm it’s you', strong);
    expect(phone.authenticate).toHaveBeenLastCalledWith({ prompt: 'Confirm it’s you', cancelLabel: 'Cancel', strongOnly });
  });

  // Lockout keeps its own result because callers show different advice for it; the other failures
  // listed all become "cancelled".
  it.each([
    [{ success: true as const }, 'ok'],
    [{ success: false as const, error: 'lockout' }, 'lockout'],
    [{ success: false as const, error: 'user_cancel' }, 'cancelled'],
    [{ success: false as const, error: 'authentication_failed' }, 'cancelled'],
  ])('maps %j to %s', async (outcome, expected) => {
    phone.authenticate.mockResolvedValue(outcome);
    expect(await unlock()).toBe(expected);
  });

  it('counts a prompt that fails to open as cancelled', async () => {
    phone.authenticate.mockRejectedValue(new Error('activity gone'));
    expect(await unlock()).toBe('cancelled');
  });

  it('reports a prompt as up while open and for 800 ms after it closed', async () => {
    // The promise's executor runs at once, so close already holds the resolver before unlock is
    // called, and the test decides when the prompt ends.
    let close: (value: biometrics.PromptOutcome) => void = () => {};
    phone.authenticate.mockReturnValue(new Promise((resolve) => (close = resolve)));
    expect(promptUp()).toBe(false);
    const result = unlock();
    // Checked without awaiting, so the flag must be set in the synchronous part of unlock, before
    // the phone's prompt can send the app to the background.
    expect(promptUp()).toBe(true);
    close({ success: true });
    await result;
    // The count starts when the prompt closes: at 799 ms it is still reported as up, and one more
    // millisecond makes 800 and ends it.
    jest.advanceTimersByTime(799);
    expect(promptUp()).toBe(true);
    jest.advanceTimersByTime(1);
    expect(promptUp()).toBe(false);
  });
});

// Taking the mark also clears it, so one sign-in skips one lock and a later check finds false
// again.
it('a fresh sign-in mark is taken once', () => {
  expect(takeFreshSignIn()).toBe(false);
  markFreshSignIn();
  expect(takeFreshSignIn()).toBe(true);
  expect(takeFreshSignIn()).toBe(false);
});

describe('useStepUp', () => {
  const PASSWORD = 'correct horse battery';

  // Signs in an account of the given kind and returns its step-up function. An owner is known by
  // the mocked email list, staff by the record written under the account's uid, and a client has
  // neither.
  async function stepUpFor(kind: 'owner' | 'staff' | 'client') {
    const inProcess = createInProcessBackend();
    setBackend(inProcess.backend);
    const email = kind === 'client' ? 'ada@example.com' : `${kind}@studio.example`;
    const user = await inProcess.addAccount(email, PASSWORD, { verified: true });
    if (kind === 'staff') await inProcess.backend.store.set(`staff/${user.uid}`, { role: 'staff', name: 'Sam' });
    await inProcess.backend.auth.signIn(email, PASSWORD);
    const wrapper = ({ children }: { children: ReactNode }) => createElement(SessionProvider, null, children);
    // The session state is returned beside the hook so the helper can wait until loading ends. The
    // function is read from the result after that wait, since one taken earlier would belong to a
    // session whose role was not yet known.
    const { result } = renderHook(() => ({ stepUp: useStepUp(), state: useSession().session.state }), { wrapper });
    await waitFor(() => expect(result.current.state).not.toBe('loading'));
    return result.current.stepUp;
  }

  it.each(['staff', 'client'] as const)('lets %s through without a prompt', async (kind) => {
    const stepUp = await stepUpFor(kind);
    expect(await stepUp('Confirm it’s you to give access')).toBe(true);
    expect(phone.authenticate).not.toHaveBeenCalled();
  });

  // The reason is passed to the prompt unchanged, and strongOnly is true because the default phone
  // is strong.
  it.each([
    [{ success: true as const }, true],
    [{ success: false as const, error: 'user_cancel' }, false],
  ])('asks an owner with the reason, strong biometrics only: %j gives %s', async (outcome, expected) => {
    const stepUp = await stepUpFor('owner');
    phone.authenticate.mockResolvedValue(outcome);
    expect(await stepUp('Confirm it’s you to mark it paid')).toBe(expected);
    expect(phone.authenticate).toHaveBeenCalledWith({ prompt: 'Confirm it’s you to mark it paid', cancelLabel: 'Cancel', strongOnly: true });
  });

  // A lockout refuses the action like a cancel does, but also raises an alert. Alert is stubbed so
  // the call can be inspected, and the last argument only has to be present.
  it('tells an owner what to do after too many tries', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const stepUp = await stepUpFor('owner');
    phone.authenticate.mockResolvedValue({ success: false, error: 'lockout' });
    expect(await stepUp('Confirm it’s you to void it')).toBe(false);
    expect(alert).toHaveBeenCalledWith('Too many tries', 'Lock your phone, unlock it again, then try once more.', undefined, expect.anything());
  });
});
