import { isAvailableAsync, shareAsync } from 'expo-sharing';

export const canShareFiles = (): Promise<boolean> => isAvailableAsync();

/** Opens the share sheet with the file; finishes when the sheet closes, whether or not an app was chosen. */
export const shareFile = (uri: string, mimeType: string, title: string): Promise<void> => shareAsync(uri, { mimeType, dialogTitle: title });
