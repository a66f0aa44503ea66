import * as ScreenCapture from 'expo-screen-capture';

/** Refuses screenshots and recording (and blanks the app in recent apps) under a tag. */
export function blockCapture(tag: string): Promise<void> {
  return ScreenCapture.preventScreenCaptureAsync(tag);
}

/** Lifts the block placed under the same tag. */
export function allowCapture(tag: string): Promise<void> {
  return ScreenCapture.allowScreenCaptureAsync(tag);
}
