import { StatusBar as ExpoStatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StatusBar } from 'react-native';

import type { AppStatusBarProps, StatusBarLayer } from './statusBar.types';

export type { AppStatusBarProps };

/** Light content over the app's dark headers. */
export function AppStatusBar({ networkActivityIndicatorVisible = false }: AppStatusBarProps) {
  useEffect(() => {
    // expo-status-bar no longer carries the spinner; React Native's own call still does on iOS.
    if (Platform.OS === 'ios') StatusBar.setNetworkActivityIndicatorVisible(networkActivityIndicatorVisible);
  }, [networkActivityIndicatorVisible]);
  return <ExpoStatusBar style="light" />;
}

// Checked against the other platform's twin.
({ AppStatusBar }) satisfies StatusBarLayer;
