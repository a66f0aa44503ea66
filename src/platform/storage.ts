import AsyncStorage from '@react-native-async-storage/async-storage';

// The phone's small key-value store (the browser's local storage on the web).

export function readKey(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function writeKey(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

export function removeKey(key: string): Promise<void> {
  return AsyncStorage.removeItem(key);
}
