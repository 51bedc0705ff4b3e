/*
 * Renders the chart on a mocked window 320 wide and 560 high and checks the heights that follow
 * from it. It has a file of its own because the mocked window holds for the whole module registry,
 * while the other chart tests use the usual window.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { initialRootState } from '@/store/rootReducer';
import { fakeFetch } from '@/test/fakeFetch';
import { renderWithProviders } from '@/test/render';
import { connectApp } from '@/test/localService';

import { AttendanceChart } from './AttendanceChart';

// The chart reads the screen height once, when its module loads.
jest.mock('@/platform/deviceInfo', () => require('@/test/platformFakes').deviceInfo.onWindow(320, 560));

beforeEach(() => {
  jest.useFakeTimers();
  connectApp('http://127.0.0.1:9');
  fakeFetch(() => ({ body: { data: [] } }));
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test('a screen 560 high gets a 180 high chart and a 100 high no-data picture', async () => {
  const noop = () => {};
  // One dated period of the selected event is enough for a column at index 0.
  renderWithProviders(<AttendanceChart startIndex={0} onPress={noop} reportTotalsHandler={noop} />, {
    preloadedState: {
      events: { ...initialRootState.events, selectedEventId: 1 },
      eventPeriods: {
        ...initialRootState.eventPeriods,
        items: { 5: { id: 5, eventId: 1, startsAt: '2026-06-07T10:00:00Z' } },
      },
    },
  });
  // Advancing by 0 ms lets the empty reply arrive and the chart draw again. The no-data picture
  // depends on that load having ended.
  await act(() => jest.advanceTimersByTimeAsync(0));

  expect(StyleSheet.flatten(screen.getByTestId('chart').props.style).height).toBe(180);
  expect(StyleSheet.flatten(screen.getByTestId('chart.column.5').props.style).height).toBe(180);
  expect(StyleSheet.flatten(screen.getByTestId('chart.noData.picture').props.style).height).toBe(100);
});
