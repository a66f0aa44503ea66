import AsyncStorage from '@react-native-async-storage/async-storage';
import * as authSdk from 'firebase/auth';
import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

// The SDK's published types are those of its browser build; the phone bundle (and
// Jest, which resolves like the phone) gets the React Native build, which adds this.
const { getReactNativePersistence } = authSdk as unknown as {
  getReactNativePersistence: (storage: ReactNativeAsyncStorage) => Persistence;
};

/** Keeps the signed-in user in the phone's key-value store across restarts. */
export const authPersistence = (): Persistence => getReactNativePersistence(AsyncStorage);
