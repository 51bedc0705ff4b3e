import { Platform } from 'react-native';

import { appVersion, buildNumber, modelId } from './deviceInfo';

jest.mock('expo-device', () => require('@/test/nativeFakes').expoDevice);
jest.mock('expo-application', () => require('@/test/nativeFakes').expoApplication);

const realOS = Platform.OS;
afterEach(() => Object.defineProperty(Platform, 'OS', { value: realOS, configurable: true }));

test.each([
  { os: 'ios', model: 'iPhone10,3' },
  { os: 'web', model: 'web' },
])('model identifier on $os: $model', ({ os, model }) => {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  expect(modelId()).toBe(model);
});

test('without an installed app (the web) the version and build come from the build config', () => {
  expect(appVersion()).toBe('1.0.0');
  expect(buildNumber()).toBe('1');
});
