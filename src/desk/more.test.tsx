/*
 * Drives the More tab through the real router against an in-process backend, with the phone's own
 * features mocked. Each test signs in as an owner or a staff member through openMore, then checks
 * the wording of the rows, where a press leads, and how the app-lock row behaves. The lock tests
 * follow three things together: the row's text, the stored "tlw.lock" value and the calls to the
 * biometric prompt. Storage and mock defaults are set again before each test, so the tests do not
 * depend on their order.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import type { InProcessBackend } from '@/backend/inprocess';
import { startBackend } from '@/shell/testing';
import * as biometrics from '@/platform/biometrics';
import * as toasts from '@/platform/toast';

// Babel-jest lifts jest.mock calls above the imports, so the app modules loaded at the top already
// get the mocks.
jest.mock('@/core/config');
jest.mock('@/platform/app-info');
// The two jest.fn entries have no behaviour of their own here; beforeEach gives them their
// defaults, and single tests override those.
jest.mock('@/platform/biometrics', () => ({
  securityLevel: jest.fn(),
  supportedKinds: async () => [],
  authenticate: jest.fn(),
}));
jest.mock('@/platform/toast');
// An emulator: no push registration, no notification taps.
jest.mock('@/platform/device', () => ({ isPhysicalPhone: () => false, modelName: () => null }));
jest.mock('@/platform/notifications', () => ({ showWhileOpen: () => {}, useLastResponse: () => null }));

/**
 * The casts change types only: these are the same mocked modules the app calls, so setting a
 * result here steers the app.
 */
const phone = biometrics as jest.Mocked<typeof biometrics>;
const toast = (toasts as jest.Mocked<typeof toasts>).toast;
const PASSWORD = 'correct horse battery';
let inProcess: InProcessBackend;

beforeEach(async () => {
  // This clears recorded calls but keeps results set with mockResolvedValue, which is why the
  // phone's defaults are set again below. Without that, the "none" level of the last lock test
  // could leak into a test run after it.
  jest.clearAllMocks();
  // The lock choice lives in AsyncStorage, so a stored "off" would otherwise carry over to the
  // next test.
  await AsyncStorage.clear();
  inProcess = startBackend();
  // Each fetch answers with a response that is not ok, so the tests need no network.
  global.fetch = jest.fn(async () => ({ ok: false }) as Response);
  phone.securityLevel.mockResolvedValue('weak');
  phone.authenticate.mockResolvedValue({ success: true });
});

/**
 * Signs in and opens the tab, returning the view so a test can read the path. The role must be in
 * place before the sign-in, and the final wait makes sure the tab is drawn before a test looks for
 * rows.
 */
async function openMore(kind: 'owner' | 'staff') {
  const email = `${kind}@studio.example`;
  const user = await inProcess.addAccount(email, PASSWORD, { verified: true, displayName: 'Ola Owner' });
  // The staff name differs from the account's display name on purpose of the check: the staff test
  // expects "Sam Staff", the owner test "Ola Owner".
  if (kind === 'staff') await inProcess.backend.store.set(`staff/${user.uid}`, { role: 'staff', name: 'Sam Staff' });
  // Signed in just now, so the area opens without asking for the lock.
  require('@/account/lock').markFreshSignIn();
  await inProcess.backend.auth.signIn(email, PASSWORD);
  const view = renderRouter('app', { initialUrl: '/more' });
  await screen.findByText('Money and people');
  return view;
}

/**
 * A function rather than a constant, so each call finds the row as it is now. The pattern is tied
 * only to the start because the row's name may go on with its state.
 */
const lockRow = () => screen.getByRole('button', { name: /^App lock/ });

describe('the More tab', () => {
  it('names the person, marks an owner, and ends with the version', async () => {
    await openMore('owner');
    expect(screen.getByText('Ola Owner · owner@studio.example · owner')).toBeTruthy();
    expect(screen.getByText('Give or remove studio access')).toBeTruthy();
    expect(screen.getByText('Bank details, partners, audit')).toBeTruthy();
    expect(screen.getByText('studio.example/studio')).toBeTruthy();
    expect(screen.getByText('TLW Studio 1.6.0')).toBeTruthy();
  });

  it('words the rows for staff who are not owners', async () => {
    await openMore('staff');
    expect(screen.getByText('Sam Staff · staff@studio.example')).toBeTruthy();
    expect(screen.getByText('Who has studio access')).toBeTruthy();
    expect(screen.getByText('Studio settings')).toBeTruthy();
    expect(screen.getByText('2-step sign-in for your account')).toBeTruthy();
  });

  it.each([
    ['Money', '/money'],
    ['Team', '/team'],
    ['Notifications', '/alerts'],
  ])('opens %s', async (title, path) => {
    const view = await openMore('staff');
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${title}`) }));
    await waitFor(() => expect(view.getPathname()).toBe(path));
  });

  it('opens the studio settings in the admin view', async () => {
    const view = await openMore('owner');
    fireEvent.press(screen.getByRole('button', { name: /^Settings/ }));
    // The path travels inside a query parameter, so its slashes are expected in encoded form:
    // "/studio/settings/" becomes "%2Fstudio%2Fsettings%2F".
    await waitFor(() => expect(view.getPathnameWithParams()).toBe('/web?path=%2Fstudio%2Fsettings%2F&title=Settings'));
  });
});

describe('the app-lock row', () => {
  it('reads "Always on" for an owner and opens the security screen', async () => {
    // A stored "off" is planted first to prove that it does not switch off the owner's lock.
    await AsyncStorage.setItem('tlw.lock', 'off');
    const view = await openMore('owner');
    await waitFor(() => expect(within(lockRow()).getByText('Always on')).toBeTruthy());
    expect(screen.getByText('Owner lock: fingerprint or face, after 15 seconds')).toBeTruthy();
    fireEvent.press(lockRow());
    await waitFor(() => expect(view.getPathname()).toBe('/security'));
    // For an owner the press only navigates, so the biometric prompt must stay unused.
    expect(phone.authenticate).not.toHaveBeenCalled();
  });

  it('turns the lock off only after the biometric, and on again without one', async () => {
    await openMore('staff');
    await waitFor(() => expect(within(lockRow()).getByText('On')).toBeTruthy());

    // The refusal holds for one call only; the second press falls back to the success set in
    // beforeEach.
    phone.authenticate.mockResolvedValueOnce({ success: false, error: 'user_cancel' });
    fireEvent.press(lockRow());
    // A refused press changes nothing that could be waited for. The empty act lets pending
    // promises finish, so the checks below see the settled state and not the moment before it.
    await act(async () => {});
    expect(phone.authenticate).toHaveBeenLastCalledWith(expect.objectContaining({ prompt: 'Turn off the app lock' }));
    // Null shows that the refusal wrote nothing; with no stored value the row reads "On", so on is
    // the default for staff.
    expect(await AsyncStorage.getItem('tlw.lock')).toBeNull();
    expect(within(lockRow()).getByText('On')).toBeTruthy();

    fireEvent.press(lockRow());
    await waitFor(() => expect(within(lockRow()).getByText('Off')).toBeTruthy());
    expect(await AsyncStorage.getItem('tlw.lock')).toBe('off');
    expect(toast).toHaveBeenLastCalledWith('App lock off on this phone.');

    // Forgets the two earlier prompts, so the check below counts only the press that turns the
    // lock on.
    phone.authenticate.mockClear();
    fireEvent.press(lockRow());
    await waitFor(() => expect(within(lockRow()).getByText('On')).toBeTruthy());
    expect(phone.authenticate).not.toHaveBeenCalled();
    // Turning the lock on again stores "on" rather than removing the entry, unlike the untouched
    // state, which was null.
    expect(await AsyncStorage.getItem('tlw.lock')).toBe('on');
    expect(toast).toHaveBeenLastCalledWith('App lock on. It locks after a minute away.');
  });

  it('on a phone without a screen lock reads "Off" and only says what to do', async () => {
    // Replaces the default "weak" level before the tab opens, since the row's text depends on it
    // when drawn.
    phone.securityLevel.mockResolvedValue('none');
    const view = await openMore('owner');
    await waitFor(() => expect(within(lockRow()).getByText('Off')).toBeTruthy());
    expect(screen.getByText('Needs a screen lock on this phone')).toBeTruthy();
    fireEvent.press(lockRow());
    // There is no wait before this check, so the toast has to come within the press itself.
    expect(toast).toHaveBeenCalledWith('Set a fingerprint or screen lock in the phone’s settings first.');
    // Even an owner stays on the tab here, although the same press opens the security screen when
    // the phone has a screen lock.
    expect(view.getPathname()).toBe('/more');
  });
});
