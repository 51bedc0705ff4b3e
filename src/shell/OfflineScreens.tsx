import { useFocusEffect } from '@react-navigation/native';
import { createContext, useCallback, useContext } from 'react';

/** Counts the focused screens that keep working offline; the main container hides its warning then. */
export interface OfflineScreens {
  screenFocused: () => void;
  screenBlurred: () => void;
}

const none: OfflineScreens = { screenFocused: () => {}, screenBlurred: () => {} };

export const OfflineScreensContext = createContext<OfflineScreens>(none);

/**
 * For a screen that keeps working without a connection (counting goes to the outbox): while it is
 * focused the full-screen connectivity warning stays away and the screen shows its own banner.
 */
export function useWorksOffline(): void {
  const { screenFocused, screenBlurred } = useContext(OfflineScreensContext);
  useFocusEffect(
    useCallback(() => {
      screenFocused();
      return screenBlurred;
    }, [screenFocused, screenBlurred]),
  );
}
