/*
 * Runs the whole navigator on the app's store against a scripted local service, and checks how
 * long the refresh icon keeps turning. Two gates give the test control of time: `turns` collects
 * the end callbacks of animations to 360, and `releaseReload` holds back the answer to the second
 * load. The test opens one gate at a time. Ending a turn while the reload is out must start
 * another; ending one after the answer has been read must not.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { Animated } from 'react-native';

import { timing } from '@/platform/reduceMotion';
import { TallyvaneNavigation } from '@/shell/TallyvaneNavigator';
import { eventDetermined, restoreDefaultState, setSelectedEventId } from '@/store/actions';
import { store } from '@/app/appStore';
import { renderWithProviders } from '@/test/render';
import { resource } from '@/test/documents';
import { connectApp } from '@/test/localService';
import { type ScriptedService, startScriptedService } from '@/test/scriptedService';

jest.mock('@/platform/sounds', () => require('@/test/platformFakes').sounds);
jest.mock('@/platform/volumeKeys', () => require('@/test/platformFakes').volumeKeys);
jest.mock('@/platform/reduceMotion', () => require('@/test/platformFakes').reduceMotion);

// Turns are driven by hand: each one ends when the test says so.
const turns: (() => void)[] = [];
jest.mocked(timing).mockImplementation((value: Animated.Value, config: { toValue: number }) => ({
  start(callback?: (result: { finished: boolean }) => void) {
    // The value jumps to its end as soon as the animation starts, so no real time passes.
    value.setValue(config.toValue);
    // A target of 360 marks a turn of the icon, whose end is queued for the test; other animations
    // finish at once.
    if (config.toValue === 360) turns.push(() => callback?.({ finished: true }));
    else callback?.({ finished: true });
  },
  stop() {},
}));
let service: ScriptedService;
/**
 * Stays null until the service receives a reload, which lets the test wait for that moment.
 */
let releaseReload: (() => void) | null = null;

function eventDocument() {
  const event = { data: { type: 'Event', id: '1' } };
  return {
    data: resource(
      'Event',
      1,
      { name: 'Choir' },
      {
        event_periods: { data: [{ type: 'EventPeriod', id: '5' }] },
        attendance_types: { data: [{ type: 'AttendanceType', id: '11' }] },
      },
    ),
    included: [
      resource('EventPeriod', 5, { starts_at: '2025-06-01T15:00:00Z' }, { event }),
      resource('AttendanceType', 11, { name: 'Adults', color: '#78afce' }, { event }),
    ],
  };
}

beforeAll(async () => {
  service = await startScriptedService();
  service.on('GET', '/event_times', { body: { data: [] } });
  let loads = 0;
  service.on('GET', '/events/1', async () => {
    loads += 1;
    // The first load answers at once; a reload waits until the test lets it go.
    if (loads > 1) await new Promise<void>((resolve) => (releaseReload = resolve));
    return { body: eventDocument() };
  });
});

afterAll(async () => {
  // If the test stopped early, this ends the wait of a reload still held.
  releaseReload?.();
  await service.close();
});

test('the refresh icon turns once per 400 ms turn, in whole turns, until the reload has been read', async () => {
  store.dispatch(restoreDefaultState());
  connectApp(service.url);
  renderWithProviders(<TallyvaneNavigation />, { store });
  act(() => {
    store.dispatch(setSelectedEventId(1));
    store.dispatch(eventDetermined());
  });
  await waitFor(() => expect(screen.getByTestId('eventScreen.main')).toBeTruthy());
  const refreshTurns = () => jest.mocked(timing).mock.calls.filter(([, config]) => config.toValue === 360);
  expect(refreshTurns()).toHaveLength(0);

  fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  expect(refreshTurns()).toHaveLength(1);
  expect(refreshTurns()[0][1]).toMatchObject({ duration: 400 });
  // The press returns before the request has reached the service. Without this wait,
  // `releaseReload` could still be null when it is called below.
  await waitFor(() => expect(releaseReload).not.toBeNull());

  // The reload is still out: the next turn follows.
  act(() => turns.shift()!());
  expect(refreshTurns()).toHaveLength(2);

  await act(async () => {
    releaseReload!();
  });
  // The second turn must end after the store has counted the answer. Ended earlier, it would find
  // the reload outstanding and a third turn would follow.
  await waitFor(() => expect(store.getState().headcounts.network.outstandingRequests).toBe(0));
  act(() => turns.shift()!());
  expect(refreshTurns()).toHaveLength(2);
});
