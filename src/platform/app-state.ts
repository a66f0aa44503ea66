import { AppState, type AppStateStatus } from 'react-native';

export type AppForeground = AppStateStatus;

/** Calls the listener on every change of the app's foreground state; returns the stop function. */
export function onAppStateChange(listener: (state: AppForeground) => void): () => void {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
}
