/*
 * Gives the browser the same function names as the phone's module. Setting a channel, fetching a
 * token and scheduling reject with an error whose code is 'unavailable', so their callers must
 * handle a failure. The permission calls answer false and the tap hook answers null, without
 * rejecting.
 */
import type { ChannelSettings, LocalNotification, TapResponse } from './notifications';

// A browser gets no push notifications from the studio: every call answers "unavailable".

export type { ChannelSettings, Importance, LocalNotification, TapResponse } from './notifications';

const unavailable = (): Error => Object.assign(new Error('Notifications are off on this phone.'), { code: 'unavailable' });

export async function setChannel(_id: string, _settings: ChannelSettings): Promise<void> {
  throw unavailable();
}

export async function permissionGranted(): Promise<boolean> {
  return false;
}

export async function askPermission(): Promise<boolean> {
  return false;
}

export async function devicePushToken(): Promise<string> {
  throw unavailable();
}

export function showWhileOpen(): void {}

export function useLastResponse(): TapResponse | null {
  return null;
}

export async function scheduleLocal(_notification: LocalNotification): Promise<void> {
  throw unavailable();
}
