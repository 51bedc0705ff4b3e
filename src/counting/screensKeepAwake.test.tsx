/*
 * Checks that the counting screens hold the device awake only while they are open, by reading the
 * number of holds in the platform fake. The platform modules are replaced by shared fakes, so the
 * screens and the assertions look at one `keepAwake` object. Both tests start from the same
 * offline state; one moves between the list and the counter, the other mounts and unmounts Count
 * all.
 */
import { act } from '@testing-library/react-native';

import { recordsFromObject } from '@/store/recordMap';
import { initialEventsState } from '@/store/slices/events';
import { headcountsHolding } from '@/store/slices/headcounts';
import { initialOutboxState } from '@/store/slices/outbox';
import type { Headcount, RootState } from '@/store/types';
import { keepAwake } from '@/test/platformFakes';

import { COUNTER_ROUTE, TOTAL_ENTRY_ROUTE, type HeadcountInputParams } from './countingRoutes';
import { renderCountAll, renderCounting } from '../test/countingScreens';

// Jest lifts these calls above the imports, so the factories load the fakes with `require` instead
// of using an imported binding.
jest.mock('@/platform/keepAwake', () => require('@/test/platformFakes').keepAwake);
jest.mock('@/platform/haptics', () => require('@/test/platformFakes').haptics);
jest.mock('@/platform/sounds', () => require('@/test/platformFakes').sounds);
jest.mock('@/platform/appState', () => require('@/test/platformFakes').appState);
jest.mock('@/platform/volumeKeys', () => require('@/test/platformFakes').volumeKeys);

const TYPE = 4;
const headcount: Headcount = { id: 501, attendanceTypeId: TYPE, eventTimeId: 31, total: 14, updatedAt: 0 };
// Offline: nothing is sent while the screens are open.
const state: Partial<RootState> = {
  events: { ...initialEventsState, selectedEventId: 7, eventDetermined: true },
  attendanceTypes: {
    items: { [TYPE]: { id: TYPE, eventId: 7, name: 'Adults', color: '#3cb44b', limit: null } },
    network: { outstandingRequests: 0 },
  },
  eventTimes: {
    items: recordsFromObject({ 31: { id: 31, eventPeriodId: 40, startsAt: '2026-05-03T14:05:00Z' } }),
    network: { outstandingRequests: 0 },
  },
  headcounts: headcountsHolding([headcount], [31]),
  outbox: { ...initialOutboxState, online: false },
};

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the screen stays awake while the counter is open, and may sleep again on the list below it', async () => {
  const params = { navBarText: 'Adults', navBarColor: '#3cb44b', attendanceTypeId: TYPE, eventPeriodId: 40 };
  const { navigationRef, unmount } = renderCounting(
    { name: TOTAL_ENTRY_ROUTE, params: { ...params, person: { id: 1, permission: 'Editor' } } },
    state,
  );
  // The list itself takes no hold, so the 1 read after navigating can only come from the counter.
  expect(keepAwake.held).toBe(0);

  const counter: HeadcountInputParams = {
    headcount,
    navBarText: 'Adults',
    navBarSubtext: 'Sunday 9:05 am',
    eventPeriodId: 40,
    onHeadcountAdd: jest.fn(),
    attendanceTypeTotal: 14,
    startsAt: '2026-05-03T14:05:00Z',
    navBarColor: '#3cb44b',
  };
  await act(async () => navigationRef.navigate(COUNTER_ROUTE, counter));
  expect(keepAwake.held).toBe(1);

  await act(async () => {
    navigationRef.goBack();
    jest.runOnlyPendingTimers();
  });
  // `runOnlyPendingTimers` leaves out timers set while it runs, so a second round finishes what
  // the first one started before the hold is read.
  await act(async () => jest.runOnlyPendingTimers());
  expect(keepAwake.held).toBe(0);
  unmount();
});

test('the screen stays awake while Count all is open', () => {
  const { unmount } = renderCountAll(31, state);
  expect(keepAwake.held).toBe(1);
  // Unmounting must give the hold back; one left behind would keep `held` at 1.
  unmount();
  expect(keepAwake.held).toBe(0);
});
