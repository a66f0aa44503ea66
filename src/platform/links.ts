import { Linking } from 'react-native';

/** Asks the phone to open a link; resolves to no when no app took it. */
export async function openLink(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
