import Constants from 'expo-constants';

import { readBuildSettings, type BuildSettings, BuildSettingsLayer } from './buildSettings.types';

export type { BuildSettings };

// The local service injects the hosts it runs on into the page it serves, so one web build works on any port.
const RUNTIME_KEYS = [
  'apiHost',
  'stagingApiHost',
  'pushHost',
  'stagingPushHost',
  'privacyPolicyUrl',
] as const;

function runtimeOverrides(): Partial<BuildSettings> {
  const injected = (globalThis as { __TALLYVANE_SETTINGS__?: unknown }).__TALLYVANE_SETTINGS__;
  if (injected === null || typeof injected !== 'object') return {};
  const overrides: Partial<BuildSettings> = {};
  for (const key of RUNTIME_KEYS) {
    const value = (injected as Record<string, unknown>)[key];
    if (typeof value === 'string' && value !== '') overrides[key] = value;
  }
  return overrides;
}

export function isDevelopmentBuild(): boolean {
  return __DEV__;
}

export const buildSettings: BuildSettings = readBuildSettings(
  { ...Constants.expoConfig?.extra?.settings, ...runtimeOverrides() },
  isDevelopmentBuild(),
);

// Checked against the other platform's twin.
({ buildSettings, isDevelopmentBuild }) satisfies BuildSettingsLayer;
