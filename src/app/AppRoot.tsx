import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { GestureRoot } from '@/platform/gestureRoot';
import { screensStore } from '@/store/paintFirst';
import { MainContainer } from '@/shell/MainContainer';
import { AlertHost } from '@/ui/AlertHost';

// The app is put together (its store, and the wiring of the layers below) before anything renders.
import { store } from './appStore';

// What a count changes reaches the screens once its frame is drawn; the total itself draws at once.
const screens = screensStore(store);

/** The root: the one store for everything below, and the main container. */
export function AppRoot() {
  return (
    <Provider store={screens}>
      <GestureRoot>
        <SafeAreaProvider>
          <MainContainer />
          <AlertHost />
        </SafeAreaProvider>
      </GestureRoot>
    </Provider>
  );
}
