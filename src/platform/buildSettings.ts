import Constants from 'expo-constants';

import { readBuildSettings, type BuildSettings, BuildSettingsLayer } from './buildSettings.types';

export type { BuildSettings };

export function isDevelopmentBuild(): boolean {
  return __DEV__;
}

export const buildSettings: BuildSettings = readBuildSettings(
  Constants.expoConfig?.extra?.settings,
  isDevelopmentBuild(),
);

// Checked against the other platform's twin.
({ buildSettings, isDevelopmentBuild }) satisfies BuildSettingsLayer;
