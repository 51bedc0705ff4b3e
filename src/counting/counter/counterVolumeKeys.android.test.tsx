// The counter's volume-key rules on Android: the real Android layer over a stepped media volume.
import { act } from '@testing-library/react-native';

import { storage } from '@/store/storage';
import type { Headcount, RootState } from '@/store/types';
import type { OwnSetEcho } from '@/test/fakeAndroidVolume';
import { androidVolume, appState, sounds } from '@/test/platformFakes';

import { COUNTER_ROUTE, type HeadcountInputParams } from '../countingRoutes';
import { renderCounting } from '../../test/countingScreens';
import { headcountsHolding } from '@/store/slices/headcounts';

// Jest lifts these mocks above the imports, so each factory requires the fakes itself instead of
// using the imported names, which are not ready when it runs.
jest.mock('react-native-volume-manager', () => require('@/test/platformFakes').androidVolume.module);
jest.mock('@/platform/volumeKeys', () => require('@/test/platformFakes').androidVolumeKeys());
jest.mock('@/platform/haptics', () => require('@/test/platformFakes').haptics);
jest.mock('@/platform/sounds', () => require('@/test/platformFakes').sounds);
jest.mock('@/platform/appState', () => require('@/test/platformFakes').appState);
jest.mock('@/platform/nativeAnimations', () => require('@/test/platformFakes').nativeAnimations);

const TYPE = 4;
const headcount: Headcount = { id: 21, attendanceTypeId: TYPE, eventTimeId: 3, total: 10, updatedAt: 0 };
const state: Partial<RootState> = {
  attendanceTypes: {
    items: { [TYPE]: { id: TYPE, eventId: 7, name: 'Adults', color: '#3cb44b', limit: null } },
    network: { outstandingRequests: 0 },
  },
  headcounts: headcountsHolding([headcount]),
};

// The fakes are single objects shared by the tests here, which change the volume's level and echo,
// so each test starts from a reset. Sound starts off: the table's cases set their own value, while
// the foreground test relies on this one.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  androidVolume.reset();
  sounds.loadClicks();
  storage.sound = false;
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Lets chains of promises finish, and the renders they cause, without moving the fake clock. One
 * empty async act may only get through part of such a chain, hence three in a row.
 */
async function settle() {
  for (let i = 0; i < 3; i++) await act(async () => {});
}

/**
 * Opens the counter with a spy as its count callback. `counted` reads the second argument of each
 * call when it is asked, so it covers the presses made since opening.
 */
async function openCounter() {
  const onHeadcountAdd = jest.fn();
  const params: HeadcountInputParams = {
    headcount,
    navBarText: 'Adults',
    navBarSubtext: 'Sunday 9:05 am',
    eventPeriodId: 40,
    onHeadcountAdd,
    attendanceTypeTotal: 10,
    startsAt: '2026-05-03T14:05:00Z',
    navBarColor: '#3cb44b',
  };
  const rendered = renderCounting({ name: COUNTER_ROUTE, params }, state);
  await settle();
  return { ...rendered, counted: () => onHeadcountAdd.mock.calls.map(([, amount]) => amount as number) };
}

/**
 * Settles after each press, so that whatever the press set off, such as the app putting the volume
 * back, is done before the next one.
 */
async function press(direction: 'up' | 'down') {
  await act(async () => androidVolume.press(direction));
  await settle();
}

const echoes: { echo: OwnSetEcho; when: string }[] = [
  { echo: 'before', when: 'at once' },
  { echo: 'after', when: 'a moment later' },
  { echo: 'none', when: 'never' },
];

// Each case runs once per kind of echo, nine tests in all, and the expected counts don't depend on
// the echo: a report of the app's own volume set must not pass for a press, nor may its absence
// lose one.
describe.each(echoes)("the app's own volume sets reported $when", ({ echo }) => {
  test.each([
    {
      title: 'sound off: the park is swallowed, then every press counts and the volume returns at once',
      start: 4,
      sound: false,
      presses: ['up', 'down', 'down', 'up'],
      counted: [1, -1, -1, 1],
    },
    {
      title: 'volume already on the parked step: the first press is the one swallowed',
      start: 7,
      sound: false,
      presses: ['up', 'up', 'down'],
      counted: [1, -1],
    },
    {
      title: 'sound on: the change after a counted press only brings the volume back',
      start: 4,
      sound: true,
      presses: ['up', 'up', 'down', 'down', 'up', 'down'],
      counted: [1, -1, 1],
    },
  ] as const)('$title', async ({ start, sound, presses, counted }) => {
    // Set before the counter opens, because opening already moves the volume to the parked step,
    // and the level found then is the one to give back.
    androidVolume.echo = echo;
    androidVolume.level = start;
    storage.sound = sound;
    const view = await openCounter();
    // 0.5 of 15 steps lands on the 7th.
    expect(androidVolume.level).toBe(7);
    expect(androidVolume.overlayShown).toBe(false);
    // With sound on, the presses up, up, down, down, up, down count 1, -1, 1: the first, third and
    // fifth count, and the ones between only bring the volume back.
    for (const direction of presses) await press(direction);
    expect(view.counted()).toEqual(counted);

    // Closing undoes all that opening took: the user's own level returns, the system's overlay may
    // show again and no volume listener is left behind.
    view.unmount();
    await settle();
    expect(androidVolume.level).toBe(start);
    expect(androidVolume.overlayShown).toBe(true);
    expect(androidVolume.listenerCount).toBe(0);
  });
});

// Starts at 12, away from the parked step 7, so that a volume given back can be told from one
// still parked.
test('leaving the foreground gives the volume and the keys back; coming back takes them again', async () => {
  androidVolume.level = 12;
  const view = await openCounter();
  act(() => appState.moveTo('background'));
  await settle();
  expect(androidVolume.level).toBe(12);
  expect(androidVolume.overlayShown).toBe(true);

  act(() => appState.moveTo('active'));
  await settle();
  expect(androidVolume.level).toBe(7);
  // Both presses count at once: coming back moved the volume from 12 to 7, so none is swallowed as
  // it is when the volume already stands on the parked step.
  await press('up');
  await press('down');
  expect(view.counted()).toEqual([1, -1]);
  view.unmount();
});
