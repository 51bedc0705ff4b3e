export type BuildSettings = {
  apiHost: string;
  stagingApiHost: string;
  pushHost: string;
  stagingPushHost: string;
  oauthClientId: string;
  oauthClientSecret: string;
  privacyPolicyUrl: string;
  serverSwitchFirstArea: 'left' | 'right';
  /** A LAN host (name only, no port) that a development build reaches over plain http; '' for none. */
  devLanHost: string;
};

// Required; devLanHost is optional and checked on its own.
const KEYS: (keyof BuildSettings)[] = [
  'apiHost',
  'stagingApiHost',
  'pushHost',
  'stagingPushHost',
  'oauthClientId',
  'oauthClientSecret',
  'privacyPolicyUrl',
  'serverSwitchFirstArea',
];

// A bare host name or IPv4 address: no scheme, port, path or wildcard, so it names exactly one host.
const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;

/**
 * Checks the settings the build was given. `development` says whether this is a development build:
 * a release build configured with a LAN host is refused outright rather than quietly using https.
 */
export function readBuildSettings(raw: unknown, development: boolean): BuildSettings {
  const source = (raw ?? {}) as Record<string, unknown>;
  const settings = {} as Record<string, string>;
  for (const key of KEYS) {
    const value = source[key];
    if (typeof value !== 'string' || value === '') {
      throw new Error(`Build setting ${key} is missing`);
    }
    settings[key] = value;
  }
  if (settings.serverSwitchFirstArea !== 'left' && settings.serverSwitchFirstArea !== 'right') {
    throw new Error('Build setting serverSwitchFirstArea must be "left" or "right"');
  }
  const lanHost = source.devLanHost ?? '';
  if (typeof lanHost !== 'string' || (lanHost !== '' && !HOST_NAME.test(lanHost))) {
    throw new Error(
      'Build setting devLanHost (TALLYVANE_DEV_LAN_HOST) must be a host name or IPv4 address, without port',
    );
  }
  if (lanHost !== '' && !development) {
    throw new Error(
      'Build setting devLanHost (TALLYVANE_DEV_LAN_HOST) is for development builds only; ' +
        'a release build reaches every host but loopback over https',
    );
  }
  settings.devLanHost = lanHost.toLowerCase();
  return settings as BuildSettings;
}

export interface BuildSettingsLayer {
  buildSettings: BuildSettings;
  /** True in a development build (the bundler's `__DEV__`), false in a release build. */
  isDevelopmentBuild: () => boolean;
}
