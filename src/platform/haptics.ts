import * as Haptics from 'expo-haptics';

// Haptics are a nicety: a phone without a motor, or a failing call, must never
// disturb the tap or the action that asked for them.
function quietly(start: () => Promise<unknown>): void {
  try {
    start().catch(() => undefined);
  } catch {
    // the module itself may be missing on this platform
  }
}

/** The light tick of a button, chip or segment tap. */
export function selectionHaptic(): void {
  quietly(() => Haptics.selectionAsync());
}

/** One finished action that worked. */
export function successHaptic(): void {
  quietly(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success));
}

/** One finished action that failed. */
export function errorHaptic(): void {
  quietly(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error));
}
