import { Platform, Share } from 'react-native';

import { shareFile } from './shareFile';

const mockFiles = new Map<string, string>();
/** What the folder picker does next: pick this folder's address, or fail as it can. */
let mockPicked: { uri: string } | { code: string; message: string };
const mockCreated: { name: string; mimeType: string | null }[] = [];
jest.mock('expo-file-system', () => {
  class MockFile {
    uri: string;
    constructor(directory: { uri: string }, name: string) {
      this.uri = `${directory.uri}${encodeURIComponent(name)}`;
    }
    create(options: { overwrite?: boolean }) {
      if (mockFiles.has(this.uri) && !options.overwrite) throw new Error('exists');
      mockFiles.set(this.uri, '');
    }
    write(text: string) {
      if (!mockFiles.has(this.uri)) throw new Error('no such file');
      mockFiles.set(this.uri, text);
    }
  }
  return {
    Paths: { cache: { uri: 'file:///cache/' } },
    File: MockFile,
    Directory: {
      pickDirectoryAsync: async () => {
        if (!('uri' in mockPicked)) throw Object.assign(new Error(mockPicked.message), mockPicked);
        const folder = mockPicked;
        return {
          // Like a document provider: a name taken already gets a number.
          createFile(name: string, mimeType: string | null) {
            mockCreated.push({ name, mimeType });
            const file = new MockFile(folder, name);
            const taken = mockFiles.has(file.uri);
            if (taken) file.uri = `${folder.uri}${encodeURIComponent(name.replace('.csv', ' (1).csv'))}`;
            mockFiles.set(file.uri, '');
            return file;
          },
        };
      },
    },
  };
});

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
  mockFiles.clear();
  mockCreated.length = 0;
  mockPicked = { uri: 'content://downloads/tree/' };
});
afterEach(() => {
  Object.defineProperty(Platform, 'OS', { value: realOS, configurable: true });
  jest.restoreAllMocks();
});

test('iOS: the file is written to the cache, over an earlier one, and offered by the share sheet', async () => {
  onPlatform('ios');
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  mockFiles.set('file:///cache/Sunday%20Services%20counts.csv', 'older export');
  await expect(shareFile(file)).resolves.toBe('shared');
  expect(mockFiles.get('file:///cache/Sunday%20Services%20counts.csv')).toBe(file.contents);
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
  mockFiles.set('content://downloads/tree/Sunday%20Services%20counts.csv', 'older export');
  await expect(shareFile(file)).resolves.toBe('shared');
  expect(mockCreated).toEqual([{ name: 'Sunday Services counts.csv', mimeType: 'text/csv' }]);
  // The older file is left as it was; the new one is beside it.
  expect(mockFiles.get('content://downloads/tree/Sunday%20Services%20counts.csv')).toBe('older export');
  expect(mockFiles.get('content://downloads/tree/Sunday%20Services%20counts%20(1).csv')).toBe(file.contents);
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
  mockPicked = picked;
  await expect(shareFile(file)).resolves.toBe(outcome);
  expect(mockFiles.size).toBe(0);
  expect(log).toHaveBeenCalledTimes(logged ? 1 : 0);
});

test('a share sheet that cannot be shown is a failure, logged, not thrown', async () => {
  onPlatform('ios');
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(Share, 'share').mockRejectedValue(new Error('no view controller'));
  await expect(shareFile(file)).resolves.toBe('failed');
  expect(log).toHaveBeenCalledWith('Sharing the file failed:', 'no view controller');
});
