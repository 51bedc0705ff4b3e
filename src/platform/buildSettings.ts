import Constants from 'expo-constants';

import { readBuildSettings, type BuildSettings, BuildSettingsLayer } from './buildSettings.types';

export type { BuildSettings };

export const buildSettings: BuildSettings = readBuildSettings(Constants.expoConfig?.extra?.settings);

// Checked against the other platform's twin.
({ buildSettings }) satisfies BuildSettingsLayer;
