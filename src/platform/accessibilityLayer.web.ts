import type {
  AccessibilityLayer,
  FocusTarget,
  FocusTargetProps,
  HiddenLayerProps,
  ToggleKeyEvent,
  ToggleKeyProps,
} from './accessibilityLayer.types';

export type { FocusTarget } from './accessibilityLayer.types';

/**
 * `aria-hidden` alone leaves the controls inside in the tab order, where Tab and Enter reach what
 * nobody sees; `inert` takes them out of both (and out of the pointer's reach).
 */
export function hiddenLayer(hidden: boolean): HiddenLayerProps {
  return hidden ? { 'aria-hidden': true, inert: true } : {};
}

/** Focusable by the app, not a stop of Tab; a screen reader reads its text when it gets the focus. */
export function focusTarget(): FocusTargetProps {
  return { tabIndex: -1 };
}

export function moveFocusTo(target: FocusTarget | null): void {
  // react-native-web's views are the page's elements.
  const element = target as unknown as HTMLElement | null;
  if (element === null || typeof element.focus !== 'function') return;
  // The page must not jump: the element is shown where it is.
  element.focus({ preventScroll: true });
}

/** Space flips a switch as Enter does; react-native-web presses only buttons with it. */
export function toggleKeys(toggle: () => void): ToggleKeyProps {
  return {
    onKeyDown: (event: ToggleKeyEvent) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      // Not the page's scrolling, and a held key flips once.
      event.preventDefault();
      if (event.repeat !== true) toggle();
    },
  };
}

// The same face as the other platforms' layers.
({ hiddenLayer, focusTarget, moveFocusTo, toggleKeys }) satisfies AccessibilityLayer;
