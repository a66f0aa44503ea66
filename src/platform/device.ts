import * as Device from 'expo-device';

/** False on an emulator. */
export function isPhysicalPhone(): boolean {
  return Device.isDevice;
}

/** The phone's model name, or null when it gives none. */
export function modelName(): string | null {
  return Device.modelName ?? null;
}
