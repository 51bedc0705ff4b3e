import { Platform } from 'react-native';

/** Phones run timed moves on the UI thread; the web has no native driver. */
export const useNativeDriver = Platform.OS !== 'web';
