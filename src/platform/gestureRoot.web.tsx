import type { GestureHandlerRootView as IndexRoot } from 'react-native-gesture-handler';
// @ts-expect-error -- the package ships no types for its built files; the props are the index's.
import Root from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';

// The package's index brings every handler and component (and the old Hammer.js web handlers) into
// the web bundle, though the web build uses only this root and the swipeable rows.
export const GestureHandlerRootView: typeof IndexRoot = Root;
