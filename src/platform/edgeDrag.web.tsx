import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import type { EdgeDragLayer, EdgeDragProps } from './edgeDrag.types';

/** Matches the drawer's own threshold: a drag is horizontal once it moves this far sideways. */
const ACTIVE_OFFSET = 5;

/**
 * The drawer library draws no gestures on the web build, so edge drags are followed here with
 * the same rules as on phones: start within the edge width, travel the minimum distance.
 */
export function EdgeDrag({
  open,
  enabled,
  edgeWidth,
  minDistance,
  onOpen,
  onClose,
  children,
}: EdgeDragProps) {
  const pan = useMemo(
    () =>
      Gesture.Pan()
        // Plain callbacks: the web build has no worklet thread.
        .runOnJS(true)
        .hitSlop(open ? {} : { left: 0, width: edgeWidth })
        .activeOffsetX([-ACTIVE_OFFSET, ACTIVE_OFFSET])
        .failOffsetY([-ACTIVE_OFFSET, ACTIVE_OFFSET])
        .enabled(enabled)
        .onEnd((event) => {
          if (!open && event.translationX > minDistance) onOpen();
          else if (open && event.translationX < -minDistance) onClose();
        }),
    [open, enabled, edgeWidth, minDistance, onOpen, onClose],
  );
  return (
    <GestureDetector gesture={pan}>
      <View style={styles.fill} collapsable={false}>
        {children}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

// Checked against the other platform's twin.
({ EdgeDrag }) satisfies EdgeDragLayer;
