import * as Clipboard from 'expo-clipboard';

/** Puts the text on the phone's clipboard. */
export async function copyText(text: string): Promise<void> {
  // The browser's clipboard can refuse quietly; a copy that did not happen must not look done.
  if (!(await Clipboard.setStringAsync(text))) throw new Error('Couldn’t copy that. Try again.');
}
