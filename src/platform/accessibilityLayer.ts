import { AccessibilityInfo } from 'react-native';

import { errorText } from '@/store/errorText';

import type {
  AccessibilityLayer,
  FocusTarget,
  FocusTargetProps,
  HiddenLayerProps,
  ToggleKeyProps,
} from './accessibilityLayer.types';

export type { FocusTarget } from './accessibilityLayer.types';

/** VoiceOver skips what is hidden on iOS, TalkBack on Android. */
export function hiddenLayer(hidden: boolean): HiddenLayerProps {
  return {
    accessibilityElementsHidden: hidden,
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
  };
}

/** One element for the screen reader, read as a heading, so its focus can be moved there. */
export function focusTarget(): FocusTargetProps {
  return { accessible: true, accessibilityRole: 'header' };
}

export function moveFocusTo(target: FocusTarget | null): void {
  if (target === null) return;
  try {
    AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
  } catch (error) {
    // A focus that stays where it was is no reason for a screen to fail.
    console.log('Moving the focus failed:', errorText(error));
  }
}

/** Switches on phones flip with the platform's own activation; nothing to add. */
export function toggleKeys(_toggle: () => void): ToggleKeyProps {
  return {};
}

// The same face as the other platforms' layers.
({ hiddenLayer, focusTarget, moveFocusTo, toggleKeys }) satisfies AccessibilityLayer;
