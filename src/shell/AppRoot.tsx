import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { AlertHost } from '@/platform/alerts';
import { GestureRoot } from '@/platform/gestureRoot';
import { store } from '@/store/store';

import { MainContainer } from './MainContainer';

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
