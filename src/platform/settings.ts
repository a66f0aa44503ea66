import { Linking } from 'react-native';

/** Opens this app's page in the phone's settings. */
export function openAppSettings(): Promise<void> {
  return Linking.openSettings();
}
