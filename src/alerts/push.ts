import { useEffect, useRef } from 'react';
import { backend, type DocData, docPath, serverTime } from '@/backend';
import {
  askPermission,
  devicePushToken,
  isPhysicalPhone,
  modelName,
  permissionGranted,
  setChannel,
  showWhileOpen,
  type TapResponse,
  useLastResponse,
} from '@/platform';
import { cutText, FIELD_LIMITS } from '@/core';
import { CHANNELS, CLIENT_CHANNELS, SECURITY_CHANNEL } from './channels';

export { CHANNELS, CLIENT_CHANNELS, type Channel } from './channels';

const LIGHT_COLOR = '#ef233c';
const VIBRATION = [0, 180, 120, 180];

export type Audience = 'team' | 'client';
export type PushState = 'unavailable' | 'denied' | 'on';

// This phone's push token, known once registration has obtained it.
let currentToken = '';

showWhileOpen();

// Always written whole, never merged.
const deviceDoc = (uid: string, muted: string[]): DocData => ({
  uid,
  platform: 'android',
  name: cutText(modelName() || 'Phone', FIELD_LIMITS.deviceName),
  muted,
  updatedAt: serverTime(),
});

const stringList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []);

/** Creates the audience's channels, asks for permission and records this phone under the user. */
export async function registerDevice(uid: string, audience: Audience | string = 'team'): Promise<PushState> {
  if (!isPhysicalPhone()) return 'unavailable';

  const channels = audience === 'team' ? [...CHANNELS, SECURITY_CHANNEL] : CLIENT_CHANNELS;
  for (const channel of channels) {
    await setChannel(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      lightColor: LIGHT_COLOR,
      vibrationPattern: channel.importance === 'low' ? null : VIBRATION,
    });
  }

  if (!(await permissionGranted()) && !(await askPermission())) return 'denied';

  const token = await devicePushToken();
  currentToken = token;

  const { store } = backend();
  const path = docPath('devices', token);
  const existing = await store.get(path).catch(() => null);
  // A phone handed to another user starts with every channel on.
  const muted = existing?.exists && existing.data?.uid === uid ? stringList(existing.data.muted) : [];
  await store.set(path, deviceDoc(uid, muted));
  return 'on';
}

/** This phone's muted channels, or null before registration has obtained a token. */
export async function readMuted(): Promise<string[] | null> {
  if (!currentToken) return null;
  try {
    const snapshot = await backend().store.get(docPath('devices', currentToken));
    return snapshot.exists ? stringList(snapshot.data?.muted) : [];
  } catch {
    return [];
  }
}

export async function setMuted(uid: string, muted: readonly string[]): Promise<void> {
  if (!currentToken) throw new Error('Notifications are off on this phone.');
  await backend().store.set(docPath('devices', currentToken), deviceDoc(uid, [...muted]));
}

/** Stops notifications to this phone for the signed-in account. Never fails. */
export async function unregisterDevice(): Promise<void> {
  if (!currentToken) return;
  const token = currentToken;
  try {
    await backend().store.delete(docPath('devices', token));
  } catch {
    // The sign-out goes ahead; the backend drops tokens that stop working.
  }
  currentToken = '';
}

// A path inside the app, optionally with a plain query; nothing that could leave the app.
const ROUTE = /^\/[A-Za-z0-9_\-/.%@]*(\?[A-Za-z0-9_=&-]*)?$/;

const dataOf = (value: unknown): Record<string, unknown> | null => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null);

/** The in-app route a tapped notification carries, or null when it has none or an unsafe one. */
export function pathOf(response: TapResponse | null | undefined): string | null {
  if (!response) return null;
  const request = response.notification?.request;
  let path = dataOf(request?.content?.data)?.path;
  if (path === undefined || path === null) {
    path = dataOf(dataOf(dataOf(request?.trigger)?.remoteMessage)?.data)?.path;
  }
  if (typeof path !== 'string') return null;
  return ROUTE.test(path) ? path : null;
}

/**
 * Follows taps on notifications into the area that is shown: each response is followed once,
 * and a path for the other area is ignored. The last followed id belongs to the calling layout.
 */
export function useNotificationTaps(inArea: (path: string) => boolean, openPath: (path: string) => void): void {
  const response = useLastResponse();
  const lastFollowed = useRef<string | null>(null);
  useEffect(() => {
    const id = response?.notification?.request?.identifier;
    const path = pathOf(response);
    if (!id || !path || id === lastFollowed.current || !inArea(path)) return;
    lastFollowed.current = id;
    openPath(path);
    // The callbacks stand for the layout's area and never change while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [response]);
}
