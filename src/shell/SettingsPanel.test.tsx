import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createRef, type Ref } from 'react';
import { StyleSheet } from 'react-native';

import { buildSettings } from '@/platform/buildSettings';
import { canOpenURL, openURL } from '@/platform/linking';
import { setOauthCredentials } from '@/store/actions';
import { SETTINGS_KEY, storage } from '@/store/storage';
import { volumeKeys } from '@/test/platformFakes';
import { renderWithProviders } from '@/test/render';

import { SettingsPanel, hapticRowShown, maxPanelHeightFor, type SettingsPanelHandle } from './SettingsPanel';

jest.mock('@/platform/linking', () => require('@/test/platformFakes').linking);
jest.mock('@/platform/deviceInfo', () => require('@/test/platformFakes').deviceInfo);
jest.mock('@/platform/volumeKeys', () => require('@/test/platformFakes').volumeKeys);

const hidden = { includeHiddenElements: true };

async function renderPanel(ref?: Ref<SettingsPanelHandle>) {
  const result = renderWithProviders(
    <SettingsPanel menuBackgroundColor="#2e2333" panelClosing={jest.fn()} ref={ref} />,
  );
  await act(async () => {});
  return result;
}

/** Renders the panel and opens it, as the settings row of the menu does. */
async function renderOpenPanel() {
  const ref = createRef<SettingsPanelHandle>();
  const result = await renderPanel(ref);
  act(() => ref.current?.toggleSettingsPanel());
  return { ...result, ref };
}

/** The switch rows as a screen reader finds them: name and state. */
function switches(): { name: string; checked: boolean }[] {
  return screen.getAllByRole('switch').map((row) => ({
    name: String(row.props.accessibilityLabel),
    checked: row.props.accessibilityState?.checked === true,
  }));
}

async function storedSettings(): Promise<unknown> {
  const text = await AsyncStorage.getItem(SETTINGS_KEY);
  return text === null ? null : JSON.parse(text);
}

beforeEach(async () => {
  volumeKeys.available = true;
  await AsyncStorage.clear();
  jest.mocked(canOpenURL).mockReset();
  jest.mocked(openURL).mockReset();
});

describe('haptic row', () => {
  test.each([
    { os: 'ios', model: 'iPhone8,1', shown: false },
    { os: 'ios', model: 'iPhone9,3', shown: true },
    { os: 'ios', model: 'iPhone10,3', shown: true },
    { os: 'ios', model: 'iPad7,5', shown: false },
    { os: 'ios', model: 'x86_64', shown: true },
    { os: 'android', model: 'Pixel 7', shown: true },
    { os: 'android', model: 'iPhone5,1', shown: true },
  ])('$os $model: shown $shown', ({ os, model, shown }) => {
    expect(hapticRowShown(os, model)).toBe(shown);
  });

  test.each([
    { iPhoneX: false, haptic: true, height: 256 },
    { iPhoneX: true, haptic: true, height: 281 },
    { iPhoneX: false, haptic: false, height: 200 },
    { iPhoneX: true, haptic: false, height: 225 },
  ])('panel height $height (iPhone X shape $iPhoneX, haptic row $haptic)', ({ iPhoneX, haptic, height }) => {
    expect(maxPanelHeightFor(iPhoneX, haptic)).toBe(height);
    // The volume keys row is one row more.
    expect(maxPanelHeightFor(iPhoneX, haptic, true)).toBe(height + 56);
  });
});

test('closed, nothing in the panel reaches a screen reader; it opens and closes with its controls', async () => {
  const closing = jest.fn();
  const opening = jest.fn();
  const ref = createRef<SettingsPanelHandle>();
  renderWithProviders(
    <SettingsPanel menuBackgroundColor="#2e2333" panelOpening={opening} panelClosing={closing} ref={ref} />,
  );
  await act(async () => {});
  const reachable = () =>
    [...screen.queryAllByRole('button'), ...screen.queryAllByRole('switch'), ...screen.queryAllByRole('link')]
      .map((element) => String(element.props.accessibilityLabel))
      .sort();
  expect(reachable()).toEqual([]);

  act(() => ref.current?.toggleSettingsPanel());
  expect(opening).toHaveBeenCalledTimes(1);
  expect(reachable()).toEqual(
    ['Close', 'Haptic Feedback', 'Logout', 'Privacy Policy', 'Sounds', 'Volume Keys Count'].sort(),
  );

  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(closing).toHaveBeenCalledTimes(1);
  // Hidden as soon as it starts to slide away, not once it is gone.
  expect(reachable()).toEqual([]);
});

describe('settings switches', () => {
  test('first start: sound and haptic off, the volume keys on, and so stored', async () => {
    await renderOpenPanel();
    expect(switches()).toEqual([
      { name: 'Sounds', checked: false },
      { name: 'Haptic Feedback', checked: false },
      { name: 'Volume Keys Count', checked: true },
    ]);
    await waitFor(async () =>
      expect(await AsyncStorage.getItem(SETTINGS_KEY)).toBe(
        '{"haptic":false,"sound":false,"volumeKeys":true}',
      ),
    );
  });

  test('Volume Keys Count off: stored after the other two and fed to the counter cache', async () => {
    await AsyncStorage.setItem(SETTINGS_KEY, JSON.stringify({ haptic: true, sound: true }));
    await renderOpenPanel();
    // Stored before the row existed: the keys count.
    expect(screen.getByRole('switch', { name: 'Volume Keys Count', checked: true })).toBeTruthy();
    expect(storage.volumeKeys).toBe(true);

    fireEvent.press(screen.getByRole('switch', { name: 'Volume Keys Count' }));
    expect(screen.getByRole('switch', { name: 'Volume Keys Count', checked: false })).toBeTruthy();
    expect(screen.getByTestId('settings.volumeKeys', hidden).props.value).toBe(false);
    expect(storage.volumeKeys).toBe(false);
    await waitFor(async () =>
      expect(await AsyncStorage.getItem(SETTINGS_KEY)).toBe(
        '{"haptic":true,"sound":true,"volumeKeys":false}',
      ),
    );
  });

  test('a tap anywhere on a switch row flips it, not only on the small switch', async () => {
    await AsyncStorage.setItem(SETTINGS_KEY, JSON.stringify({ haptic: true, sound: false }));
    await renderOpenPanel();
    fireEvent.press(screen.getByTestId('settings.sounds.row'));
    expect(screen.getByTestId('settings.sounds', hidden).props.value).toBe(true);
    expect(storage.sound).toBe(true);
    fireEvent.press(screen.getByText('Haptic Feedback'));
    expect(screen.getByTestId('settings.haptic', hidden).props.value).toBe(false);
    await waitFor(async () => expect(await storedSettings()).toMatchObject({ haptic: false, sound: true }));
  });

  test('each row is one switch for a screen reader: the small switch inside is not another', async () => {
    await renderOpenPanel();
    // The small switches are there, drawn, but hidden from screen readers and out of a finger's way.
    expect(screen.getAllByTestId(/^settings\.(sounds|haptic|volumeKeys)$/, hidden)).toHaveLength(3);
    expect(screen.getAllByRole('switch').map((row) => row.props.testID)).toEqual([
      'settings.sounds.row',
      'settings.haptic.row',
      'settings.volumeKeys.row',
    ]);
  });

  test('where the volume keys never count there is no row for them', async () => {
    volumeKeys.available = false;
    await renderOpenPanel();
    expect(screen.queryByText('Volume Keys Count', hidden)).toBeNull();
    expect(switches().map(({ name }) => name)).toEqual(['Sounds', 'Haptic Feedback']);
  });

  test('shows stored values; a flip stores both values and feeds the counter cache', async () => {
    await AsyncStorage.setItem(SETTINGS_KEY, JSON.stringify({ haptic: true, sound: false }));
    await renderOpenPanel();
    expect(switches().slice(0, 2)).toEqual([
      { name: 'Sounds', checked: false },
      { name: 'Haptic Feedback', checked: true },
    ]);

    fireEvent.press(screen.getByRole('switch', { name: 'Sounds' }));
    expect(screen.getByRole('switch', { name: 'Sounds', checked: true })).toBeTruthy();
    expect(storage.sound).toBe(true);
    await waitFor(async () =>
      expect(await storedSettings()).toEqual({ haptic: true, sound: true, volumeKeys: true }),
    );
  });

  test('with larger text the panel opens to the height of what it holds', async () => {
    jest.useFakeTimers();
    try {
      const ref = createRef<SettingsPanelHandle>();
      await renderPanel(ref);
      const height = () =>
        StyleSheet.flatten(screen.getByTestId('settings.panel', hidden).props.style).height;
      // Rows of twice the text size, as laid out by the platform.
      fireEvent(screen.getByTestId('settings.content', hidden), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 530.4 } },
      });
      act(() => ref.current?.toggleSettingsPanel());
      act(() => jest.advanceTimersByTime(600));
      expect(height()).toBe(531);

      // The text size changes while it is open: the panel follows.
      fireEvent(screen.getByTestId('settings.content', hidden), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 312 } },
      });
      expect(height()).toBe(312);
    } finally {
      jest.useRealTimers();
    }
  });

  test('version and build are shown', async () => {
    await renderPanel();
    expect(screen.getByText('Tallyvane v1.4.0 build 57', hidden)).toBeTruthy();
  });
});

describe('privacy policy', () => {
  const failure = new Error('no handler');
  test.each([
    {
      title: 'an address the platform can open is opened',
      can: () => Promise.resolve(true),
      opened: true,
      log: null,
    },
    {
      title: 'an unsupported address is only logged',
      can: () => Promise.resolve(false),
      opened: false,
      log: ['log', 'Privacy Policy url not supported.'],
    },
    {
      title: 'a failed question is logged with its error',
      can: () => Promise.reject(failure),
      opened: false,
      log: ['error', 'An error occurred trying to open privacy policy.'],
    },
  ] as const)('$title', async ({ can, opened, log }) => {
    const logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
    const errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.mocked(canOpenURL).mockImplementation(can);
    jest.mocked(openURL).mockResolvedValue();
    await renderOpenPanel();
    fireEvent.press(screen.getByRole('link', { name: 'Privacy Policy' }));
    await act(async () => {});
    expect(canOpenURL).toHaveBeenCalledWith(buildSettings.privacyPolicyUrl);
    expect(jest.mocked(openURL).mock.calls.length).toBe(opened ? 1 : 0);
    if (log === null) {
      expect(logSpy).not.toHaveBeenCalled();
      expect(errorSpy).not.toHaveBeenCalled();
    } else {
      const spy = log[0] === 'log' ? logSpy : errorSpy;
      expect(spy.mock.calls[0][0]).toBe(log[1]);
      // The error goes to the log with the line; an unsupported address has none to give.
      expect(spy.mock.calls[0][1]).toBe(log[0] === 'error' ? failure : undefined);
    }
    logSpy.mockRestore();
    errorSpy.mockRestore();
  });
});

test('Logout empties the storage and the credentials', async () => {
  const { store } = await renderOpenPanel();
  await AsyncStorage.setItem('serverName', 'staging');
  store.dispatch(setOauthCredentials('{"access_token":"x"}'));
  fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  await waitFor(() => expect(store.getState().session.oauthCredentials).toBeNull());
  expect(await AsyncStorage.getItem('serverName')).toBeNull();
});
