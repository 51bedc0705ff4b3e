import { readBuildSettings } from './buildSettings.types';

const complete = {
  apiHost: 'api.example.org',
  stagingApiHost: 'staging.example.org',
  pushHost: 'push.example.org',
  stagingPushHost: 'push-staging.example.org',
  oauthClientId: 'a'.repeat(64),
  oauthClientSecret: 'b'.repeat(64),
  privacyPolicyUrl: 'https://example.org/privacy',
  serverSwitchFirstArea: 'left',
};

describe('readBuildSettings', () => {
  test('takes a complete set as it is', () => {
    expect(readBuildSettings(complete)).toEqual(complete);
  });

  test.each([
    ['a missing host', { ...complete, apiHost: undefined }, /apiHost/],
    ['an empty secret', { ...complete, oauthClientSecret: '' }, /oauthClientSecret/],
    ['an unknown corner', { ...complete, serverSwitchFirstArea: 'top' }, /left" or "right/],
    ['no settings at all', undefined, /missing/],
  ])('refuses %s', (_name, raw, message) => {
    expect(() => readBuildSettings(raw)).toThrow(message);
  });

  test('the app config gives every setting', () => {
    const settings = require('expo-constants').default.expoConfig?.extra?.settings;
    expect(() => readBuildSettings(settings)).not.toThrow();
  });
});
