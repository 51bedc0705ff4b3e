import { AppState } from 'react-native';

/** "active", "inactive" or "background" (web reports only the first and the last). */
export type AppStateName = string;

export function currentAppState(): AppStateName {
  return AppState.currentState ?? 'active';
}

/** Calls `listener` with each new foreground state. Returns the unsubscribe. */
export function addAppStateListener(listener: (next: AppStateName) => void): () => void {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
}
