import { NavigationRouteContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';

import { HEADER_TITLE_MARGIN } from './theme';

/**
 * A header bar's title sits centred between two sides whose widths follow their text size. Each side
 * tells its width here, per screen; the title takes what the wider side leaves on both, so it never
 * runs under a button, and it wraps or shrinks there.
 */
type Side = 'left' | 'right';

interface Bar {
  left: number;
  right: number;
  users: number;
  listeners: Set<() => void>;
}

const bars = new Map<string, Bar>();

function barOf(key: string): Bar {
  let bar = bars.get(key);
  if (bar === undefined) {
    bar = { left: 0, right: 0, users: 0, listeners: new Set() };
    bars.set(key, bar);
  }
  return bar;
}

function use(key: string): () => void {
  const bar = barOf(key);
  bar.users += 1;
  return () => {
    bar.users -= 1;
    if (bar.users === 0 && bars.get(key) === bar) bars.delete(key);
  };
}

function report(key: string, side: Side, width: number): void {
  // A side that goes leaves nothing behind for a bar already gone.
  const bar = width === 0 ? bars.get(key) : barOf(key);
  if (bar === undefined) return;
  if (bar[side] === width) return;
  bar[side] = width;
  for (const listener of [...bar.listeners]) listener();
}

/** Wraps what a header shows on one side, to tell its width to the title. */
export function HeaderSide({ side, children }: { side: Side; children: ReactNode }) {
  const key = useContext(NavigationRouteContext)?.key;
  // Gone, the side takes no room (before the bar is let go: cleanups run in this order).
  useEffect(() => (key === undefined ? undefined : () => report(key, side, 0)), [key, side]);
  useEffect(() => (key === undefined ? undefined : use(key)), [key]);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      if (key !== undefined) report(key, side, Math.ceil(event.nativeEvent.layout.width));
    },
    [key, side],
  );
  return (
    <View style={styles.side} onLayout={onLayout} testID={`header.${side}Side`}>
      {children}
    </View>
  );
}

/** The widest the header's title may be, or undefined until both sides are known (and in tests). */
function useHeaderTitleRoom(): number | undefined {
  const key = useContext(NavigationRouteContext)?.key;
  const { width } = useWindowDimensions();
  useEffect(() => (key === undefined ? undefined : use(key)), [key]);
  const subscribe = useCallback(
    (listener: () => void) => {
      if (key === undefined) return () => {};
      const { listeners } = barOf(key);
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    [key],
  );
  const widest = useSyncExternalStore(subscribe, () => {
    const bar = key === undefined ? undefined : bars.get(key);
    return bar === undefined ? 0 : Math.max(bar.left, bar.right);
  });
  if (key === undefined || width === 0) return undefined;
  return Math.max(0, width - 2 * (widest + HEADER_TITLE_MARGIN));
}

/**
 * The title's box: at most the room the sides leave, centred. The bar's own estimate of that room
 * assumes buttons of a fixed width; `standardHeaderOptions` lifts it.
 */
export function HeaderTitleBox({ children, testID }: { children: ReactNode; testID?: string }) {
  const room = useHeaderTitleRoom();
  return (
    <View style={[styles.title, room === undefined ? null : { maxWidth: room }]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  side: { flexDirection: 'row', alignItems: 'center' },
  title: { alignItems: 'center', justifyContent: 'center' },
});
