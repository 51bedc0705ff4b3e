import type { ComponentRef } from 'react';
import type { View, ViewProps } from 'react-native';

/** Spread on a view: what takes it and everything inside out of the tab order and the accessibility tree. */
export interface HiddenLayerProps {
  'aria-hidden'?: boolean;
  /** Web only: no focus, no clicks, no accessibility tree. */
  inert?: boolean;
  accessibilityElementsHidden?: boolean;
  importantForAccessibility?: ViewProps['importantForAccessibility'];
}

/** Spread on a view that takes focus when `moveFocusTo` is called, without being a tab stop of its own. */
export interface FocusTargetProps {
  tabIndex?: -1;
  accessible?: boolean;
  accessibilityRole?: 'header';
}

/** A key as a switch sees it. */
export interface ToggleKeyEvent {
  key: string;
  repeat?: boolean;
  preventDefault(): void;
}

/** Spread on a control with the switch role: the keys that flip a switch, beyond what presses it. */
export interface ToggleKeyProps {
  onKeyDown?: (event: ToggleKeyEvent) => void;
}

export type FocusTarget = ComponentRef<typeof View>;

export interface AccessibilityLayer {
  hiddenLayer(hidden: boolean): HiddenLayerProps;
  focusTarget(): FocusTargetProps;
  /** Moves the keyboard focus (web) or the screen reader's focus (phones) to `target`. */
  moveFocusTo(target: FocusTarget | null): void;
  toggleKeys(toggle: () => void): ToggleKeyProps;
}
