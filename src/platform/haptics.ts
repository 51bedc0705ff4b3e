import * as Haptics from 'expo-haptics';
import { Vibration } from 'react-native';

import { errorText } from '@/store/errorText';

import type { HapticsLayer } from './haptics.types';

// Feedback is a nicety: a device without a haptic engine must not break counting.
function ignore(what: string) {
  return (error: unknown) => console.log(`${what} failed:`, errorText(error));
}

export function lightImpact(): void {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(ignore('Light impact'));
}

export function warningNotification(): void {
  Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning).catch(ignore('Warning haptic'));
}

export function errorNotification(): void {
  Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error).catch(ignore('Error haptic'));
}

/** Android reads the pattern as wait, vibrate, wait, ... in milliseconds. */
export function vibrate(pattern: number[]): void {
  try {
    Vibration.vibrate(pattern);
  } catch (error) {
    ignore('Vibration')(error);
  }
}

// Checked against the other platform's twin.
({ lightImpact, warningNotification, errorNotification, vibrate }) satisfies HapticsLayer;
