import * as Application from 'expo-application';

/** The installed app's version name ("1.4.0"), or null when the platform gives none. */
export function versionName(): string | null {
  return Application.nativeApplicationVersion ?? null;
}

/** The installed app's native build number as the platform reports it, or null. */
export function buildNumber(): string | null {
  return Application.nativeBuildVersion ?? null;
}
