import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRootLayer } from './gestureRoot.types';

/** The root that swipeable rows and the drawer's drags need above them. */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <GestureHandlerRootView style={styles.root}>{children}</GestureHandlerRootView>;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

// Checked against the other platform's twin.
({ GestureRoot }) satisfies GestureRootLayer;
