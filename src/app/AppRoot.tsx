import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { GestureRoot } from '@/platform/gestureRoot';
import { MainContainer } from '@/shell/MainContainer';
import { AlertHost } from '@/ui/AlertHost';

// The app is put together (its store, and the wiring of the layers below) before anything renders.
import { store } from './appStore';

/** The root: the one store for everything below, and the main container. */
export function AppRoot() {
  return (
    <Provider store={store}>
      <GestureRoot>
        <SafeAreaProvider>
          <MainContainer />
          <AlertHost />
        </SafeAreaProvider>
      </GestureRoot>
    </Provider>
  );
}
