import * as Notifications from 'expo-notifications';

export type Importance = 'high' | 'default' | 'low';

export interface ChannelSettings {
  name: string;
  description: string;
  importance: Importance;
  lightColor: string;
  /** Milliseconds of wait, buzz, pause, buzz…; null for a channel that does not vibrate. */
  vibrationPattern: number[] | null;
}

/** What a tapped notification reports, as far as the app reads it. */
export interface TapResponse {
  notification: {
    request: {
      identifier: string;
      content: { data?: Record<string, unknown> | null };
      /** For a push message: `{ remoteMessage: { data } }`. */
      trigger?: unknown;
    };
  };
}

export interface LocalNotification {
  title: string;
  body: string;
  data: Record<string, string>;
  channelId: string;
  afterSeconds: number;
}

const IMPORTANCE: Record<Importance, Notifications.AndroidImportance> = {
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
  low: Notifications.AndroidImportance.LOW,
};

export async function setChannel(id: string, settings: ChannelSettings): Promise<void> {
  await Notifications.setNotificationChannelAsync(id, {
    name: settings.name,
    description: settings.description,
    importance: IMPORTANCE[settings.importance],
    lightColor: settings.lightColor,
    enableLights: true,
    enableVibrate: settings.vibrationPattern !== null,
    vibrationPattern: settings.vibrationPattern,
  });
}

export async function permissionGranted(): Promise<boolean> {
  return (await Notifications.getPermissionsAsync()).granted;
}

/** Shows the phone's permission question; resolves to whether it is granted afterwards. */
export async function askPermission(): Promise<boolean> {
  return (await Notifications.requestPermissionsAsync()).granted;
}

/** The phone's own token for the platform's push service (not a relay service's). */
export async function devicePushToken(): Promise<string> {
  const token = await Notifications.getDevicePushTokenAsync();
  return String(token.data);
}

/** While the app is open, a notification shows as a banner and in the list and plays its sound; no app badge. */
export function showWhileOpen(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

/** The most recent tap on a notification (including the one that opened the app), or null. */
export function useLastResponse(): TapResponse | null {
  return Notifications.useLastNotificationResponse() ?? null;
}

export async function scheduleLocal(notification: LocalNotification): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    content: { title: notification.title, body: notification.body, data: notification.data },
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL,
      seconds: notification.afterSeconds,
      channelId: notification.channelId,
    },
  });
}
