/*
 * Drives the notifications screen through the app's real routes against an in-process backend,
 * with the phone's own features mocked. Each test sets what the phone answers, signs a staff
 * member in, opens the screen and then checks the switches, the stored device document or the
 * mocked calls. The phone's answers must be set before the screen opens, because registration runs
 * as soon as it mounts.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';
import type { InProcessBackend } from '@/backend/inprocess';
import { startBackend } from '@/shell/testing';
import * as device from '@/platform/device';
import * as notifications from '@/platform/notifications';
import * as toasts from '@/platform/toast';
import { CHANNELS, unregisterDevice } from './push';

jest.mock('@/core/config');
jest.mock('@/platform/biometrics', () => ({
  securityLevel: async () => 'none',
  supportedKinds: async () => [],
  authenticate: async () => ({ success: false, error: 'not_available' }),
}));
jest.mock('@/platform/device');
jest.mock('@/platform/notifications');
jest.mock('@/platform/toast');
jest.mock('@/platform/settings');

const phone = device as jest.Mocked<typeof device>;
const push = notifications as jest.Mocked<typeof notifications>;
const toast = (toasts as jest.Mocked<typeof toasts>).toast;
const PASSWORD = 'correct horse battery';
let inProcess: InProcessBackend;

// Defaults to a real phone that allows notifications and has a token, so a test overrides only the
// answer it is about. The push token is remembered outside the backend and would outlast a test,
// hence the unregistering.
beforeEach(async () => {
  jest.clearAllMocks();
  inProcess = startBackend();
  await unregisterDevice();
  phone.isPhysicalPhone.mockReturnValue(true);
  push.permissionGranted.mockResolvedValue(true);
  push.askPermission.mockResolvedValue(true);
  push.devicePushToken.mockResolvedValue('phone-token');
});

/**
 * The order matters: the session is resolved on sign-in, so the staff document has to exist by
 * then. The account must be verified too, because the staff document is not read for an unverified
 * one.
 */
async function signInStaff(email: string) {
  const user = await inProcess.addAccount(email, PASSWORD, { verified: true });
  await inProcess.backend.store.set(`staff/${user.uid}`, { role: 'staff', name: email });
  await inProcess.backend.auth.signIn(email, PASSWORD);
  return user;
}

const openAlerts = () => renderRouter('app', { initialUrl: '/alerts' });
const channelSwitch = (name: string) => screen.getByRole('switch', { name });
const switchedOn = (name: string) => channelSwitch(name).props.value as boolean;

describe('the alerts screen', () => {
  it('on an emulator shows only the warning', async () => {
    phone.isPhysicalPhone.mockReturnValue(false);
    await signInStaff('sam@studio.example');
    openAlerts();
    await screen.findByText('This device can’t receive push notifications.');
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('counts a failed registration as unavailable', async () => {
    // The rejected token makes registerDevice reject, and the hook's catch turns that into
    // 'unavailable'.
    push.devicePushToken.mockRejectedValue(new Error('no token'));
    await signInStaff('sam@studio.example');
    openAlerts();
    await screen.findByText('This device can’t receive push notifications.');
  });

  it('shows the blocked card until Check again finds notifications allowed', async () => {
    // Both answers have to be false: askPermission grants by default here, which would let the
    // registration go through.
    push.permissionGranted.mockResolvedValue(false);
    push.askPermission.mockResolvedValue(false);
    await signInStaff('sam@studio.example');
    openAlerts();
    await screen.findByText('Notifications are blocked');
    fireEvent.press(screen.getByRole('button', { name: 'Open phone settings' }));
    await waitFor(() => expect(require('@/platform/settings').openAppSettings).toHaveBeenCalled());

    push.permissionGranted.mockResolvedValue(true);
    fireEvent.press(screen.getByRole('button', { name: 'Check again' }));
    // Ten is the number of staff channels in the settings list. Security is a separate channel
    // that is never offered for muting, so it must not appear.
    await waitFor(() => expect(screen.getAllByRole('switch')).toHaveLength(10));
    expect(screen.queryByText('Security')).toBeNull();
  });

  it('keeps a muted channel per phone and user', async () => {
    await signInStaff('sam@studio.example');
    const first = openAlerts();
    await waitFor(() => expect(screen.getAllByRole('switch')).toHaveLength(CHANNELS.length));
    expect(CHANNELS.every((channel) => switchedOn(channel.name))).toBe(true);

    fireEvent(channelSwitch('Morning summary'), 'valueChange', false);
    // Checked without waiting, because the switch moves before the write is done. The stored list
    // is then awaited, so the second opening has something to read.
    expect(switchedOn('Morning summary')).toBe(false);
    await waitFor(async () => expect((await inProcess.backend.store.get('devices/phone-token')).data?.muted).toEqual(['summary']));
    // Unmounting throws away the screen's state, so the muted switch seen below must come from the
    // device document.
    first.unmount();

    openAlerts();
    await waitFor(() => expect(switchedOn('Morning summary')).toBe(false));
    expect(switchedOn('General')).toBe(true);
  });

  it('starts with every channel on for another staff member on the same phone', async () => {
    const sam = await signInStaff('sam@studio.example');
    // Leaves a document under this phone's token that belongs to Sam and has a muted channel. Kim
    // registers with the same token, and the list must not carry over to her.
    await inProcess.backend.store.set('devices/phone-token', { uid: sam.uid, platform: 'android', name: 'Pixel 8', muted: ['summary'] });
    await inProcess.backend.auth.signOut();
    await signInStaff('kim@studio.example');
    openAlerts();
    await waitFor(() => expect(screen.getAllByRole('switch')).toHaveLength(CHANNELS.length));
    expect(switchedOn('Morning summary')).toBe(true);
  });

  it('puts a switch back when the change cannot be saved', async () => {
    await signInStaff('sam@studio.example');
    openAlerts();
    await waitFor(() => expect(screen.getAllByRole('switch')).toHaveLength(CHANNELS.length));
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // Set up only after the switches are showing, since registration also writes the device
    // document and would otherwise use up the single rejection.
    jest.spyOn(inProcess.backend.store, 'set').mockRejectedValueOnce(Object.assign(new Error('denied'), { code: 'permission-denied' }));

    fireEvent(channelSwitch('New orders'), 'valueChange', false);
    await waitFor(() => expect(alert).toHaveBeenCalledWith('That didn’t work', expect.any(String), undefined, expect.anything()));
    // The switch first goes off, then returns to on once the failed write has been reported.
    await waitFor(() => expect(switchedOn('New orders')).toBe(true));
  });

  it('sends a test notification on the general channel that opens Today', async () => {
    await signInStaff('sam@studio.example');
    openAlerts();
    fireEvent.press(await screen.findByRole('button', { name: 'Send a test notification' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Sent. It arrives in a second.'));
    expect(push.scheduleLocal).toHaveBeenCalledWith({
      title: 'TLW Studio',
      body: 'Notifications are working on this phone.',
      data: { path: '/' },
      channelId: 'general',
      afterSeconds: 1,
    });
  });

  it('shows a loading placeholder until the phone has answered', async () => {
    // A promise that never settles holds registration at its first question, so the state stays
    // null.
    push.permissionGranted.mockReturnValue(new Promise(() => {}));
    await signInStaff('sam@studio.example');
    openAlerts();
    await screen.findByLabelText('Loading');
    // Lets pending updates finish first, so the absence of switches is not just a matter of
    // looking too early.
    await act(async () => {});
    expect(screen.queryByRole('switch')).toBeNull();
  });
});
