export type BuildSettings = {
  apiHost: string;
  stagingApiHost: string;
  pushHost: string;
  stagingPushHost: string;
  oauthClientId: string;
  oauthClientSecret: string;
  privacyPolicyUrl: string;
  serverSwitchFirstArea: 'left' | 'right';
};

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

export function readBuildSettings(raw: unknown): BuildSettings {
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
  return settings as BuildSettings;
}

export interface BuildSettingsLayer {
  buildSettings: BuildSettings;
}
