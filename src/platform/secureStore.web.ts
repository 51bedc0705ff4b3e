import { assertSecretKey } from './secureStore.types';
import type { SecureStoreLayer } from './secureStore.types';

export type { SecretStore } from './secureStore.types';

// The web build (tests and demos) has no protected storage. Secrets live in sessionStorage: a reload in the same
// tab keeps the sign-in, while another tab, or the browser after it closed, starts signed out. The origin also
// serves the API and the sign-in pages, so nothing is left lying in localStorage for years.
const PREFIX = 'secure.';

let checked = false;

type Storages = { sessionStorage?: globalThis.Storage; localStorage?: globalThis.Storage };

// Earlier builds kept secrets in localStorage: they are dropped, not carried over.
function forgetLongLivedSecrets(local: globalThis.Storage | undefined): void {
  if (!local) return;
  try {
    const stale: string[] = [];
    for (let i = 0; i < local.length; i++) {
      const key = local.key(i);
      if (key?.startsWith(PREFIX)) stale.push(key);
    }
    for (const key of stale) local.removeItem(key);
  } catch (error) {
    console.error('Web build: could not remove credentials left in localStorage', error);
  }
}

function backing(): globalThis.Storage {
  const storages = globalThis as Storages;
  if (!checked) {
    checked = true;
    console.warn(
      'Web build: signed-in credentials are kept in this tab’s session storage and are not protected.',
    );
    forgetLongLivedSecrets(storages.localStorage);
  }
  const session = storages.sessionStorage;
  if (!session) throw new Error('sessionStorage is not available');
  return session;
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

// Checked against the other platform's twin.
({ getSecret, setSecret, deleteSecret }) satisfies SecureStoreLayer;
