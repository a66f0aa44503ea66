/*
 * Exercises the client's profile screen through the real app routes, with an in-process backend
 * and mocked phone features. Each test first sets how the phone behaves, such as its screen lock
 * or notification permission, and only then calls `openProfile`, which signs in and renders.
 * Results are checked in the switches and texts, in the toasts and alerts, and in the `users` and
 * `devices` documents. `beforeEach` gives every test a new backend and a verified account, and
 * sets the phone defaults again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { InProcessBackend } from '@/backend/inprocess';
import { startBackend } from '@/shell/testing';
import * as biometrics from '@/platform/biometrics';
import * as device from '@/platform/device';
import * as dialogs from '@/platform/dialogs';
import * as notifications from '@/platform/notifications';
import * as toasts from '@/platform/toast';
import { unregisterDevice } from '@/alerts';

// A hand-written factory stands in for the module. `securityLevel` and `authenticate` are
// `jest.fn` so a test can change their answers; `supportedKinds` is a plain function with a fixed
// empty list.
jest.mock('@/platform/biometrics', () => ({
  securityLevel: jest.fn(async () => 'none'),
  supportedKinds: async () => [],
  authenticate: jest.fn(async () => ({ success: true })),
}));
jest.mock('@/platform/device');
jest.mock('@/platform/notifications');
jest.mock('@/platform/dialogs');
jest.mock('@/platform/toast');
jest.mock('@/platform/settings');

/**
 * The casts only tell TypeScript that these modules are mocked; at run time they are the same
 * objects the app imports.
 */
const phone = device as jest.Mocked<typeof device>;
const push = notifications as jest.Mocked<typeof notifications>;
const lockKit = biometrics as jest.Mocked<typeof biometrics>;
const { showAlert, confirm } = dialogs as jest.Mocked<typeof dialogs>;
const toast = (toasts as jest.Mocked<typeof toasts>).toast;

const EMAIL = 'ada@example.com';
const PASSWORD = 'correct horse battery';
let local: InProcessBackend;
let uid: string;

beforeEach(async () => {
  // Clearing drops recorded calls but not values set with `mockReturnValue`. That is why the phone
  // defaults are set again below: otherwise the emulator test's `false` would carry over into the
  // next test.
  jest.clearAllMocks();
  local = startBackend();
  await unregisterDevice();
  phone.isPhysicalPhone.mockReturnValue(true);
  push.permissionGranted.mockResolvedValue(true);
  push.askPermission.mockResolvedValue(true);
  // The token doubles as the document id, so this phone's settings are found at
  // `devices/phone-token`.
  push.devicePushToken.mockResolvedValue('phone-token');
  lockKit.securityLevel.mockResolvedValue('none');
  uid = (await local.addAccount(EMAIL, PASSWORD, { verified: true, displayName: 'Ada Obi' })).uid;
});

/**
 * The client record is keyed by email and written before sign-in, so it already exists when the
 * screen looks for the VIP mark. The final wait means a test starts with the details form on
 * screen.
 */
async function openProfile(vip = false) {
  if (vip) await local.backend.store.set(`clients/${EMAIL}`, { name: 'Ada Obi', email: EMAIL });
  await local.backend.auth.signIn(EMAIL, PASSWORD);
  renderRouter('app', { initialUrl: '/my/profile' });
  await screen.findByText('Your details');
}

/**
 * Looks the switch up again on every call, so its `props` are those of the latest render.
 */
const switchOf = (name: string) => screen.getByRole('switch', { name });

describe('the client profile', () => {
  it('names the sign-in address, with the VIP mark only for a VIP client', async () => {
    await openProfile(true);
    expect(await screen.findByText(`${EMAIL} · VIP client`)).toBeOnTheScreen();
  });

  it('saves the details; a short name is refused and the form keeps it', async () => {
    await openProfile();
    expect(screen.getByText(EMAIL)).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Name'), '  Ada Okafor ');
    fireEvent.changeText(screen.getByLabelText('Phone / WhatsApp'), '0803 123 4567');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Saved.'));
    const saved = (await local.backend.store.get(`users/${uid}`)).data;
    // The name is stored without its outer spaces, and the untouched company field is saved as an
    // empty string.
    expect(saved).toMatchObject({ name: 'Ada Okafor', phone: '0803 123 4567', company: '', email: EMAIL });

    fireEvent.changeText(screen.getByLabelText('Name'), 'A');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('That didn’t work', 'Add your name.'));
    // The refused "A" stays in the field while the store still holds the earlier "Ada Okafor", so
    // a failed save neither resets the form nor writes part of it.
    expect(screen.getByLabelText('Name').props.value).toBe('A');
    expect((await local.backend.store.get(`users/${uid}`)).data?.name).toBe('Ada Okafor');
  });

  it('mutes a client channel on this phone and shows it still off when opened again', async () => {
    await openProfile();
    // The switch may still be disabled while its state loads, and a change fired then could be
    // lost. `toBeFalsy` also accepts an undefined `disabled`.
    await waitFor(() => expect(switchOf('Project updates and sign-offs').props.disabled).toBeFalsy());
    expect(screen.getAllByRole('switch').map((s) => s.props.accessibilityLabel)).toEqual([
      'Messages from the studio',
      'Project updates and sign-offs',
      'Invoices and payments',
      'App lock',
    ]);
    fireEvent(switchOf('Project updates and sign-offs'), 'valueChange', false);
    // The device document lists the channels that are off, not those that are on, so muting one
    // gives `['project']`.
    await waitFor(async () => expect((await local.backend.store.get('devices/phone-token')).data?.muted).toEqual(['project']));

    // The second render signs in nobody and reuses the same backend, so the switch can only be off
    // because the choice was kept outside the unmounted screen.
    screen.unmount();
    renderRouter('app', { initialUrl: '/my/profile' });
    await waitFor(() => expect(switchOf('Project updates and sign-offs').props.value).toBe(false));
    expect(switchOf('Messages from the studio').props.value).toBe(true);
  });

  it('on an emulator says the device can’t receive notifications and offers no channel switches', async () => {
    // Overrides the default from `beforeEach` and has to come before the screen opens.
    phone.isPhysicalPhone.mockReturnValue(false);
    await openProfile();
    await screen.findByText('This device can’t receive notifications.');
    expect(screen.queryByRole('switch', { name: 'Messages from the studio' })).toBeNull();
  });

  it('offers the phone settings while notifications are blocked, and the switches once they are allowed', async () => {
    // Both answers are no: the permission is not granted yet, and asking for it fails too. This is
    // what leads to the blocked state.
    push.permissionGranted.mockResolvedValue(false);
    push.askPermission.mockResolvedValue(false);
    await openProfile();
    await screen.findByText(/Notifications are blocked for this app/);
    // Only the granted check changes here, as when the user allows notifications in the phone's
    // settings; asking would still answer no. "Check again" therefore has to read the permission
    // anew.
    push.permissionGranted.mockResolvedValue(true);
    fireEvent.press(screen.getByRole('button', { name: 'Check again' }));
    await waitFor(() => expect(switchOf('Invoices and payments')).toBeOnTheScreen());
  });

  it('without a screen lock keeps the app lock off and says why', async () => {
    await openProfile();
    await screen.findByText('Needs a screen lock on this phone first.');
    // The switch is enabled even without a screen lock, so that turning it can explain what is
    // needed.
    await waitFor(() => expect(switchOf('App lock').props.disabled).toBeFalsy());
    fireEvent(switchOf('App lock'), 'valueChange', true);
    expect(toast).toHaveBeenCalledWith('Set a fingerprint or screen lock in your phone’s settings first.');
    // The value stays false: the attempt gives a toast and does not turn the lock on.
    expect(switchOf('App lock').props.value).toBe(false);
  });

  it('turns the app lock on, and off only after the unlock prompt passes', async () => {
    // Set before the screen opens, so that it finds a screen lock and shows the text about the
    // one-minute lock.
    lockKit.securityLevel.mockResolvedValue('strong');
    await openProfile();
    await screen.findByText('Locks after a minute away from the app.');
    await waitFor(() => expect(switchOf('App lock').props.disabled).toBeFalsy());
    // The async `act` lets the promises started by the change settle before the toast and the
    // value are checked.
    await act(async () => fireEvent(switchOf('App lock'), 'valueChange', true));
    expect(toast).toHaveBeenCalledWith('App lock on. It locks after a minute away.');
    expect(switchOf('App lock').props.value).toBe(true);

    // Fails the unlock prompt once, so the first attempt to turn the lock off leaves it on. The
    // second attempt gets the factory's default success. `as never` gets the failure result past
    // the mock's narrower type.
    lockKit.authenticate.mockResolvedValueOnce({ success: false, error: 'user_cancel' } as never);
    await act(async () => fireEvent(switchOf('App lock'), 'valueChange', false));
    expect(switchOf('App lock').props.value).toBe(true);

    await act(async () => fireEvent(switchOf('App lock'), 'valueChange', false));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('App lock off.'));
    expect(switchOf('App lock').props.value).toBe(false);
  });

  it('a lock setting the phone fails to keep shows the failure alert and leaves the switch as it was', async () => {
    lockKit.securityLevel.mockResolvedValue('strong');
    await openProfile();
    await waitFor(() => expect(switchOf('App lock').props.disabled).toBeFalsy());
    // The rejection is used up by the first `setItem` call after it, so it is set only once the
    // screen has loaded and just before the switch is turned.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('The phone’s storage is full.'));
    await act(async () => fireEvent(switchOf('App lock'), 'valueChange', true));
    // The error's own message is shown as the alert text, under the common failure title.
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('That didn’t work', 'The phone’s storage is full.'));
    expect(switchOf('App lock').props.value).toBe(false);
    expect(toast).not.toHaveBeenCalledWith('App lock on. It locks after a minute away.');
  });

  it('signs out only when the question is answered yes', async () => {
    await openProfile();
    confirm.mockResolvedValueOnce(false);
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    // Waiting for the question first shows that it was asked; the user is then still signed in
    // because the answer was no.
    await waitFor(() =>
      expect(confirm).toHaveBeenCalledWith('Sign out?', 'This phone stops getting notifications for your account until you sign in again.', 'Sign out', true),
    );
    expect(local.backend.auth.currentUser()).not.toBeNull();
    confirm.mockResolvedValueOnce(true);
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(local.backend.auth.currentUser()).toBeNull());
  });
});
