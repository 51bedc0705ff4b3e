import { memo, useCallback, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';
import { useStore } from 'react-redux';

import { images } from '../../assets';
import { timing, useReduceMotion } from '@/platform/reduceMotion';
import type { RootState } from '@/store/types';
import { IconButton } from '@/ui/buttons';

const TURN_MS = 400;

/** The refresh icon's turn, and how to start it: whole turns while the headcounts are read again. */
export function useRefreshRotation() {
  const store = useStore<RootState>();
  const reduceMotion = useReduceMotion();
  const [refreshRotation] = useState(() => new Animated.Value(0));

  const startRefreshRotation = useCallback(() => {
    const turn = () => {
      refreshRotation.setValue(0);
      timing(
        refreshRotation,
        { toValue: 360, duration: TURN_MS, easing: Easing.linear, useNativeDriver: Platform.OS !== 'web' },
        reduceMotion,
      ).start(({ finished }) => {
        // Whole turns until the reload has been read; with reduce motion there is no turn to repeat.
        // Read at the end of each turn rather than followed, so reads do not redraw the screen.
        if (finished && !reduceMotion && store.getState().headcounts.network.outstandingRequests !== 0)
          turn();
      });
    };
    turn();
  }, [refreshRotation, reduceMotion, store]);

  const rotate = useMemo(
    () => refreshRotation.interpolate({ inputRange: [0, 360], outputRange: ['0deg', '360deg'] }),
    [refreshRotation],
  );
  return { rotate, startRefreshRotation };
}

export const RefreshButton = memo(function RefreshButton({
  rotate,
  onPress,
}: {
  rotate: Animated.AnimatedInterpolation<string>;
  onPress: () => void;
}) {
  return (
    <IconButton
      testID="eventScreen.refresh"
      accessibilityLabel="Refresh"
      onPress={onPress}
      hitSlop={8}
      style={styles.refresh}
      icon={images.refresh}
      iconRotation={rotate}
    />
  );
});

const styles = StyleSheet.create({
  refresh: { position: 'absolute', top: 8, right: 8, padding: 6 },
});
