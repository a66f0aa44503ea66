import Constants from 'expo-constants';

// The web build has no native version; it reports the one it was built with.

export function versionName(): string | null {
  return Constants.expoConfig?.version ?? null;
}

export function buildNumber(): string | null {
  const code = Constants.expoConfig?.android?.versionCode;
  return code === undefined ? null : String(code);
}
