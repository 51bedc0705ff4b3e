/*
 * Checks the storage layer against mocked plain and protected stores: settings, last session and
 * server name in the first, credentials in the second. Each test starts with both stores empty and
 * a new instance, then inspects the raw entries as well as what the methods return. An install
 * marker in the plain store ties the two together, since protected credentials found without it
 * count as leftovers of an earlier install. The last group gives several simulated tabs their own
 * outbox keys over one shared store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { getFormattingZone } from './dates';
import { createStorage, storage, type AppStorage } from './storage';

/**
 * The mock's backing map is not part of the module's types, hence the cast. Through it the tests
 * count and measure the raw protected entries.
 */
const secureItems: Map<string, string> = (SecureStore as unknown as { __items: Map<string, string> }).__items;

/**
 * The two tokens alone are 4600 + 400 = 5000 characters, so at the 2048 allowed per protected
 * entry below, the text needs at least three pieces.
 */
const tokenReply = JSON.stringify({
  access_token: 'eyJ'.padEnd(4600, 'a'),
  token_type: 'Bearer',
  expires_in: 7200,
  refresh_token: 'refresh-'.padEnd(400, 'r'),
  scope: 'public',
  created_at: 1591520700,
});

/**
 * Turns a callback method into a promise. Callers bind the method to its store first, because
 * passing it on its own would lose `this`.
 */
function next<T>(start: (callback: (value: T) => void) => void): Promise<T> {
  return new Promise((resolve) => start(resolve));
}

// The async-storage mock's methods are jest.fn with an implementation; one-shot rejections leave that intact.
function failNext(method: unknown, times = 1): void {
  const mock = method as jest.Mock;
  // Rejections queue up and each call uses one, so `times` has to match the number of calls the
  // test means to fail; one left over would hit a later call.
  for (let i = 0; i < times; i++) mock.mockRejectedValueOnce(new Error('storage failure'));
}

let store: AppStorage;

beforeEach(async () => {
  await AsyncStorage.clear();
  secureItems.clear();
  // The settings cache lives on the instance, so a shared store would carry one test's sound and
  // haptic values into the next.
  store = createStorage();
  // Keeps expected failure warnings out of the test output and records them for the console test
  // below.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('the app-wide instance starts with sound and haptic off and the volume keys counting', () => {
  expect(storage.sound).toBe(false);
  expect(storage.haptic).toBe(false);
  expect(storage.volumeKeys).toBe(true);
});

describe('plain entries', () => {
  test('nothing stored: session and settings are null, the server is "production"', async () => {
    expect(await next(store.getLastSession.bind(store))).toBeNull();
    expect(await next(store.getServerName.bind(store))).toBe('production');
    expect(await next(store.getSettings.bind(store))).toBeNull();
    expect([store.sound, store.haptic]).toEqual([false, false]);
  });

  test('the last session is stored as orgId then eventId and read back', async () => {
    await next<void>((done) => store.saveCurrentSession({ eventId: 12, orgId: 3 }, done));
    // The session was passed with `eventId` first; comparing the raw text pins the stored field
    // order as well as the values.
    expect(await AsyncStorage.getItem('session')).toBe('{"orgId":3,"eventId":12}');
    expect(await next(store.getLastSession.bind(store))).toEqual({ orgId: 3, eventId: 12 });
  });

  test('the server name is stored as plain text; an empty one reads as "production"', async () => {
    await next<void>((done) => store.saveServerName('staging', done));
    expect(await AsyncStorage.getItem('serverName')).toBe('staging');
    expect(await next(store.getServerName.bind(store))).toBe('staging');

    await AsyncStorage.setItem('serverName', '');
    expect(await next(store.getServerName.bind(store))).toBe('production');
  });

  test('saveSettings updates the cache before the write completes and writes haptic, sound, volume keys', async () => {
    let written = false;
    store.saveSettings({ volumeKeys: false, sound: true, haptic: false }, () => (written = true));
    // No await comes before this check, so the cache must change within the call itself while the
    // callback is still pending.
    expect([store.sound, store.haptic, store.volumeKeys, written]).toEqual([true, false, false, false]);

    await next<void>((done) => store.saveSettings({ volumeKeys: false, sound: true, haptic: false }, done));
    // The first save must have called back by the time the second one does.
    expect(written).toBe(true);
    expect(await AsyncStorage.getItem('settings')).toBe('{"haptic":false,"sound":true,"volumeKeys":false}');
  });

  test('getSettings copies stored values into the cache', async () => {
    await AsyncStorage.setItem('settings', '{"haptic":true,"sound":false,"volumeKeys":false}');
    expect(await next(store.getSettings.bind(store))).toEqual({
      haptic: true,
      sound: false,
      volumeKeys: false,
    });
    expect([store.sound, store.haptic, store.volumeKeys]).toEqual([false, true, false]);
  });

  test.each([
    ['stored before the setting existed', '{"haptic":true,"sound":false}'],
    ['unreadable', '{"haptic":true,"sound":false,"volumeKeys":"off"}'],
    ['null', '{"haptic":true,"sound":false,"volumeKeys":null}'],
  ])('a volume-keys setting %s reads as on, the others as stored', async (_title, text) => {
    // Starting from false proves that the final true comes from the read and not from a value that
    // was there before.
    store.volumeKeys = false;
    await AsyncStorage.setItem('settings', text);
    expect(await next(store.getSettings.bind(store))).toEqual({
      haptic: true,
      sound: false,
      volumeKeys: true,
    });
    expect(store.volumeKeys).toBe(true);
  });

  test('callbacks never run inside the call', async () => {
    const calls: string[] = [];
    store.getLastSession(() => calls.push('session'));
    store.getServerName(() => calls.push('server'));
    store.getSettings(() => calls.push('settings'));
    store.saveServerName('staging', () => calls.push('saveServer'));
    store.saveSettings(null, () => calls.push('saveNothing'));
    expect(calls).toEqual([]);
    // `setImmediate` fires after the pending promise callbacks have run, which gives all five
    // calls time to finish.
    await new Promise((resolve) => setImmediate(resolve));
    // Sorted because the order in which the calls finish is not part of what is promised.
    expect(calls.sort()).toEqual(['saveNothing', 'saveServer', 'server', 'session', 'settings']);
  });

  // A session needs both ids as numbers, and settings need both `haptic` and `sound` as booleans.
  // One bad field discards the whole entry, unlike a bad `volumeKeys`, which falls back to on by
  // itself.
  test.each([
    ['session', 'not json'],
    ['session', '5'],
    ['session', 'null'],
    ['session', '[3,12]'],
    ['session', '{"orgId":"3","eventId":12}'],
    ['session', '{"orgId":3}'],
    ['settings', '{"haptic":true'],
    ['settings', '"yes"'],
    ['settings', '{"sound":"yes","haptic":false}'],
    ['settings', '{"sound":true}'],
  ])('stored %s %s reads as absent', async (key, text) => {
    await AsyncStorage.setItem(key, text);
    const read =
      key === 'session' ? next(store.getLastSession.bind(store)) : next(store.getSettings.bind(store));
    expect(await read).toBeNull();
    // A rejected entry must not reach the cache in part: `{"sound":true}` leaves sound off.
    expect([store.sound, store.haptic]).toEqual([false, false]);
  });

  test('failing reads count as absent', async () => {
    await AsyncStorage.setItem('session', '{"orgId":3,"eventId":12}');
    await AsyncStorage.setItem('serverName', 'staging');
    await AsyncStorage.setItem('settings', '{"haptic":true,"sound":true}');
    // One rejection for each of the three reads below. The stored values are valid, so only the
    // failure can make them read as absent.
    failNext(AsyncStorage.getItem, 3);
    expect(await next(store.getLastSession.bind(store))).toBeNull();
    expect(await next(store.getServerName.bind(store))).toBe('production');
    expect(await next(store.getSettings.bind(store))).toBeNull();
    expect([store.sound, store.haptic]).toEqual([false, false]);
  });

  test('failing writes still call back', async () => {
    failNext(AsyncStorage.setItem, 3);
    await next<void>((done) => store.saveCurrentSession({ orgId: 1, eventId: 2 }, done));
    await next<void>((done) => store.saveServerName('staging', done));
    await next<void>((done) => store.saveSettings({ haptic: true, sound: true, volumeKeys: true }, done));
    // Nothing was written, which shows that the callback reports the end of the attempt and not
    // its success.
    expect(await AsyncStorage.getItem('serverName')).toBeNull();
    // The cache still follows the user's choice.
    expect([store.sound, store.haptic]).toEqual([true, true]);
  });
});

describe('credentials', () => {
  test('a 5 KB token reply is stored in protected storage and read back exactly', async () => {
    await store.saveOauthCredentials(tokenReply);

    expect(await store.getOauthCredentials()).toBe(tokenReply);
    expect(await AsyncStorage.getItem('oauthCredentials')).toBeNull();
    // More than three entries means that something is stored besides the minimum of three pieces.
    expect(secureItems.size).toBeGreaterThan(3);
    for (const value of secureItems.values()) expect(value.length).toBeLessThanOrEqual(2048);
  });

  test('an empty stored text is returned as it is', async () => {
    await store.saveOauthCredentials('');
    // Stored but empty must stay distinct from null, which stands for no credentials.
    expect(await store.getOauthCredentials()).toBe('');
  });

  test('after a reinstall, protected leftovers are removed before anyone reads them', async () => {
    await store.saveOauthCredentials(tokenReply);
    // Uninstalling empties the plain store; on iOS the keychain stays.
    await AsyncStorage.clear();

    const fresh = createStorage();
    expect(await fresh.getOauthCredentials()).toBeNull();
    expect(secureItems.size).toBe(0);
    // The first read puts the marker back after wiping, so later starts do not treat new
    // credentials as leftovers.
    expect(await AsyncStorage.getItem('installMarker')).not.toBeNull();
    // A start without sign-in in between still finds nothing.
    expect(await createStorage().getOauthCredentials()).toBeNull();
  });

  test('logout, then a new sign-in, survives the next start', async () => {
    await store.saveOauthCredentials(tokenReply);
    await store.clearAll();
    // Logout removes the marker too, so the next save has to restore it. Otherwise the restart
    // below would wipe the new sign-in as leftovers.
    expect(await AsyncStorage.getItem('installMarker')).toBeNull();

    await store.saveOauthCredentials('{"access_token":"second"}');
    const afterRestart = createStorage();
    expect(await afterRestart.getOauthCredentials()).toBe('{"access_token":"second"}');
  });

  // If the app ended between the two writes in the opposite order, the next start would find
  // credentials without a marker and delete them.
  test('the marker is in place before the credentials are written', async () => {
    await store.clearAll();
    const markerAtWrite: (string | null)[] = [];
    const setItem = jest.spyOn(SecureStore, 'setItemAsync');
    // The replacement notes the marker at each protected write and still stores the value, so the
    // save can run to its end.
    setItem.mockImplementation(async (key, value) => {
      markerAtWrite.push(await AsyncStorage.getItem('installMarker'));
      secureItems.set(key, value);
    });
    await store.saveOauthCredentials(tokenReply);
    setItem.mockRestore();
    // `every` is true for an empty list, so this makes sure that at least one write was observed.
    expect(markerAtWrite.length).toBeGreaterThan(0);
    expect(markerAtWrite.every((marker) => marker !== null)).toBe(true);
  });

  // A read that fails says nothing about whether the marker exists; treating it as missing would
  // sign the user out over a passing storage error.
  test('a failed marker read does not wipe the credentials', async () => {
    await store.saveOauthCredentials(tokenReply);
    failNext(AsyncStorage.getItem);
    expect(await store.getOauthCredentials()).toBe(tokenReply);
  });

  test('a failed wipe of leftovers still reads as none and is tried again at the next start', async () => {
    await store.saveOauthCredentials(tokenReply);
    await AsyncStorage.clear();
    const deleteItem = jest.spyOn(SecureStore, 'deleteItemAsync').mockRejectedValueOnce(new Error('locked'));

    expect(await createStorage().getOauthCredentials()).toBeNull();
    // The marker must stay absent after a failed wipe, as it would otherwise vouch for the
    // leftovers at the next start.
    expect(await AsyncStorage.getItem('installMarker')).toBeNull();
    // With the real mock back, the second start's deletion can succeed.
    deleteItem.mockRestore();

    expect(await createStorage().getOauthCredentials()).toBeNull();
    expect(secureItems.size).toBe(0);
  });

  test('a failed protected read counts as none', async () => {
    await store.saveOauthCredentials(tokenReply);
    const getItem = jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValueOnce(new Error('locked'));
    expect(await store.getOauthCredentials()).toBeNull();
    getItem.mockRestore();
  });

  // Plain writes hide their failures behind the callback, but here the caller has to learn that
  // the sign-in was not kept.
  test('saveOauthCredentials rejects when the text cannot be stored', async () => {
    const setItem = jest.spyOn(SecureStore, 'setItemAsync').mockRejectedValueOnce(new Error('locked'));
    await expect(store.saveOauthCredentials(tokenReply)).rejects.toThrow('locked');
    setItem.mockRestore();
  });

  test('clearAll empties both stores and resets the cached settings', async () => {
    await store.saveOauthCredentials(tokenReply);
    await next<void>((done) => store.saveServerName('staging', done));
    await next<void>((done) => store.saveCurrentSession({ orgId: 1, eventId: 2 }, done));
    await next<void>((done) => store.saveSettings({ haptic: true, sound: true, volumeKeys: true }, done));

    await store.clearAll();

    expect(secureItems.size).toBe(0);
    // No key at all may remain, the install marker included.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect([store.sound, store.haptic]).toEqual([false, false]);
    expect(await next(store.getServerName.bind(store))).toBe('production');
  });

  // Each row names the store that fails, arms the failure and checks the other store. `clearAll`
  // must therefore try both before it rejects, whichever one fails.
  test.each([
    ['the plain store', () => failNext(AsyncStorage.clear), async () => expect(secureItems.size).toBe(0)],
    [
      'protected storage',
      () => jest.spyOn(SecureStore, 'deleteItemAsync').mockRejectedValueOnce(new Error('storage failure')),
      async () => expect(await AsyncStorage.getAllKeys()).toEqual([]),
    ],
  ])(
    'clearAll rejects when %s cannot be emptied, after emptying the other',
    async (_name, fail, otherIsEmpty) => {
      await store.saveOauthCredentials(tokenReply);
      await next<void>((done) => store.saveServerName('staging', done));
      // Armed only after the saves, so that they cannot use up the rejection meant for `clearAll`.
      fail();

      await expect(store.clearAll()).rejects.toThrow('storage failure');
      await otherIsEmpty();
    },
  );

  test('no token text reaches the console, whatever fails', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await store.saveOauthCredentials(tokenReply);
    failNext(AsyncStorage.getItem);
    jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValueOnce(new Error('locked'));
    await store.getOauthCredentials();
    await store.getOauthCredentials();
    // Removing the marker makes the next instance attempt a wipe, whose deletion is set to fail,
    // so that this path's output is checked as well.
    await AsyncStorage.clear();
    jest.spyOn(SecureStore, 'deleteItemAsync').mockRejectedValueOnce(new Error('locked'));
    await createStorage().getOauthCredentials();

    const printed = JSON.stringify([
      (console.warn as jest.Mock).mock.calls,
      error.mock.calls,
      log.mock.calls,
    ]);
    // These are the opening characters of the refresh and access tokens, so even a shortened print
    // of either would be caught.
    expect(printed).not.toContain('refresh-');
    expect(printed).not.toContain('eyJ');
  });
});

test('setOrgTimezone sets the zone the formatting functions use', () => {
  store.setOrgTimezone('Asia/Tokyo');
  expect(store.orgTimezone).toBe('Asia/Tokyo');
  // Read through the dates module, since setting only the store's own field would leave formatted
  // times in the old zone.
  expect(getFormattingZone()).toBe('Asia/Tokyo');
});

describe('waiting writes of several tabs', () => {
  // Builds the stored text for one person's waiting writes. The tests follow the entries by key
  // alone, so the other fields are the same throughout.
  const outbox = (personId: number, keys: string[]) =>
    JSON.stringify({
      version: 1,
      outboxes: [
        {
          owner: { apiHost: 'http://h', organizationId: 1, personId },
          entries: keys.map((key) => ({
            key,
            kind: 'add',
            headcountId: 5,
            eventTimeId: 3,
            attendanceTypeId: 4,
            amount: 1,
            taps: 1,
          })),
        },
      ],
    });

  /** A browser tab's storage: its own key, and which other tabs are still open. */
  function tab(id: string, open: Set<string>): AppStorage {
    return createStorage(undefined, undefined, {
      // For tab `a` the base `outbox` becomes `outbox:a`.
      ownKey: (base) => Promise.resolve(`${base}:${id}`),
      // Cutting the base and the colon off `outbox:a` leaves `a`, which is looked up in `open` at
      // call time, so a tab closed later counts at the next read. The bare `outbox` key names no
      // tab and is thus always unclaimed.
      unclaimedKeys: (base, keys) =>
        Promise.resolve(keys.filter((key) => !open.has(key.slice(base.length + 1)))),
      // Runs the task at once without a lock; these tests await one storage call before starting
      // the next.
      whileLocked: (task) => task(),
    });
  }

  test("each tab keeps its own; a closed tab's writes (and an older build's) are taken over by the next reader, once", async () => {
    const open = new Set(['a', 'b']);
    const [a, b] = [tab('a', open), tab('b', open)];
    await a.writeOutbox(outbox(7, ['a1', 'a2']));
    await b.writeOutbox(outbox(7, ['b1']));
    await AsyncStorage.setItem('outbox', outbox(7, ['old']));
    // Both tabs open: neither takes the other's; the older build's belongs to nobody.
    expect(
      JSON.parse((await b.readOutbox())!).outboxes.flatMap((p: any) => p.entries.map((e: any) => e.key)),
    ).toEqual(['b1', 'old']);
    expect(await AsyncStorage.getItem('outbox:a')).toBe(outbox(7, ['a1', 'a2']));
    // Both tabs share this set, so the removal makes `outbox:a` unclaimed for tab `b`.
    open.delete('a');
    const taken = JSON.parse((await b.readOutbox())!);
    // The reader's own writes come first. `old` is among them since the previous read took it
    // over, and it must not appear twice.
    expect(taken.outboxes.flatMap((p: any) => p.entries.map((e: any) => e.key))).toEqual([
      'b1',
      'old',
      'a1',
      'a2',
    ]);
    // The keys taken over are gone, so no other tab can pick up and send the same writes again.
    expect((await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('outbox'))).toEqual(['outbox:b']);
  });

  test("a logout keeps every tab's waiting writes", async () => {
    const open = new Set(['a', 'b']);
    await tab('a', open).writeOutbox(outbox(7, ['a1']));
    await tab('b', open).writeOutbox(outbox(7, ['b1']));
    await AsyncStorage.setItem('session', '{}');
    // `keep` gives the base name, yet it has to cover the key of each tab. The session entry is
    // there to show that the rest is still cleared.
    await store.clearAll({ keep: ['outbox'] });
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual(['outbox:a', 'outbox:b']);
  });
});
