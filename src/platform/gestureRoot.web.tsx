import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
// @ts-expect-error -- the package ships no types for its built files; the props are the index's.
import Root from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';

import type { GestureRootLayer } from './gestureRoot.types';

// The package's index brings every handler and component (and the old Hammer.js web handlers) into
// the web bundle, though the web build uses only this root and the swipeable rows.
const RootView = Root as ComponentType<{ style?: StyleProp<ViewStyle>; children?: ReactNode }>;

/** The root that swipeable rows and the drawer's drags need above them. */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <RootView style={styles.root}>{children}</RootView>;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

// Checked against the other platform's twin.
({ GestureRoot }) satisfies GestureRootLayer;
