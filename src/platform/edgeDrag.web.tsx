import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
// Deep imports, as in gestureRoot.web.tsx: the package's index brings every handler into the web bundle.
// @ts-expect-error -- the package ships no types for its built files; the API is the index's.
import { GestureDetector as Detector } from 'react-native-gesture-handler/lib/module/handlers/gestures/GestureDetector';
// @ts-expect-error -- as above.
import { GestureObjects } from 'react-native-gesture-handler/lib/module/handlers/gestures/gestureObjects';
import type { GestureDetector as DetectorType, Gesture as GestureType } from 'react-native-gesture-handler';

import type { EdgeDragLayer, EdgeDragProps } from './edgeDrag.types';

const Gesture = GestureObjects as typeof GestureType;
const GestureDetector = Detector as typeof DetectorType;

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
