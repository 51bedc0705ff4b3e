import Constants from 'expo-constants';

import { readBuildSettings, type BuildSettings } from './buildSettings.types';

export type { BuildSettings };

export const buildSettings: BuildSettings = readBuildSettings(Constants.expoConfig?.extra?.settings);
