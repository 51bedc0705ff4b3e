import type { SecretStore } from './secureStore.types';

type WebModule = typeof import('./secureStore.web');

// No DOM here: Map-backed stand-ins for the browser's storages.
function fakeStorage(): { storage: globalThis.Storage; data: Map<string, string> } {
  const data = new Map<string, string>();
  const storage = {
    get length() {
      return data.size;
    },
    key: (index: number) => [...data.keys()][index] ?? null,
    getItem: (key: string) => (data.has(key) ? data.get(key)! : null),
    setItem: (key: string, value: string) => void data.set(key, String(value)),
    removeItem: (key: string) => void data.delete(key),
    clear: () => data.clear(),
  };
  return { storage, data };
}

function install(name: 'sessionStorage' | 'localStorage'): Map<string, string> {
  const { storage, data } = fakeStorage();
  (globalThis as Record<string, unknown>)[name] = storage;
  return data;
}

function loadFresh(): WebModule {
  let loaded: WebModule | undefined;
  jest.isolateModules(() => {
    loaded = require('./secureStore.web');
  });
  return loaded!;
}

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  delete (globalThis as { sessionStorage?: unknown }).sessionStorage;
  delete (globalThis as { localStorage?: unknown }).localStorage;
  jest.restoreAllMocks();
});

test('secrets live in the tab’s sessionStorage, never in localStorage, with one warning', async () => {
  const session = install('sessionStorage');
  const local = install('localStorage');
  const web: SecretStore = loadFresh();
  const reply = JSON.stringify({ access_token: 'a'.repeat(5000), refresh_token: 'r' });

  expect(await web.getSecret('oauthCredentials')).toBeNull();
  await web.setSecret('oauthCredentials', reply);
  expect(session.get('secure.oauthCredentials')).toBe(reply);
  expect(local.size).toBe(0);
  // A reload in the same tab: a fresh module over the same sessionStorage reads it back.
  expect(await loadFresh().getSecret('oauthCredentials')).toBe(reply);
  await web.deleteSecret('oauthCredentials');
  expect(await web.getSecret('oauthCredentials')).toBeNull();
  expect(session.size).toBe(0);

  const warn = console.warn as jest.Mock;
  expect(warn.mock.calls.length).toBeGreaterThanOrEqual(1);
  expect(warn.mock.calls[0][0]).toMatch(/session storage.*not protected/);
  // The warning is about the build, never about what is stored.
  expect(JSON.stringify(warn.mock.calls)).not.toContain('aaaa');
});

test('another tab (its own sessionStorage) starts signed out', async () => {
  install('sessionStorage');
  await loadFresh().setSecret('oauthCredentials', '{"access_token":"a"}');
  install('sessionStorage');
  expect(await loadFresh().getSecret('oauthCredentials')).toBeNull();
});

test('credentials an earlier build left in localStorage are removed, other data kept', async () => {
  install('sessionStorage');
  const local = install('localStorage');
  local.set('secure.oauthCredentials', '{"access_token":"old"}');
  local.set('lastEventId', '7');
  const web = loadFresh();
  expect(await web.getSecret('oauthCredentials')).toBeNull();
  expect([...local.keys()]).toEqual(['lastEventId']);
});

test('web layer rejects when there is no sessionStorage', async () => {
  const web = loadFresh();
  await expect(web.getSecret('oauthCredentials')).rejects.toThrow('sessionStorage');
});
