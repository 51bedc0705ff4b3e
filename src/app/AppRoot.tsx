import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { AlertHost } from '@/ui/AlertHost';
import { GestureRoot } from '@/platform/gestureRoot';
import { store } from '@/app/appStore';

import { MainContainer } from '@/shell/MainContainer';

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
