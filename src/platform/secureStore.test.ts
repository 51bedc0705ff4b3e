import * as fc from 'fast-check';
import * as SecureStore from 'expo-secure-store';

import { deleteSecret, getSecret, setSecret, splitIntoChunks } from './secureStore';

const items: Map<string, string> = (SecureStore as unknown as { __items: Map<string, string> }).__items;

function utf8Length(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

function keysOf(key: string): string[] {
  return [...items.keys()].filter((name) => name === key || name.startsWith(`${key}.`)).sort();
}

// A token reply of about 5 KB, like one carrying a long JWT access token.
const longReply = JSON.stringify({
  access_token: 'x'.repeat(4200),
  token_type: 'Bearer',
  expires_in: 7200,
  refresh_token: 'r'.repeat(800),
});

beforeEach(() => items.clear());

describe('chunked secure store', () => {
  test('a 5 KB value reads back exactly and no stored value exceeds 2,048 bytes', async () => {
    expect(longReply.length).toBeGreaterThan(5000);
    await setSecret('creds', longReply);

    expect(await getSecret('creds')).toBe(longReply);
    expect(keysOf('creds').length).toBeGreaterThan(3);
    for (const value of items.values()) expect(utf8Length(value)).toBeLessThanOrEqual(2048);
  });

  test('values of any length and content round-trip with bounded chunks', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'binary', maxLength: 4000 }), async (value) => {
        items.clear();
        await setSecret('prop', value);
        expect(await getSecret('prop')).toBe(value);
        for (const stored of items.values()) expect(utf8Length(stored)).toBeLessThanOrEqual(1800);
      }),
      { numRuns: 60 },
    );
  });

  test('multi-byte text is cut between code points, never inside a surrogate pair', () => {
    const text = '😀é'.repeat(1000);
    const chunks = splitIntoChunks(text);
    expect(chunks.join('')).toBe(text);
    for (const chunk of chunks) {
      expect(utf8Length(chunk)).toBeLessThanOrEqual(1800);
      expect(chunk).not.toMatch(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/);
    }
  });

  test('an empty text is stored as empty, distinct from absent', async () => {
    expect(await getSecret('empty')).toBeNull();
    await setSecret('empty', '');
    expect(await getSecret('empty')).toBe('');
  });

  test('a shorter value replacing a longer one leaves no stale chunks', async () => {
    await setSecret('creds', longReply);
    await setSecret('creds', 'short');

    expect(await getSecret('creds')).toBe('short');
    expect(keysOf('creds')).toHaveLength(2);
  });

  test.each([
    // The header starts with the slot letter its chunks are stored under.
    ['a chunk is missing', (header: string) => items.delete(`creds.${header[0]}1`)],
    ['a chunk was truncated', (header: string) => items.set(`creds.${header[0]}0`, 'x')],
    ['the header is garbage', () => items.set('creds', 'not a header')],
  ])('reads as absent when %s', async (_name, damage) => {
    await setSecret('creds', longReply);
    damage(items.get('creds')!);
    expect(await getSecret('creds')).toBeNull();
  });

  test('a write that fails midway keeps the previous value readable', async () => {
    await setSecret('creds', 'previous');
    const setItem = jest.spyOn(SecureStore, 'setItemAsync');
    setItem.mockImplementationOnce(async (key, value) => void items.set(key, value));
    setItem.mockRejectedValueOnce(new Error('keychain busy'));

    await expect(setSecret('creds', longReply)).rejects.toThrow('keychain busy');
    setItem.mockRestore();

    expect(await getSecret('creds')).toBe('previous');
    // The next write succeeds and clears what the failed one left behind.
    await setSecret('creds', longReply);
    expect(await getSecret('creds')).toBe(longReply);
    await setSecret('creds', 'next');
    expect(keysOf('creds')).toHaveLength(2);
  });

  test('overlapping writes and reads of one key never mix two values', async () => {
    const first = 'A'.repeat(5000);
    const second = 'B'.repeat(5000);
    await setSecret('creds', 'old');

    const [, readBetween, , readAfter] = await Promise.all([
      setSecret('creds', first),
      getSecret('creds'),
      setSecret('creds', second),
      getSecret('creds'),
    ]);

    expect(readBetween).toBe(first);
    expect(readAfter).toBe(second);
    expect(await getSecret('creds')).toBe(second);
    expect(keysOf('creds')).toHaveLength(1 + splitIntoChunks(second).length);
  });

  test('deleteSecret removes the header and every chunk of both slots', async () => {
    await setSecret('creds', longReply);
    await setSecret('creds', longReply + '!');
    items.set('creds.a0', 'left over from a crash');

    await deleteSecret('creds');
    expect(keysOf('creds')).toEqual([]);
    expect(await getSecret('creds')).toBeNull();
  });

  test('a removal that fails midway leaves nothing behind once it is tried again', async () => {
    await setSecret('creds', longReply);
    const deleteItem = jest.spyOn(SecureStore, 'deleteItemAsync');
    // The header and one chunk go, then the keychain refuses.
    deleteItem.mockImplementationOnce(async (key) => void items.delete(key));
    deleteItem.mockImplementationOnce(async (key) => void items.delete(key));
    deleteItem.mockRejectedValueOnce(new Error('keychain busy'));

    await expect(deleteSecret('creds')).rejects.toThrow('keychain busy');
    deleteItem.mockRestore();
    expect(await getSecret('creds')).toBeNull();

    await deleteSecret('creds');
    expect(keysOf('creds')).toEqual([]);
  });

  test('writes with device-only accessibility', async () => {
    const setItem = jest.spyOn(SecureStore, 'setItemAsync');
    await setSecret('creds', 'value');
    expect(setItem.mock.calls.length).toBeGreaterThan(0);
    for (const call of setItem.mock.calls) {
      expect(call[2]).toEqual({ keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY });
    }
    setItem.mockRestore();
  });

  test('refuses keys the keychain cannot hold', async () => {
    await expect(setSecret('bad key/1', 'v')).rejects.toThrow('Invalid secret key');
  });
});
