import { BackHandler } from 'react-native';
import type { BackButtonLayer } from './backButton.types';

/**
 * Hardware back button (Android). The handler returns true when it dealt with the press, false to
 * let the platform's default happen. Returns the unsubscribe.
 */
export function addBackPressListener(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

// Checked against the other platform's twin.
({ addBackPressListener }) satisfies BackButtonLayer;
