import { Platform, Share } from 'react-native';

import { shareFile } from './shareFile';

const mockFiles = new Map<string, string>();
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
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
  },
}));

const realOS = Platform.OS;
const file = {
  fileName: 'Sunday Services counts.csv',
  mimeType: 'text/csv',
  contents: '\ufeffDate,Time\r\n',
};

function onPlatform(os: 'ios' | 'android') {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

beforeEach(() => mockFiles.clear());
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

test('Android: the share sheet takes the text, without the byte-order mark', async () => {
  onPlatform('android');
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  await expect(shareFile(file)).resolves.toBe('shared');
  expect(share).toHaveBeenCalledWith(
    { title: 'Sunday Services counts.csv', message: 'Date,Time\r\n' },
    { dialogTitle: 'Sunday Services counts.csv' },
  );
  expect(mockFiles.size).toBe(0);
});

test('a share sheet that cannot be shown is a failure, logged, not thrown', async () => {
  onPlatform('ios');
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(Share, 'share').mockRejectedValue(new Error('no view controller'));
  await expect(shareFile(file)).resolves.toBe('failed');
  expect(log).toHaveBeenCalledWith('Sharing the file failed:', 'no view controller');
});
