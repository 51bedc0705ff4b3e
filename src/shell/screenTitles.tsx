import { useRoute } from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { focusTarget, moveFocusTo, type FocusTarget } from '@/platform/accessibilityLayer';

/**
 * Where the focus goes when the stack shows another screen: to that screen's title, so that a
 * keyboard or a screen reader starts from the top of what is now shown instead of the page's start.
 */
export interface ScreenTitles {
  /** A title that is drawn says how to focus it; answers the function that forgets it again. */
  register(routeKey: string, focus: () => void): () => void;
  /**
   * The stack shows `routeKey`; with `moveFocus` its title takes the focus, now or once it is drawn.
   * The same route again (its parameters changed) moves nothing.
   */
  routeShown(routeKey: string | undefined, moveFocus: boolean): void;
  /** The shown screen's title takes the focus (what had it is gone, as a closed drawer). */
  focusShownTitle(): void;
}

export function createScreenTitles(): ScreenTitles {
  const titles = new Map<string, () => void>();
  let shown: string | undefined;
  // A pushed screen's header may be drawn after the stack reported the change.
  let waiting: string | undefined;

  const focusShownTitle = () => {
    if (shown === undefined) return;
    const focus = titles.get(shown);
    if (focus === undefined) {
      waiting = shown;
      return;
    }
    waiting = undefined;
    focus();
  };

  return {
    register(routeKey, focus) {
      titles.set(routeKey, focus);
      if (waiting === routeKey) {
        waiting = undefined;
        focus();
      }
      return () => {
        if (titles.get(routeKey) === focus) titles.delete(routeKey);
        if (waiting === routeKey) waiting = undefined;
      };
    },
    routeShown(routeKey, moveFocus) {
      if (routeKey === shown) return;
      shown = routeKey;
      waiting = undefined;
      if (moveFocus) focusShownTitle();
    },
    focusShownTitle,
  };
}

export const ScreenTitlesContext = createContext<ScreenTitles | null>(null);

/** Wraps a header title so that it takes the focus when its screen is shown. */
function FocusableTitle({ children }: { children: ReactNode }) {
  const titles = useContext(ScreenTitlesContext);
  const { key } = useRoute();
  const box = useRef<FocusTarget | null>(null);

  useEffect(() => titles?.register(key, () => moveFocusTo(box.current)), [titles, key]);

  return (
    <View ref={box} style={styles.box} testID="header.focusTarget" {...focusTarget()}>
      {children}
    </View>
  );
}

/** The options with their header title wrapped in a `FocusableTitle`. */
export function withFocusableTitle(options: StackNavigationOptions): StackNavigationOptions {
  const title = options.headerTitle;
  if (typeof title !== 'function') return options;
  return {
    ...options,
    headerTitle: (props) => <FocusableTitle>{title(props)}</FocusableTitle>,
  };
}

const styles = StyleSheet.create({
  // Takes the title's place in the header without changing how it is laid out.
  box: { maxWidth: '100%' },
});
