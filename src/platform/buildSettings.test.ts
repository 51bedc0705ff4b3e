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
  test.each([true, false])('takes a complete set as it is (development build: %s)', (development) => {
    expect(readBuildSettings(complete, development)).toEqual({ ...complete, devLanHost: '' });
  });

  test.each([
    ['192.168.1.20', '192.168.1.20'],
    ['Laptop.local', 'laptop.local'],
    ['', ''],
  ])('a development build takes the LAN host "%s" as "%s"', (given, kept) => {
    expect(readBuildSettings({ ...complete, devLanHost: given }, true).devLanHost).toBe(kept);
  });

  const namesNoHost = /host name or IPv4 address, without port/;
  test.each([
    ['a missing host', { ...complete, apiHost: undefined }, true, /apiHost/],
    ['an empty secret', { ...complete, oauthClientSecret: '' }, true, /oauthClientSecret/],
    ['an unknown corner', { ...complete, serverSwitchFirstArea: 'top' }, true, /left" or "right/],
    ['no settings at all', undefined, true, /missing/],
    [
      'a LAN host in a release build',
      { ...complete, devLanHost: '192.168.1.20' },
      false,
      /development builds only/,
    ],
    ['a LAN host with a port', { ...complete, devLanHost: '192.168.1.20:4000' }, true, namesNoHost],
    ['a LAN address with a scheme', { ...complete, devLanHost: 'http://192.168.1.20' }, true, namesNoHost],
    ['a LAN wildcard', { ...complete, devLanHost: '*.local' }, true, namesNoHost],
    ['a LAN network', { ...complete, devLanHost: '192.168.1.0/24' }, true, namesNoHost],
  ])('refuses %s', (_name, raw, development, message) => {
    expect(() => readBuildSettings(raw, development)).toThrow(message);
  });

  test('the app config gives every setting', () => {
    const settings = require('expo-constants').default.expoConfig?.extra?.settings;
    expect(() => readBuildSettings(settings, false)).not.toThrow();
  });
});
