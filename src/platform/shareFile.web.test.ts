/**
 * @jest-environment jsdom
 */
import { TextDecoder, TextEncoder } from 'node:util';

import { shareFile } from './shareFile.web';

// Expo's URL, which this environment gets, needs these; jsdom does not have them.
Object.assign(globalThis, { TextEncoder, TextDecoder });

let made: Blob[];
let clicked: { href: string; download: string; attached: boolean }[];

beforeEach(() => {
  jest.useFakeTimers();
  made = [];
  clicked = [];
  // jsdom has no object addresses and does not follow links.
  URL.createObjectURL = jest.fn((blob: Blob) => {
    made.push(blob);
    return `blob:test/${made.length}`;
  });
  URL.revokeObjectURL = jest.fn();
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
  });
});

function read(blob: Blob, as: 'bytes'): Promise<ArrayBuffer>;
function read(blob: Blob, as: 'text'): Promise<string>;
function read(blob: Blob, as: 'bytes' | 'text'): Promise<ArrayBuffer | string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer | string);
    reader.onerror = () => reject(reader.error);
    if (as === 'bytes') reader.readAsArrayBuffer(blob);
    else reader.readAsText(blob);
  });
}

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the file downloads under its name, as UTF-8 text, and its address is let go later', async () => {
  const contents = '\ufeffDate,Headcount type\r\n2026-05-03,Niños\r\n';
  await expect(
    shareFile({ fileName: 'Sunday Services counts.csv', mimeType: 'text/csv', contents }),
  ).resolves.toBe('shared');
  expect(clicked).toEqual([{ href: 'blob:test/1', download: 'Sunday Services counts.csv', attached: true }]);
  expect(made[0].type).toBe('text/csv;charset=utf-8');
  const bytes = new Uint8Array(await read(made[0], 'bytes'));
  expect(Array.from(bytes.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
  // The reader drops the mark as a decoder does.
  expect(await read(made[0], 'text')).toBe(contents.slice(1));
  expect(document.querySelector('a')).toBeNull();

  expect(URL.revokeObjectURL).not.toHaveBeenCalled();
  jest.advanceTimersByTime(60_000);
  expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
});
