import type { ExpoConfig } from 'expo/config';

import local from './config/local.json';

// Build settings: environment variables win, the local service's development values are the fallback.
function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

export const buildSettings = {
  apiHost: setting('TALLYVANE_API_HOST', local.apiHost),
  stagingApiHost: setting('TALLYVANE_STAGING_API_HOST', local.stagingApiHost),
  pushHost: setting('TALLYVANE_PUSH_HOST', local.pushHost),
  stagingPushHost: setting('TALLYVANE_STAGING_PUSH_HOST', local.stagingPushHost),
  oauthClientId: setting('TALLYVANE_OAUTH_CLIENT_ID', local.oauthClientId),
  oauthClientSecret: setting('TALLYVANE_OAUTH_CLIENT_SECRET', local.oauthClientSecret),
  privacyPolicyUrl: setting('TALLYVANE_PRIVACY_POLICY_URL', local.privacyPolicyUrl),
  serverSwitchFirstArea: setting('TALLYVANE_SERVER_SWITCH_FIRST_AREA', local.serverSwitchFirstArea),
  // Development builds only: the app refuses to start in a release build that names one.
  devLanHost: setting('TALLYVANE_DEV_LAN_HOST', ''),
};

for (const key of ['oauthClientId', 'oauthClientSecret'] as const) {
  if (!/^[0-9a-f]{64}$/.test(buildSettings[key])) {
    throw new Error(`${key} must be 64 lowercase hexadecimal characters`);
  }
}

// One build number for both stores and for the web build, which has no installed app to ask.
const buildNumber = setting('TALLYVANE_BUILD_NUMBER', '1');

const config: ExpoConfig = {
  name: 'Tallyvane',
  slug: 'tallyvane',
  scheme: 'mrwtallyvane',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  ios: { bundleIdentifier: 'org.tallyvane.app', buildNumber, supportsTablet: true },
  android: { package: 'org.tallyvane.app', versionCode: Number(buildNumber) },
  web: { bundler: 'metro', output: 'single', favicon: './assets/favicon.png' },
  plugins: ['expo-secure-store'],
  extra: { settings: buildSettings, buildNumber },
};

export default config;
