import type { BuildSettings } from '@/platform/buildSettings.types';
import { buildSettings as settingsFake, deviceInfo as device } from '@/test/platformFakes';

import {
  ACCESS_TOKEN_URI,
  AUTHENTICATION_URI,
  REFRESH_TOKEN_URI,
  ResponseError,
  accessTokenBody,
  apiUsesPlainHttp,
  baseURL,
  isiPhoneX,
  pushHost,
  pushURL,
  refreshTokenBody,
  toggleStaging,
  usingStaging,
} from './config';

jest.mock('@/platform/buildSettings', () => require('@/test/platformFakes').buildSettings);
jest.mock('@/platform/deviceInfo', () => require('@/test/platformFakes').deviceInfo);

// A release build's hosts, none of them on this machine.
const releaseSettings: BuildSettings = {
  apiHost: 'api.example.org',
  stagingApiHost: 'staging-api.example.org',
  pushHost: 'push.example.org',
  stagingPushHost: 'staging-push.example.org',
  oauthClientId: 'c'.repeat(64),
  oauthClientSecret: 's'.repeat(64),
  privacyPolicyUrl: 'https://example.org/privacy',
  serverSwitchFirstArea: 'left',
  devLanHost: '',
};
const { buildSettings, isDevelopmentBuild } = settingsFake;
Object.assign(buildSettings, releaseSettings);

function query(address: string): [string, string][] {
  return [...new URLSearchParams(address.slice(address.indexOf('?') + 1)).entries()];
}

afterEach(() => {
  if (usingStaging()) toggleStaging();
  Object.assign(buildSettings, releaseSettings);
  isDevelopmentBuild.mockReturnValue(true);
});

describe('server choice', () => {
  test('starts on production; two toggles bring production back', () => {
    expect(usingStaging()).toBe(false);
    toggleStaging();
    expect(usingStaging()).toBe(true);
    toggleStaging();
    expect(usingStaging()).toBe(false);
    expect(baseURL()).toBe('https://api.example.org');
  });

  test('after a switch to staging every address names the staging hosts', () => {
    toggleStaging();
    expect(baseURL()).toBe('https://staging-api.example.org');
    expect(pushHost()).toBe('staging-push.example.org');
    expect(pushURL()).toBe('wss://staging-push.example.org/push');
    expect(AUTHENTICATION_URI()).toMatch(/^https:\/\/staging-api\.example\.org\/oauth\/authorize\/\?/);
    expect(ACCESS_TOKEN_URI()).toBe('https://staging-api.example.org/oauth/token');
    expect(REFRESH_TOKEN_URI()).toBe('https://staging-api.example.org/oauth/token');
  });

  const DEV = 'development';
  const RELEASE = 'release';
  const LAN = '192.168.1.20';
  test.each([
    ['127.0.0.1:4000', DEV, '', 'http://127.0.0.1:4000', 'ws://127.0.0.1:4000/push'],
    ['localhost:8081', DEV, '', 'http://localhost:8081', 'ws://localhost:8081/push'],
    ['10.0.2.2:4000', DEV, '', 'http://10.0.2.2:4000', 'ws://10.0.2.2:4000/push'],
    ['[::1]:4000', DEV, '', 'http://[::1]:4000', 'ws://[::1]:4000/push'],
    // Loopback stays plain in a release build: nothing but this machine can answer there.
    ['127.0.0.1:4000', RELEASE, LAN, 'http://127.0.0.1:4000', 'ws://127.0.0.1:4000/push'],
    ['127.0.0.1.example.org', DEV, '', 'https://127.0.0.1.example.org', 'wss://127.0.0.1.example.org/push'],
    ['api.example.org:8443', DEV, '', 'https://api.example.org:8443', 'wss://api.example.org:8443/push'],
    // The named LAN host: plain only in a development build, and only by its exact name.
    ['192.168.1.20:4000', DEV, LAN, 'http://192.168.1.20:4000', 'ws://192.168.1.20:4000/push'],
    ['192.168.1.20', DEV, LAN, 'http://192.168.1.20', 'ws://192.168.1.20/push'],
    ['Laptop.Local:4000', DEV, 'laptop.local', 'http://Laptop.Local:4000', 'ws://Laptop.Local:4000/push'],
    ['192.168.1.20:4000', RELEASE, LAN, 'https://192.168.1.20:4000', 'wss://192.168.1.20:4000/push'],
    ['192.168.1.20:4000', DEV, '', 'https://192.168.1.20:4000', 'wss://192.168.1.20:4000/push'],
    ['192.168.1.21:4000', DEV, LAN, 'https://192.168.1.21:4000', 'wss://192.168.1.21:4000/push'],
    ['192.168.1.200:4000', DEV, LAN, 'https://192.168.1.200:4000', 'wss://192.168.1.200:4000/push'],
    [
      '192.168.1.20.example.org',
      DEV,
      LAN,
      'https://192.168.1.20.example.org',
      'wss://192.168.1.20.example.org/push',
    ],
  ])('%s in a %s build with LAN host "%s" is reached as %s and %s', (host, kind, lanHost, base, push) => {
    isDevelopmentBuild.mockReturnValue(kind === DEV);
    buildSettings.devLanHost = lanHost;
    buildSettings.apiHost = host;
    buildSettings.pushHost = host;
    expect(baseURL()).toBe(base);
    expect(pushURL()).toBe(push);
    expect(apiUsesPlainHttp()).toBe(base.startsWith('http:'));
  });
});

describe('OAuth addresses', () => {
  test('the sign-in page has the fixed keys in order, percent-encoded, then the extras', () => {
    const address = AUTHENTICATION_URI([
      ['state', 'st'],
      ['code_challenge', 'ch'],
    ]);
    expect(address).toContain('redirect_uri=mrwtallyvane%3A%2F%2Fauth%2Foauth%2Fcallback');
    expect(query(address)).toEqual([
      ['client_id', releaseSettings.oauthClientId],
      ['response_type', 'code'],
      ['force_login', 'true'],
      ['scope', 'rosterly'],
      ['redirect_uri', 'mrwtallyvane://auth/oauth/callback'],
      ['state', 'st'],
      ['code_challenge', 'ch'],
    ]);
  });

  test('token addresses carry no query; secrets go in the form bodies, keys in order', () => {
    expect(ACCESS_TOKEN_URI()).not.toContain('?');
    expect(REFRESH_TOKEN_URI()).not.toContain('?');
    expect(query(`?${accessTokenBody('a code/+', 'verifier')}`)).toEqual([
      ['grant_type', 'authorization_code'],
      ['redirect_uri', 'mrwtallyvane://auth/oauth/callback'],
      ['client_id', releaseSettings.oauthClientId],
      ['client_secret', releaseSettings.oauthClientSecret],
      ['code', 'a code/+'],
      ['code_verifier', 'verifier'],
    ]);
    expect(query(`?${refreshTokenBody('rt')}`)).toEqual([
      ['grant_type', 'refresh_token'],
      ['client_id', releaseSettings.oauthClientId],
      ['client_secret', releaseSettings.oauthClientSecret],
      ['refresh_token', 'rt'],
    ]);
  });

  test('two code exchanges each send a single code', () => {
    accessTokenBody('first', 'v1');
    const second = new URLSearchParams(accessTokenBody('second', 'v2'));
    expect(second.getAll('code')).toEqual(['second']);
    expect(second.getAll('code_verifier')).toEqual(['v2']);
  });
});

describe('isiPhoneX', () => {
  test.each([
    ['ios', 812, 3, true],
    ['ios', 812, 2, false],
    ['ios', 896, 3, false],
    ['android', 812, 3, false],
    ['web', 812, 3, false],
  ])('%s, %i high at scale %i: %s', (os, height, scale, expected) => {
    device.operatingSystem.mockReturnValue(os);
    device.windowSize.mockReturnValue({ width: 375, height });
    device.screenScale.mockReturnValue(scale);
    expect(isiPhoneX()).toBe(expected);
  });
});

test('ResponseError is an Error named ResponseError that keeps the reply', () => {
  const response = { status: 500, statusText: 'Internal Server Error' } as Response;
  const error = new ResponseError('Error 500: Internal Server Error', response);
  expect(error).toBeInstanceOf(Error);
  expect(error).toBeInstanceOf(ResponseError);
  expect(error.name).toBe('ResponseError');
  expect(error.message).toBe('Error 500: Internal Server Error');
  expect(error.response).toBe(response);
});
