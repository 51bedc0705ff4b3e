import { Platform, Share } from 'react-native';

import { expoFileSystem } from '@/test/nativeFakes';

import { shareFile } from './shareFile';

const { files } = expoFileSystem;

jest.mock('expo-file-system', () => require('@/test/nativeFakes').expoFileSystem);

const realOS = Platform.OS;
const file = {
  fileName: 'Sunday Services counts.csv',
  mimeType: 'text/csv',
  contents: '\ufeffDate,Time\r\n',
};

function onPlatform(os: 'ios' | 'android') {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

beforeEach(() => {
  files.clear();
  expoFileSystem.created = [];
  expoFileSystem.picked = { uri: 'content://downloads/tree/' };
});
afterEach(() => {
  Object.defineProperty(Platform, 'OS', { value: realOS, configurable: true });
  jest.restoreAllMocks();
});

test('iOS: the file is written to the cache, over an earlier one, and offered by the share sheet', async () => {
  onPlatform('ios');
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  files.set('file:///cache/Sunday%20Services%20counts.csv', 'older export');
  await expect(shareFile(file)).resolves.toBe('shared');
  expect(files.get('file:///cache/Sunday%20Services%20counts.csv')).toBe(file.contents);
  expect(share).toHaveBeenCalledWith({
    url: 'file:///cache/Sunday%20Services%20counts.csv',
    title: 'Sunday Services counts.csv',
  });

  share.mockResolvedValue({ action: Share.dismissedAction });
  await expect(shareFile(file)).resolves.toBe('dismissed');
});

test('Android: a real .csv file, byte-order mark and all, in the folder the person picks', async () => {
  onPlatform('android');
  const share = jest.spyOn(Share, 'share');
  files.set('content://downloads/tree/Sunday%20Services%20counts.csv', 'older export');
  await expect(shareFile(file)).resolves.toBe('shared');
  expect(expoFileSystem.created).toEqual([{ name: 'Sunday Services counts.csv', mimeType: 'text/csv' }]);
  // The older file is left as it was; the new one is beside it.
  expect(files.get('content://downloads/tree/Sunday%20Services%20counts.csv')).toBe('older export');
  expect(files.get('content://downloads/tree/Sunday%20Services%20counts%20(1).csv')).toBe(file.contents);
  expect(share).not.toHaveBeenCalled();
});

test.each([
  {
    what: 'closing the folder picker',
    picked: { code: 'ERR_PICKER_CANCELLED', message: 'cancelled' },
    outcome: 'dismissed',
    logged: false,
  },
  {
    what: 'a picker that fails',
    picked: { code: 'ERR_MISSING_APP_CONTEXT', message: 'no app context' },
    outcome: 'failed',
    logged: true,
  },
])('Android: $what saves nothing and ends "$outcome"', async ({ picked, outcome, logged }) => {
  onPlatform('android');
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  expoFileSystem.picked = picked;
  await expect(shareFile(file)).resolves.toBe(outcome);
  expect(files.size).toBe(0);
  expect(log).toHaveBeenCalledTimes(logged ? 1 : 0);
});

test('a share sheet that cannot be shown is a failure, logged, not thrown', async () => {
  onPlatform('ios');
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(Share, 'share').mockRejectedValue(new Error('no view controller'));
  await expect(shareFile(file)).resolves.toBe('failed');
  expect(log).toHaveBeenCalledWith('Sharing the file failed:', 'no view controller');
});
