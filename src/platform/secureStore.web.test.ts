import type { SecretStore } from './secureStore.types';

type WebModule = typeof import('./secureStore.web');

// No DOM here: a Map-backed stand-in for localStorage.
function installLocalStorage(): Map<string, string> {
  const data = new Map<string, string>();
  (globalThis as { localStorage?: unknown }).localStorage = {
    getItem: (key: string) => (data.has(key) ? data.get(key)! : null),
    setItem: (key: string, value: string) => void data.set(key, String(value)),
    removeItem: (key: string) => void data.delete(key),
    clear: () => data.clear(),
  };
  return data;
}

function loadFresh(): WebModule {
  let loaded: WebModule | undefined;
  jest.isolateModules(() => {
    loaded = require('./secureStore.web');
  });
  return loaded!;
}

afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
  jest.restoreAllMocks();
});

test('web layer stores, reads and deletes through localStorage, warning once', async () => {
  const data = installLocalStorage();
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const web: SecretStore = loadFresh();
  const reply = JSON.stringify({ access_token: 'a'.repeat(5000), refresh_token: 'r' });

  expect(await web.getSecret('oauthCredentials')).toBeNull();
  await web.setSecret('oauthCredentials', reply);
  expect(await web.getSecret('oauthCredentials')).toBe(reply);
  await web.deleteSecret('oauthCredentials');
  expect(await web.getSecret('oauthCredentials')).toBeNull();
  expect(data.size).toBe(0);

  expect(warn).toHaveBeenCalledTimes(1);
  expect(warn.mock.calls[0][0]).toMatch(/not protected/);
  // The warning is about the build, never about what is stored.
  expect(JSON.stringify(warn.mock.calls)).not.toContain('aaaa');
});

test('web layer rejects when there is no localStorage', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const web = loadFresh();
  await expect(web.getSecret('oauthCredentials')).rejects.toThrow('localStorage');
});
