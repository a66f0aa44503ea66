/*
 * Tests the phone's registration, its muted channels and the path taken from a tapped
 * notification, using an in-process store and mocked phone features. Registration is followed from
 * the channels it creates, through the permission question and the token, to the device document
 * stored under that token. The module under test remembers the token between calls, so setMuted
 * and readMuted depend on an earlier registerDevice, and each test begins by forgetting it.
 */
import { type Backend, setBackend, type Store } from '@/backend';
import { createInProcessStore } from '@/backend/inprocess/store';
import * as device from '@/platform/device';
import * as notifications from '@/platform/notifications';
import { pathOf, readMuted, registerDevice, setMuted, unregisterDevice } from './push';

jest.mock('@/core/config', () => ({ STUDIO: { name: 'Tallowen' } }));
jest.mock('@/platform/device', () => ({ isPhysicalPhone: jest.fn(), modelName: jest.fn() }));
jest.mock('@/platform/notifications', () => ({
  setChannel: jest.fn(),
  permissionGranted: jest.fn(),
  askPermission: jest.fn(),
  devicePushToken: jest.fn(),
  showWhileOpen: jest.fn(),
  useLastResponse: jest.fn(),
}));

const phone = device as jest.Mocked<typeof device>;
const push = notifications as jest.Mocked<typeof notifications>;
let store: Store;

const deviceDoc = async (token = 'tok-1') => (await store.get(`devices/${token}`)).data;

beforeEach(async () => {
  jest.clearAllMocks();
  store = createInProcessStore();
  // Only the store is supplied, so the calls tested here must get by without any other part of the
  // backend.
  setBackend({ store } as unknown as Backend);
  phone.isPhysicalPhone.mockReturnValue(true);
  phone.modelName.mockReturnValue('Pixel 8');
  push.setChannel.mockResolvedValue();
  push.permissionGranted.mockResolvedValue(true);
  push.askPermission.mockResolvedValue(true);
  push.devicePushToken.mockResolvedValue('tok-1');
  // Each test starts on a phone with no token known.
  await unregisterDevice();
});

it('installs the foreground presentation rule when loaded', () => {
  // The rule is installed while the module loads, and clearAllMocks has wiped the call made by the
  // import above. A fresh registry loads the module again; the mock is required inside it too,
  // because the outer one is a different instance.
  jest.isolateModules(() => {
    const again = require('@/platform/notifications');
    require('./push');
    expect(again.showWhileOpen).toHaveBeenCalled();
  });
});

describe('registerDevice', () => {
  it('creates eleven channels for staff and three for clients, light and vibration by importance', async () => {
    await registerDevice('staff-1');
    // Compares the ids in order: the ten channels of the settings list, then security.
    const staffChannels = push.setChannel.mock.calls.map(([id]) => id);
    expect(staffChannels).toEqual([
      'payments',
      'orders',
      'messages',
      'signoffs',
      'training',
      'giving',
      'overdue',
      'summary',
      'waitlist',
      'general',
      'security',
    ]);
    // Each call's arguments are an id and its settings, so the call list turns directly into a
    // lookup by id.
    const settings = Object.fromEntries(push.setChannel.mock.calls);
    expect(settings.payments).toMatchObject({ importance: 'high', lightColor: '#ef233c', vibrationPattern: [0, 180, 120, 180] });
    expect(settings.summary).toMatchObject({ importance: 'low', vibrationPattern: null });

    push.setChannel.mockClear();
    await registerDevice('client-1', 'client');
    expect(push.setChannel.mock.calls.map(([id]) => id)).toEqual(['studio', 'project', 'billing']);
  });

  it('counts any unknown audience as a client', async () => {
    // Three calls match the client channels, so an unrecognised audience never gets the staff or
    // security ones.
    await registerDevice('client-1', 'visitor');
    expect(push.setChannel).toHaveBeenCalledTimes(3);
  });

  it('answers "unavailable" on an emulator and touches nothing', async () => {
    phone.isPhysicalPhone.mockReturnValue(false);
    expect(await registerDevice('staff-1')).toBe('unavailable');
    expect(push.setChannel).not.toHaveBeenCalled();
    // Null means no token is known, which differs from the empty list of a registered phone with
    // nothing muted.
    expect(await readMuted()).toBeNull();
  });

  it('asks for permission once and answers "denied" without writing a device', async () => {
    push.permissionGranted.mockResolvedValue(false);
    push.askPermission.mockResolvedValue(false);
    expect(await registerDevice('staff-1')).toBe('denied');
    expect(push.askPermission).toHaveBeenCalledTimes(1);
    expect(push.devicePushToken).not.toHaveBeenCalled();
    expect(await store.getQuery({ path: 'devices' })).toHaveLength(0);
  });

  it('goes on when the person allows it at the question', async () => {
    // Only the standing permission is refused; askPermission still grants from the set-up, so
    // registration carries on to 'on'.
    push.permissionGranted.mockResolvedValue(false);
    expect(await registerDevice('staff-1')).toBe('on');
  });

  it('writes the whole device document under the phone’s own token', async () => {
    // A model name of 90 characters is stored as its first 80, and a missing one becomes 'Phone'.
    phone.modelName.mockReturnValue('M'.repeat(90));
    expect(await registerDevice('staff-1')).toBe('on');
    const doc = await deviceDoc();
    expect(doc).toMatchObject({ uid: 'staff-1', platform: 'android', name: 'M'.repeat(80), muted: [] });
    expect(doc?.updatedAt).toBeDefined();

    phone.modelName.mockReturnValue(null);
    await registerDevice('staff-1');
    expect((await deviceDoc())?.name).toBe('Phone');
  });

  it('keeps the muted list for the same user and drops it for another user', async () => {
    await registerDevice('staff-1');
    await setMuted('staff-1', ['summary']);
    await registerDevice('staff-1');
    expect(await readMuted()).toEqual(['summary']);

    // The token is the same, so the same document is rewritten for the new user, with the first
    // user's muted list cleared.
    await registerDevice('staff-2');
    expect(await deviceDoc()).toMatchObject({ uid: 'staff-2', muted: [] });
  });

  it('rejects when the phone refuses a channel or a token', async () => {
    // Each rejection is used up by one registration: the first stops at a channel, the second gets
    // past the channels and stops at the token. Both reach the caller as errors instead of an
    // 'unavailable' answer.
    push.setChannel.mockRejectedValueOnce(new Error('no channel'));
    await expect(registerDevice('staff-1')).rejects.toThrow('no channel');
    push.devicePushToken.mockRejectedValueOnce(new Error('no token'));
    await expect(registerDevice('staff-1')).rejects.toThrow('no token');
  });
});

describe('muted list and sign-out', () => {
  it('refuses to save a muted list before a token is known', async () => {
    await expect(setMuted('staff-1', ['summary'])).rejects.toThrow('Notifications are off on this phone.');
  });

  it('reads an empty list for a missing document', async () => {
    await registerDevice('staff-1');
    // The token is still remembered after the document is gone, so the answer is an empty list and
    // not null.
    await store.delete('devices/tok-1');
    expect(await readMuted()).toEqual([]);
  });

  it('keeps muted lists per phone', async () => {
    await registerDevice('staff-1');
    await setMuted('staff-1', ['orders']);
    // A new token means a new device document, which starts with nothing muted, while the one
    // under the old token keeps its list.
    push.devicePushToken.mockResolvedValue('tok-2');
    await registerDevice('staff-1');
    expect(await readMuted()).toEqual([]);
    expect((await deviceDoc('tok-1'))?.muted).toEqual(['orders']);
  });

  it('unregistering deletes this phone’s document and forgets the token; it never fails', async () => {
    await registerDevice('staff-1');
    await unregisterDevice();
    expect((await store.get('devices/tok-1')).exists).toBe(false);
    expect(await readMuted()).toBeNull();

    await registerDevice('staff-1');
    // Even when the delete fails, the call resolves and the token is forgotten, as the null below
    // shows.
    jest.spyOn(store, 'delete').mockRejectedValueOnce(new Error('offline'));
    await expect(unregisterDevice()).resolves.toBeUndefined();
    expect(await readMuted()).toBeNull();
  });
});

describe('pathOf', () => {
  // Builds the smallest response pathOf needs. Without a remote argument the trigger is null; with
  // one it carries the raw push message, even if the notification's own data has no path.
  const tap = (data: unknown, remote?: unknown) =>
    ({
      notification: {
        request: {
          identifier: 'n1',
          content: { data },
          trigger: remote === undefined ? null : { type: 'push', remoteMessage: { data: remote } },
        },
      },
    }) as notifications.TapResponse;

  // Each row holds a title, the notification data and the expected path. A path is either passed
  // on unchanged, with its encoding and query, or refused as null; it is never repaired.
  it.each([
    ['a staff route', { path: '/invoice/abc123' }, '/invoice/abc123'],
    ['a client route with a tab query, unchanged', { path: '/my/project/p1?tab=messages' }, '/my/project/p1?tab=messages'],
    ['an encoded e-mail', { path: '/client/ada%40example.com' }, '/client/ada%40example.com'],
    ['the start route', { path: '/' }, '/'],
    ['a space', { path: '/order/a b' }, null],
    ['a fragment', { path: '/order/a#b' }, null],
    ['a full web address', { path: 'https://evil.example/x' }, null],
    ['no leading slash', { path: 'order/abc' }, null],
    ['a number', { path: 42 }, null],
    ['no path at all', {}, null],
    ['a query with a slash', { path: '/orders?next=/x' }, null],
  ])('%s', (_case, data, expected) => {
    expect(pathOf(tap(data))).toBe(expected);
  });

  it('falls back to the raw push message when the notification’s own data has no path', () => {
    expect(pathOf(tap({ path: null }, { path: '/my/invoice/i1' }))).toBe('/my/invoice/i1');
    // When both places hold a path, the notification's own data wins over the raw message.
    expect(pathOf(tap({ path: '/order/o1' }, { path: '/my/invoice/i1' }))).toBe('/order/o1');
  });

  it('gives none for no response', () => {
    expect(pathOf(null)).toBeNull();
  });
});
