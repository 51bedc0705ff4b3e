import { assertSecretKey } from './secureStore.types';

export type { SecretStore } from './secureStore.types';

// The web build has no protected storage: secrets go to localStorage under their own prefix, and the first
// use says so once.
const PREFIX = 'secure.';

let warned = false;

function backing(): globalThis.Storage {
  if (!warned) {
    warned = true;
    console.warn('Web build: signed-in credentials are kept in browser storage and are not protected.');
  }
  const local = (globalThis as { localStorage?: globalThis.Storage }).localStorage;
  if (!local) throw new Error('localStorage is not available');
  return local;
}

export async function getSecret(key: string): Promise<string | null> {
  assertSecretKey(key);
  return backing().getItem(PREFIX + key);
}

export async function setSecret(key: string, value: string): Promise<void> {
  assertSecretKey(key);
  backing().setItem(PREFIX + key, value);
}

export async function deleteSecret(key: string): Promise<void> {
  assertSecretKey(key);
  backing().removeItem(PREFIX + key);
}
