// Count all's volume keys on Android: the real Android layer over a stepped media volume.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { recordsFromObject } from '@/store/recordMap';
import { initialEventsState } from '@/store/slices/events';
import { headcountsHolding } from '@/store/slices/headcounts';
import { initialOutboxState } from '@/store/slices/outbox';
import { storage } from '@/store/storage';
import type { RootState } from '@/store/types';
import { androidVolume, sounds } from '@/test/platformFakes';

import { renderCountAll } from '../../test/countingScreens';

// Jest lifts these mocks above the imports, so each factory has to require the fakes itself
// instead of using an imported name. The test's own import of the fakes then reaches the same
// module, which lets it drive the volume the screen listens to.
jest.mock('react-native-volume-manager', () => require('@/test/platformFakes').androidVolume.module);
jest.mock('@/platform/volumeKeys', () => require('@/test/platformFakes').androidVolumeKeys());
jest.mock('@/platform/haptics', () => require('@/test/platformFakes').haptics);
jest.mock('@/platform/sounds', () => require('@/test/platformFakes').sounds);
jest.mock('@/platform/appState', () => require('@/test/platformFakes').appState);

const EVENT = 7;
const TIME = 31;
const [ADULTS, KIDS] = [4, 5];
// Offline: the counts stay on the device, where the screen shows them.
const state: Partial<RootState> = {
  events: { ...initialEventsState, selectedEventId: EVENT, eventDetermined: true },
  attendanceTypes: {
    items: {
      [ADULTS]: { id: ADULTS, eventId: EVENT, name: 'Adults', color: '#3cb44b', limit: null },
      [KIDS]: { id: KIDS, eventId: EVENT, name: 'Kids', color: '#1a237e', limit: null },
    },
    network: { outstandingRequests: 0 },
  },
  eventTimes: {
    items: recordsFromObject({ [TIME]: { id: TIME, eventPeriodId: 40, startsAt: '2026-05-03T14:05:00Z' } }),
    network: { outstandingRequests: 0 },
  },
  headcounts: headcountsHolding(
    [{ id: 501, attendanceTypeId: ADULTS, eventTimeId: TIME, total: 14, updatedAt: 0 }],
    [TIME],
  ),
  outbox: { ...initialOutboxState, online: false },
};

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  androidVolume.reset();
  sounds.loadClicks();
  storage.sound = false;
  storage.volumeKeys = true;
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Each empty async act lets waiting promises and the renders they cause finish; a few rounds in a
 * row cover work that queues further work.
 */
async function settle() {
  for (let i = 0; i < 3; i++) await act(async () => {});
}

async function press(direction: 'up' | 'down') {
  await act(async () => androidVolume.press(direction));
  await settle();
}

/**
 * The tile passes its total as a single string child, so Number turns it back; the pair is in the
 * order Adults, Kids.
 */
const shown = () =>
  [ADULTS, KIDS].map((type) => Number(screen.getByTestId(`countAll.type.${type}.total`).props.children));

test('the volume keys count the first tile, or the one in focus, and give the volume back on leaving', async () => {
  // Set before rendering, and different from the 7 expected while the screen is open, so the last
  // checks can tell a restored volume from an untouched one.
  androidVolume.level = 11;
  const view = renderCountAll(TIME, state);
  await settle();
  expect(androidVolume.level).toBe(7);
  expect(androidVolume.overlayShown).toBe(false);

  // With no tile in focus the presses go to the first type: Adults go 14 + 1 + 1 − 1 = 15, while
  // Kids, without a record, show 0.
  await press('up');
  await press('up');
  await press('down');
  expect(shown()).toEqual([15, 0]);

  // Kids have no headcount yet: the keys count on the tile's placeholder, as its taps do.
  fireEvent(screen.getByTestId(`countAll.type.${KIDS}`), 'focus');
  await press('up');
  await press('up');
  fireEvent(screen.getByTestId(`countAll.type.${KIDS}`), 'blur');
  // The blur cleared the remembered tile, so this press falls back to Adults: 15 − 1 = 14.
  await press('down');
  expect(shown()).toEqual([14, 2]);
  // Both Kids presses must share one creation; a second entry would mean two headcounts for one
  // type and time.
  const creations = view.store.getState().outbox.entries.filter((entry) => entry.kind === 'create');
  expect(creations).toHaveLength(1);

  // Unmounting runs the effect cleanup that closes the controls.
  view.unmount();
  await settle();
  expect(androidVolume.level).toBe(11);
  expect(androidVolume.overlayShown).toBe(true);
  expect(androidVolume.listenerCount).toBe(0);
});
