import * as SecureStore from 'expo-secure-store';

import { assertSecretKey } from './secureStore.types';
import type { SecureStoreLayer } from './secureStore.types';

export type { SecretStore } from './secureStore.types';

// Some iOS releases refuse values above about 2,048 bytes, and token replies with long access tokens are
// larger. A value is therefore kept as chunks of at most this many UTF-8 bytes under `key.<slot><n>`, and
// `key` itself holds a small header "<slot>:<chunk count>:<length>".
//
// Two slots, "a" and "b", alternate: a new value is written into the slot the header does not name, and only
// then does the header switch over. A crash mid-write thus leaves the old header naming the old, complete
// chunks; chunks left behind in the idle slot are cleared by the next write.
const MAX_CHUNK_BYTES = 1800;

const options: SecureStore.SecureStoreOptions = {
  // Never migrate to another device through a backup.
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

type Slot = 'a' | 'b';
type Header = { slot: Slot; count: number; length: number };

const HEADER_PATTERN = /^([ab]):(\d+):(\d+)$/;

function parseHeader(text: string | null): Header | null {
  const match = text === null ? null : HEADER_PATTERN.exec(text);
  if (!match) return null;
  return { slot: match[1] as Slot, count: Number(match[2]), length: Number(match[3]) };
}

function chunkKey(key: string, slot: Slot, index: number): string {
  return `${key}.${slot}${index}`;
}

function utf8Size(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

// Cuts between code points only, so a surrogate pair never straddles two chunks.
export function splitIntoChunks(value: string, maxBytes = MAX_CHUNK_BYTES): string[] {
  const chunks: string[] = [];
  let start = 0;
  let bytes = 0;
  let i = 0;
  while (i < value.length) {
    const codePoint = value.codePointAt(i)!;
    const size = utf8Size(codePoint);
    if (bytes + size > maxBytes) {
      chunks.push(value.slice(start, i));
      start = i;
      bytes = 0;
    }
    bytes += size;
    i += codePoint > 0xffff ? 2 : 1;
  }
  if (start < value.length) chunks.push(value.slice(start));
  return chunks;
}

// Chunks are always written from 0 upwards, so the first missing one ends the run. They are deleted from the
// last down: a deletion that fails midway leaves an unbroken run from 0, which the next removal finds whole,
// rather than stranding pieces of a token behind a gap where no later removal looks.
async function removeChunks(key: string, slot: Slot): Promise<void> {
  let count = 0;
  while ((await SecureStore.getItemAsync(chunkKey(key, slot, count), options)) !== null) count++;
  for (let index = count - 1; index >= 0; index--) {
    await SecureStore.deleteItemAsync(chunkKey(key, slot, index), options);
  }
}

// Operations on one key run one after another: two token refreshes storing at once would otherwise write
// into the same idle slot, and a read during a write could meet chunks being deleted.
const queues = new Map<string, Promise<unknown>>();

function serialized<T>(key: string, task: () => Promise<T>): Promise<T> {
  const run = (queues.get(key) ?? Promise.resolve()).then(task, task);
  const settled = run.catch(() => undefined);
  queues.set(key, settled);
  settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return run;
}

export async function getSecret(key: string): Promise<string | null> {
  assertSecretKey(key);
  return serialized(key, () => readSecret(key));
}

export async function setSecret(key: string, value: string): Promise<void> {
  assertSecretKey(key);
  return serialized(key, () => writeSecret(key, value));
}

export async function deleteSecret(key: string): Promise<void> {
  assertSecretKey(key);
  return serialized(key, () => removeSecret(key));
}

async function readSecret(key: string): Promise<string | null> {
  const header = parseHeader(await SecureStore.getItemAsync(key, options));
  if (!header) return null;
  const parts = await Promise.all(
    Array.from({ length: header.count }, (_, index) =>
      SecureStore.getItemAsync(chunkKey(key, header.slot, index), options),
    ),
  );
  if (parts.some((part) => part === null)) return null;
  const value = parts.join('');
  return value.length === header.length ? value : null;
}

async function writeSecret(key: string, value: string): Promise<void> {
  const current = parseHeader(await SecureStore.getItemAsync(key, options));
  const slot: Slot = current?.slot === 'a' ? 'b' : 'a';
  const chunks = splitIntoChunks(value);

  await removeChunks(key, slot);
  for (let index = 0; index < chunks.length; index++) {
    await SecureStore.setItemAsync(chunkKey(key, slot, index), chunks[index], options);
  }
  await SecureStore.setItemAsync(key, `${slot}:${chunks.length}:${value.length}`, options);

  // The new value is in place; leftovers of the old one are only clutter and the next write clears them.
  await removeChunks(key, slot === 'a' ? 'b' : 'a').catch(() => undefined);
}

async function removeSecret(key: string): Promise<void> {
  // Header first: from then on the value reads as absent even if a chunk deletion fails.
  await SecureStore.deleteItemAsync(key, options);
  await removeChunks(key, 'a');
  await removeChunks(key, 'b');
}

// Checked against the other platform's twin.
({ getSecret, setSecret, deleteSecret }) satisfies SecureStoreLayer;
