import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { isiPhoneX, toggleStaging, usingStaging } from '@/api/config';
import { buildSettings } from '@/platform/buildSettings';
import { getImageSize } from '@/platform/imageSize';
import { SERVER_NAME_KEY } from '@/store/storage';
import { renderWithProviders } from '@/test/render';
import type { Organization } from '@/store/types';

import { drawerBackground, drawerStagingBackground } from '@/ui/theme';

import { DrawerMenu, pictureBox } from './DrawerMenu';
import { maxPanelHeightFor } from './SettingsPanel';

jest.mock('@/platform/imageSize', () => require('@/test/platformFakes').imageSize);
jest.mock('@/platform/deviceInfo', () => require('@/test/platformFakes').deviceInfo);

const org: Organization = { id: 3, name: 'Harbor Light', timeZone: 'America/Chicago' };
const hidden = { includeHiddenElements: true };

function menuColor(): string {
  const style = screen.getByTestId('drawer.menu', hidden).props.style;
  return Object.assign({}, ...[style].flat(3).filter(Boolean)).backgroundColor;
}

async function renderMenu(organization: Organization = org, open = true) {
  const result = renderWithProviders(
    <DrawerMenu org={organization} open={open} closeDrawerHandler={jest.fn()} />,
  );
  // Settings and the last session are read on mount.
  await act(async () => {});
  return result;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  if (usingStaging()) toggleStaging();
});

afterEach(async () => {
  if (usingStaging()) toggleStaging();
  // Let the events list's last render batch land inside act().
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
});

describe('hidden server switch', () => {
  const tap = (area: 'first' | 'second') => {
    const left = (area === 'first') === (buildSettings.serverSwitchFirstArea === 'left');
    fireEvent.press(
      screen.getByTestId(left ? 'drawer.serverSwitchLeft' : 'drawer.serverSwitchRight', hidden),
    );
  };

  test.each([
    { taps: ['first', 'second', 'first'], switched: true },
    { taps: ['first', 'second', 'second', 'first'], switched: true },
    { taps: ['first', 'first', 'second', 'first'], switched: false },
    { taps: ['second', 'first', 'first'], switched: false },
    { taps: ['first', 'first'], switched: false },
  ] as const)('$taps switches: $switched', async ({ taps, switched }) => {
    await renderMenu();
    expect(menuColor()).toBe(drawerBackground);
    for (const area of taps) tap(area);
    expect(usingStaging()).toBe(switched);
    expect(menuColor()).toBe(switched ? drawerStagingBackground : drawerBackground);
    await waitFor(async () =>
      expect(await AsyncStorage.getItem(SERVER_NAME_KEY)).toBe(switched ? 'staging' : null),
    );
  });

  test('the same sequence again switches back and stores "production"', async () => {
    await renderMenu();
    for (const area of ['first', 'second', 'first', 'first', 'second', 'first'] as const) tap(area);
    expect(usingStaging()).toBe(false);
    expect(menuColor()).toBe(drawerBackground);
    await waitFor(async () => expect(await AsyncStorage.getItem(SERVER_NAME_KEY)).toBe('production'));
  });

  test('a menu created while staging is in use starts dark red; the areas carry no label and take no focus', async () => {
    toggleStaging();
    await renderMenu();
    expect(menuColor()).toBe(drawerStagingBackground);
    for (const id of ['drawer.serverSwitchLeft', 'drawer.serverSwitchRight']) {
      const area = screen.getByTestId(id, hidden);
      expect(area.props.accessibilityLabel).toBeUndefined();
      expect(area.props.accessible).toBe(false);
    }
  });
});

describe('organisation picture', () => {
  test.each([
    { size: [360, 180], box: { width: 176, height: 88 } },
    { size: [400, 100], box: { width: 180, height: 45 } },
    { size: [180, 88], box: { width: 180, height: 88 } },
    { size: [100, 100], box: { width: 88, height: 88 } },
  ])('a $size.0 by $size.1 picture fits a $box.width by $box.height box', ({ size, box }) => {
    expect(pictureBox(size[0], size[1])).toEqual(box);
  });

  test('the measured size of the avatar decides the box; a failed measurement keeps 180 by 88', async () => {
    jest.mocked(getImageSize).mockResolvedValueOnce({ width: 600, height: 300 });
    await renderMenu({ ...org, avatarURL: 'http://127.0.0.1:9/avatar.png' });
    await waitFor(() =>
      expect(screen.getByTestId('drawer.orgPicture', hidden)).toHaveStyle({ width: 176, height: 88 }),
    );
    screen.unmount();

    jest.mocked(getImageSize).mockRejectedValueOnce(new Error('404'));
    await renderMenu({ ...org, avatarURL: 'http://127.0.0.1:9/missing.png' });
    expect(screen.getByTestId('drawer.orgPicture', hidden)).toHaveStyle({ width: 180, height: 88 });
  });

  test('shows the organisation name', async () => {
    await renderMenu();
    expect(screen.getByText('Harbor Light', hidden)).toBeTruthy();
  });
});

describe('settings row', () => {
  const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id, hidden).props.style);
  const panelHeight = () => style('settings.panel').height;
  const cogAngle = () => Object.assign({}, ...(style('drawer.cog').transform ?? [])).rotate;

  test('opens the panel and turns the cog one way; Close slides it down and turns the cog back', async () => {
    jest.useFakeTimers();
    try {
      await renderMenu();
      const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
      const open = maxPanelHeightFor(isiPhoneX(), true);
      expect(panelHeight()).toBe(0);
      expect(cogAngle()).toBe('0deg');

      fireEvent.press(screen.getByRole('button', { name: 'Settings', ...hidden }));
      advance(250);
      expect(panelHeight()).toBeGreaterThan(0);
      expect(panelHeight()).toBeLessThan(open);
      advance(400);
      expect(panelHeight()).toBe(open);
      expect(cogAngle()).toBe('360deg');

      // The panel itself turns the cog back as it starts to close.
      fireEvent.press(screen.getByRole('button', { name: 'Close', ...hidden }));
      advance(600);
      expect(panelHeight()).toBe(0);
      expect(cogAngle()).toBe('0deg');

      // And the next open goes the same way again.
      fireEvent.press(screen.getByRole('button', { name: 'Settings', ...hidden }));
      advance(600);
      expect(panelHeight()).toBe(open);
      expect(cogAngle()).toBe('360deg');
    } finally {
      jest.useRealTimers();
    }
  });

  test('while the panel is shown the settings row under it is hidden, and the events end above the panel', async () => {
    jest.useFakeTimers();
    try {
      await renderMenu();
      const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
      const open = maxPanelHeightFor(isiPhoneX(), true);
      const clearance = () => style('drawer.eventsClearance').height;
      // The settings row, as laid out.
      fireEvent(screen.getByTestId('drawer.footer', hidden), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 56 } },
      });
      expect(clearance()).toBe(0);

      fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
      expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
      expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
      advance(600);
      expect(clearance()).toBe(open - 56);

      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      expect(screen.getByRole('button', { name: 'Settings' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
      advance(600);
      expect(clearance()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

test('closed, the menu reaches no screen reader; open, it does', async () => {
  const { rerender } = await renderMenu(org, false);
  expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
  expect(screen.queryByText('Harbor Light')).toBeNull();

  rerender(<DrawerMenu org={org} open closeDrawerHandler={jest.fn()} />);
  expect(screen.getByRole('button', { name: 'Settings' })).toBeTruthy();
  expect(screen.getByRole('header', { name: 'Harbor Light' })).toBeTruthy();
});
