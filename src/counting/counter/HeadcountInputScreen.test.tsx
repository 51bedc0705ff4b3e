/*
 * Renders the whole counter screen inside navigation with a real store, over fakes for volume
 * keys, sounds, haptics, app state and announcements. Tests open it through openCounter, then
 * touch it, press volume keys or dispatch store actions, and check the calls to onHeadcountAdd,
 * the drawn texts and styles, and the route params. The fakes and the settings in storage are
 * shared, so the hooks around each test put them back. Effects that wait on a promise need an
 * extra empty act before they can be checked.
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, Platform, StyleSheet } from 'react-native';

import { announce } from '@/platform/announce';
import { errorNotification, lightImpact, vibrate, warningNotification } from '@/platform/haptics';
import { storage } from '@/store/storage';
import type { Headcount, RootState } from '@/store/types';
import { appState, sounds, volumeKeys } from '@/test/platformFakes';

import { COUNTER_ROUTE, type HeadcountInputParams } from '../countingRoutes';
import { renderCounting } from '../../test/countingScreens';
import { pendingTotalOpacity } from './CapacityBackground';
import { headcountsHolding } from '@/store/slices/headcounts';

// Jest lifts these calls above the imports, so each factory requires the fakes itself instead of
// using an imported name. The screen and the tests then share the same fake objects.
jest.mock('@/platform/haptics', () => require('@/test/platformFakes').haptics);
jest.mock('@/platform/sounds', () => require('@/test/platformFakes').sounds);
jest.mock('@/platform/appState', () => require('@/test/platformFakes').appState);
jest.mock('@/platform/volumeKeys', () => require('@/test/platformFakes').volumeKeys);
jest.mock('@/platform/nativeAnimations', () => require('@/test/platformFakes').nativeAnimations);
jest.mock('@/platform/announce', () => require('@/test/platformFakes').announce);

const TYPE = 4;
const TIME = 3;
/**
 * The type's own colour. With a limit of 10 the background keeps it up to a total of 8 and leaves
 * it at 9.
 */
const COLOR = '#3cb44b';

/** A volume key, and what the counter does with the change it hears. */
async function press(direction: 'up' | 'down') {
  await act(async () => volumeKeys.press(direction));
  // Flushes promise work and renders that the change set off, so that the next press meets a
  // settled counter.
  await act(async () => {});
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Starts the volume at 0.3, away from the parked 0.5, so parking is a real change. Here the fake
  // lets the counter hear its own volume changes, and that first one uses up the bounce flag.
  volumeKeys.takeKeys(0.3);
  sounds.loadClicks();
  appState.reset();
  storage.sound = false;
  storage.haptic = false;
});

afterEach(() => {
  jest.useRealTimers();
  // Undoes the spies, such as the one on the window size, which would otherwise carry over into
  // the next test.
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

/**
 * Stored with updatedAt 0, so that the replies the tests send later all carry a higher time.
 */
const realHeadcount: Headcount = {
  id: 21,
  attendanceTypeId: TYPE,
  eventTimeId: TIME,
  total: 10,
  updatedAt: 0,
};
/**
 * Stands for a headcount that does not exist yet: its id is negative, and the test using it opens
 * with no headcounts in the store.
 */
const placeholder: Headcount = {
  id: -1_700_000_000_000,
  attendanceTypeId: TYPE,
  eventTimeId: TIME,
  total: 0,
  updatedAt: 0,
};

function stateWith(headcounts: Headcount[], limit: number | null = null): Partial<RootState> {
  // The limit belongs to the attendance type, not to the headcount, so each headcount of this type
  // in a test shares it. Left out, it is null and the counter has no limit.
  return {
    attendanceTypes: {
      items: { [TYPE]: { id: TYPE, eventId: 7, name: 'Adults', color: COLOR, limit } },
      network: { outstandingRequests: 0 },
    },
    headcounts: headcountsHolding(headcounts),
  };
}

async function openCounter(headcount: Headcount, state: Partial<RootState>) {
  // A bare mock: it records each call and sends nothing to the store. Tests that need a different
  // stored total dispatch it themselves.
  const onHeadcountAdd = jest.fn();
  const params: HeadcountInputParams = {
    headcount,
    navBarText: 'Adults',
    navBarSubtext: 'Sunday 9:05 am',
    eventPeriodId: 40,
    onHeadcountAdd,
    attendanceTypeTotal: headcount.total ?? 0,
    startsAt: '2026-05-03T09:05:00Z',
    navBarColor: COLOR,
  };
  const rendered = renderCounting({ name: COUNTER_ROUTE, params }, state);
  // Lets the volume be read and parked.
  await act(async () => {});
  await act(async () => {});
  // A function, because the screen replaces its params while open, both the header colour and the
  // headcount. A copy taken here would go stale.
  const routeParams = () => rendered.navigationRef.getCurrentRoute()?.params as HeadcountInputParams;
  return { ...rendered, onHeadcountAdd, routeParams };
}

/** The service's version of a headcount, as a reply would bring it into the store. */
function receiveHeadcount(headcount: Headcount) {
  // Follows the JSON:API shape: ids become strings, links sit under relationships, and the
  // millisecond updatedAt becomes an ISO string.
  return {
    type: 'RECEIVE_API_DATA' as const,
    data: {
      Headcount: [
        {
          type: 'Headcount',
          id: String(headcount.id),
          attributes: { total: headcount.total, updated_at: new Date(headcount.updatedAt).toISOString() },
          relationships: {
            attendance_type: { data: { type: 'AttendanceType', id: String(headcount.attendanceTypeId) } },
            event_time: { data: { type: 'EventTime', id: String(headcount.eventTimeId) } },
          },
        },
      ],
    },
  };
}

/**
 * The mock is called with the headcount and then the amount; this keeps only the amounts, in call
 * order.
 */
const amounts = (mock: jest.Mock) => mock.mock.calls.map(([, amount]) => amount as number);

describe('HeadcountInputScreen', () => {
  test('measured too short, the bands and then the lines give way, and never grow back while open', async () => {
    const actual = Dimensions.get('window');
    // Mocked before the counter opens, because the first heights are worked out from the window.
    jest.spyOn(Dimensions, 'get').mockReturnValue({ ...actual, width: 320, height: 568 });
    await openCounter(realHeadcount, stateWith([realHeadcount], 120));
    const height = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).height;
    // Nothing is laid out in the test renderer, so the measured heights have to be sent as events.
    const layout = (testID: string, h: number) =>
      fireEvent(screen.getByTestId(testID), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 320, height: h } },
      });
    expect([height('counter.plus'), height('counter.minus')]).toEqual([150, 96]);

    // 200 % text: a three-line banner and tall lines
    act(() => {
      layout('counter.column', 504);
      layout('counter.banner', 118);
      layout('counter.lines', 260);
    });
    // After banner and lines, 504 - 118 - 260 leaves 126, less than even the reduced bands need
    // (88 + 56 = 144). So the lines are scaled down too, to 0.65: their 260 becomes 169 and the
    // seats text goes from 18 to 11.7.
    expect([height('counter.plus'), height('counter.minus')]).toEqual([88, 56]);
    const seats = StyleSheet.flatten(screen.getByTestId('counter.seats').props.style);
    expect(seats.fontSize).toBeCloseTo(18 * 0.65);

    // the banner gone and the lines drawn smaller: nothing moves back
    act(() => {
      layout('counter.banner', 0);
      layout('counter.lines', 169);
    });
    // There would now be room, as 504 - 169 leaves 335 and the full bands need 246, yet the sizes
    // stay as they were.
    expect([height('counter.plus'), height('counter.minus')]).toEqual([88, 56]);
    expect(StyleSheet.flatten(screen.getByTestId('counter.seats').props.style).fontSize).toBeCloseTo(
      18 * 0.65,
    );
  });

  test('a total not yet confirmed is drawn faint, yet readable on red', async () => {
    // Already at its limit of 10, so the background is red both before and after the extra count.
    const full = { ...realHeadcount, total: 10 };
    const { store } = await openCounter(full, stateWith([full], 10));
    const opacity = () => StyleSheet.flatten(screen.getByTestId('counter.total').props.style).opacity;
    expect(opacity()).toBe(1);
    await act(async () => {
      // Puts one unsent count in the outbox. The shown total becomes the stored 10 plus the
      // waiting 1, and stays faint while that count is unconfirmed.
      store.dispatch({
        type: 'OUTBOX_COUNT',
        headcount: { id: full.id, attendanceTypeId: TYPE, eventTimeId: TIME },
        amount: 1,
        key: 'k',
        typeName: 'Adults',
        owner: { apiHost: 'http://127.0.0.1:9' },
      });
    });
    expect(screen.getByTestId('counter.total')).toHaveProp('accessibilityLabel', '11');
    expect(opacity()).toBe(pendingTotalOpacity(COLOR, 'alert'));
    // The line above compares the screen with the same function it draws from, so it would hold
    // for whatever opacity that gives. This sets a floor of its own.
    expect(opacity()).toBeGreaterThan(0.5);
  });

  test('the touch areas take their heights from the window at start', async () => {
    const actual = Dimensions.get('window');
    jest.spyOn(Dimensions, 'get').mockReturnValue({ ...actual, width: 320, height: 560 });
    await openCounter(realHeadcount, stateWith([realHeadcount]));
    // No layout event is fired here, so these heights rest on the window alone.
    expect(StyleSheet.flatten(screen.getByTestId('counter.plus').props.style).height).toBe(150);
    expect(StyleSheet.flatten(screen.getByTestId('counter.minus').props.style).height).toBe(96);
  });

  test('the shown total is the stored one; plus and minus count, with no lower bound', async () => {
    const zero = { ...realHeadcount, total: 0 };
    const { onHeadcountAdd } = await openCounter(zero, stateWith([zero]));
    expect(screen.getByTestId('counter.total')).toHaveProp('accessibilityLabel', '0');
    expect(screen.getByText('This device: 0')).toBeOnTheScreen();
    expect(within(screen.getByTestId('header.title')).getByText('Adults')).toBeOnTheScreen();
    expect(within(screen.getByTestId('header.title')).getByText('Sunday 9:05 am')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();

    fireEvent(screen.getByRole('button', { name: 'Subtract one' }), 'pressIn');
    // The call carries the amount to add, not a new total, so going below zero needs no special
    // case. The local tally runs 0, -1, 0, 1 through this test.
    expect(onHeadcountAdd).toHaveBeenLastCalledWith(zero, -1);
    expect(screen.getByText('This device: -1')).toBeOnTheScreen();

    fireEvent(screen.getByRole('button', { name: 'Add one' }), 'pressIn');
    fireEvent(screen.getByRole('button', { name: 'Add one' }), 'pressIn');
    expect(amounts(onHeadcountAdd)).toEqual([-1, 1, 1]);
    expect(screen.getByText('This device: 1')).toBeOnTheScreen();
  });

  test.each([
    ['the plus area', 'counter.plus'],
    ['the number area', 'counter.numberArea'],
    ['the total itself', 'counter.total'],
  ])('a touch-down on %s counts +1 with the plus click and haptic', async (_, testID) => {
    storage.haptic = true;
    storage.sound = true;
    const { onHeadcountAdd } = await openCounter(realHeadcount, stateWith([realHeadcount]));
    // Opening loads the plus sound first and the minus sound second, and this order is what tells
    // them apart.
    const [plusSound, minusSound] = sounds.loaded;
    // fireEvent looks upward from the element for a handler, so a touch on the total may be
    // answered by the area around it. The single amount checked next shows that nested areas do
    // not count twice.
    fireEvent(screen.getByTestId(testID), 'pressIn');
    expect(amounts(onHeadcountAdd)).toEqual([1]);
    expect(screen.getByText('This device: 1')).toBeOnTheScreen();
    expect(lightImpact).toHaveBeenCalledTimes(1);
    expect(plusSound.play).toHaveBeenCalledTimes(1);
    expect(minusSound.play).not.toHaveBeenCalled();
  });

  test('thirty quick presses are thirty counts', async () => {
    const { onHeadcountAdd } = await openCounter(realHeadcount, stateWith([realHeadcount]));
    const plus = screen.getByTestId('counter.plus');
    // The clock is faked and stands still between presses, so a debounce or throttle on this path
    // would lose counts and fail the test.
    for (let i = 0; i < 30; i++) fireEvent(plus, 'pressIn');
    expect(amounts(onHeadcountAdd)).toEqual(Array(30).fill(1));
    expect(screen.getByText('This device: 30')).toBeOnTheScreen();
  });

  test('a placeholder: one creation with amount 0, the busy veil, and the counting layout once created', async () => {
    const { store, onHeadcountAdd, routeParams } = await openCounter(placeholder, stateWith([]));
    // The creation goes out with amount 0: opening the screen is not itself a count.
    expect(onHeadcountAdd.mock.calls).toEqual([[placeholder, 0]]);
    expect(screen.getByTestId('counter.busy')).toBeOnTheScreen();
    expect(screen.queryByTestId('counter.plus')).toBeNull();

    // Volume keys while the headcount is being created count nothing and leave the volume parked.
    await press('up');
    await press('up');
    await press('down');
    expect(onHeadcountAdd).toHaveBeenCalledTimes(1);
    expect(volumeKeys.volume).toBe(0.5);

    const created: Headcount = { id: 88, attendanceTypeId: TYPE, eventTimeId: TIME, total: 1, updatedAt: 5 };
    // Same time but another type, and placed first in the reply, so a screen that took the first
    // new headcount would pick the wrong one.
    const other: Headcount = {
      id: 89,
      attendanceTypeId: TYPE + 1,
      eventTimeId: TIME,
      total: 9,
      updatedAt: 5,
    };
    await act(async () => {
      store.dispatch({
        type: 'RECEIVE_API_DATA',
        data: {
          Headcount: [other, created].map((h) => ({
            type: 'Headcount',
            id: String(h.id),
            attributes: { total: h.total, updated_at: '2026-05-03T09:06:00Z' },
            relationships: {
              attendance_type: { data: { type: 'AttendanceType', id: String(h.attendanceTypeId) } },
              event_time: { data: { type: 'EventTime', id: String(h.eventTimeId) } },
            },
          })),
        },
      });
    });
    expect(routeParams().headcount.id).toBe(88);
    expect(screen.queryByTestId('counter.busy')).toBeNull();
    fireEvent(screen.getByTestId('counter.plus'), 'pressIn');
    expect(onHeadcountAdd).toHaveBeenCalledTimes(2);
    // Counts made after the creation must name the created headcount, no longer the placeholder.
    expect(onHeadcountAdd.mock.calls[1][0].id).toBe(88);
    await press('up');
    // The creation, then the touch, then the volume key, which counts now that the headcount is
    // real.
    expect(amounts(onHeadcountAdd)).toEqual([0, 1, 1]);
  });

  test.each([
    {
      title: 'sound off: the park is swallowed, then every press counts and the volume returns at once',
      start: 0.3,
      sound: false,
      presses: ['up', 'down', 'down', 'up'],
      counted: [1, -1, -1, 1],
    },
    {
      title: 'volume already at 0.5: the first press is the one swallowed',
      start: 0.5,
      sound: false,
      presses: ['up', 'up', 'down'],
      counted: [1, -1],
    },
    {
      title: 'sound on: the change after a counted press only brings the volume back',
      start: 0.3,
      sound: true,
      presses: ['up', 'up', 'down', 'down', 'up', 'down'],
      counted: [1, -1, 1],
    },
  ] as const)('$title', async ({ start, sound, presses, counted }) => {
    // Set before opening, because this is the volume the counter reads, remembers and gives back.
    volumeKeys.volume = start;
    storage.sound = sound;
    const { onHeadcountAdd, unmount } = await openCounter(realHeadcount, stateWith([realHeadcount]));
    expect(volumeKeys.volume).toBe(0.5);
    for (const direction of presses) await press(direction);
    expect(amounts(onHeadcountAdd)).toEqual(counted);

    unmount();
    // Closing gives the user back the volume found at the start.
    expect(volumeKeys.volume).toBe(start);
    // Exactly one removal: a listener left behind would keep hearing the keys after the screen is
    // gone.
    expect(volumeKeys.removed).toBe(1);
    for (const click of sounds.loaded) expect(click.release).toHaveBeenCalled();
  });

  test('going to the background gives the volume back; coming back takes the keys again', async () => {
    volumeKeys.volume = 0.8;
    const { onHeadcountAdd } = await openCounter(realHeadcount, stateWith([realHeadcount]));
    act(() => appState.moveTo('inactive'));
    // The listener is removed before 0.8 is set, so giving the volume back is not heard as a
    // press.
    expect(volumeKeys.volume).toBe(0.8);
    expect(volumeKeys.listener).toBeNull();

    act(() => appState.moveTo('active'));
    // The volume is read afresh on return and parked only once that promise resolves, as on
    // opening.
    await act(async () => {});
    await act(async () => {});
    expect(volumeKeys.volume).toBe(0.5);
    // Parking again was a change of its own, swallowed like the first.
    await press('up');
    await press('down');
    expect(amounts(onHeadcountAdd)).toEqual([1, -1]);
  });

  test('haptic and sound follow the settings; a count made while a click plays is silent', async () => {
    await openCounter(realHeadcount, stateWith([realHeadcount]));
    const [plusSound, minusSound] = sounds.loaded;
    const plus = screen.getByTestId('counter.plus');
    const minus = screen.getByTestId('counter.minus');
    fireEvent(plus, 'pressIn');
    expect(lightImpact).not.toHaveBeenCalled();
    expect(plusSound.play).not.toHaveBeenCalled();

    // Changed while the counter is open: the settings are read at each count, so they take effect
    // on the next press.
    storage.haptic = true;
    storage.sound = true;
    fireEvent(plus, 'pressIn');
    fireEvent(minus, 'pressIn');
    // One flag covers both sounds, so the plus click silences the minus click. Haptics do not look
    // at that flag, hence two of them.
    expect(lightImpact).toHaveBeenCalledTimes(2);
    expect(plusSound.play).toHaveBeenCalledTimes(1);
    expect(minusSound.play).not.toHaveBeenCalled();

    // The click ends: the next count clicks again.
    act(() => plusSound.play.mock.calls[0][0]());
    fireEvent(minus, 'pressIn');
    expect(minusSound.play).toHaveBeenCalledTimes(1);
  });

  test.each([
    { os: 'ios', felt: () => expect(lightImpact).toHaveBeenCalledTimes(2), unused: vibrate },
    {
      os: 'android',
      // No wait, 75 ms of vibration, no wait; the same for both kinds.
      felt: () => expect(jest.mocked(vibrate).mock.calls).toEqual([[[0, 75, 0]], [[0, 75, 0]]]),
      unused: lightImpact,
    },
  ] as const)(
    'with haptics on, each count on $os gives one haptic of the same kind',
    async ({ os, felt, unused }) => {
      // Platform is shared and this is a plain assignment that restoring mocks would not undo, so
      // the finally block puts it back even when a check fails.
      const shownOS = Platform.OS;
      Platform.OS = os;
      try {
        storage.haptic = true;
        await openCounter(realHeadcount, stateWith([realHeadcount]));
        fireEvent(screen.getByTestId('counter.plus'), 'pressIn');
        fireEvent(screen.getByTestId('counter.minus'), 'pressIn');
        felt();
        expect(unused).not.toHaveBeenCalled();
      } finally {
        Platform.OS = shownOS;
      }
    },
  );

  test('a high total of another headcount gives no colour and no haptic: the first drawing is this one', async () => {
    const low = { ...realHeadcount, total: 2 };
    // Over the limit of 10 and first in the list: if the first drawing used this total, the
    // background would turn red and the error haptic would fire.
    const high = { ...realHeadcount, id: 22, eventTimeId: TIME + 1, total: 12 };
    const { routeParams } = await openCounter(low, stateWith([high, low], 10));
    expect(errorNotification).not.toHaveBeenCalled();
    expect(warningNotification).not.toHaveBeenCalled();
    expect(routeParams().navBarColor).toBe(COLOR);
    expect(screen.getByTestId('counter.total')).toHaveProp('accessibilityLabel', '2');
  });

  test('the counter turned to another time shows its total at rest, not rolling from the last one', async () => {
    const first = { ...realHeadcount, total: 77 };
    const other = { ...realHeadcount, id: 22, eventTimeId: TIME + 1, total: 66 };
    const { navigationRef } = await openCounter(first, stateWith([first, other]));
    expect(screen.getByTestId('counter.digit.0.top')).toHaveTextContent('7');
    expect(screen.getByTestId('counter.digit.1.top')).toHaveTextContent('7');
    // Only the params change, so the same mounted screen goes on to the other headcount. Both
    // digits differ between 77 and 66, so a roll would show in either column.
    act(() => navigationRef.dispatch(CommonActions.setParams({ headcount: other })));
    for (const index of [0, 1]) {
      expect(screen.getByTestId(`counter.digit.${index}.top`)).toHaveTextContent('6');
      // At rest a digit sits in the top slot and the bottom one is empty.
      expect(screen.getByTestId(`counter.digit.${index}.bottom`)).toHaveTextContent('');
    }
  });

  test.each([
    // The type's green, amber and red: dark text on the first two, white on red.
    [8, null, '#000000'],
    [9, 'Almost full', '#000000'],
    [10, 'Full', '#ffffff'],
    [13, '3 over the limit', '#ffffff'],
  ])('at %d of 10 the counter says %p, its text in %s', async (total, words, textColor) => {
    const headcount = { ...realHeadcount, total };
    await openCounter(headcount, stateWith([headcount], 10));
    // At 8 the line's place is still held by a hidden text, but that one has no testID, so the
    // query finds nothing.
    if (words === null) expect(screen.queryByTestId('counter.state')).toBeNull();
    else expect(screen.getByTestId('counter.state')).toHaveTextContent(words);
    expect(screen.getByTestId('counter.digit.0.top')).toHaveStyle({ color: textColor });
    expect(screen.getByTestId('counter.localCount')).toHaveStyle({ color: textColor });
    expect(screen.getByTestId('counter.seats')).toHaveStyle({ color: textColor });
  });

  test('capacity colours for limit 10, with the header following and haptics whatever the setting', async () => {
    const { store, routeParams } = await openCounter(realHeadcount, stateWith([realHeadcount], 10));
    const background = () =>
      StyleSheet.flatten(screen.getByTestId('counter.background').props.style).backgroundColor;
    let at = 0;
    // Haptics follow each new total, not the colour: 10 to 11 stays red yet is felt again, and 11
    // down to 9 warns once more. The haptic setting is off throughout, which shows that these
    // ignore it.
    const steps: [count: number, color: string, shaded: boolean, haptic: 'warn' | 'error' | null][] = [
      [0, COLOR, true, null],
      [8, COLOR, true, null],
      [9, '#ffb232', false, 'warn'],
      [10, '#d33336', false, 'error'],
      [11, '#d33336', false, 'error'],
      [9, '#ffb232', false, 'warn'],
      [8, COLOR, true, null],
    ];
    for (const [count, color, shaded, haptic] of steps) {
      // Cleared at each step, so a step sees only its own haptics; opening at 10 of 10 may already
      // have caused one.
      jest.mocked(warningNotification).mockClear();
      jest.mocked(errorNotification).mockClear();
      // Gives each reply a later time than the one before, so that none looks older than what the
      // store holds.
      at += 1;
      await act(async () => {
        store.dispatch(receiveHeadcount({ ...realHeadcount, total: count, updatedAt: at }));
      });
      expect(background()).toBe(color);
      expect(routeParams().navBarColor).toBe(color);
      expect(screen.queryByTestId('counter.shading') !== null).toBe(shaded);
      expect(jest.mocked(warningNotification).mock.calls.length).toBe(haptic === 'warn' ? 1 : 0);
      expect(jest.mocked(errorNotification).mock.calls.length).toBe(haptic === 'error' ? 1 : 0);
    }
    // The last step left 8 of 10, so 10 - 8 = 2 seats.
    expect(screen.getByText('2 seats remaining of 10')).toBeOnTheScreen();
  });

  test('for a screen reader: plus and minus say what they do, and the settled count is spoken once', async () => {
    jest.useFakeTimers();
    const near = { ...realHeadcount, total: 8 };
    const { store } = await openCounter(near, stateWith([near], 10));
    for (const [name, hint] of [
      ['Add one', 'Adds one to the count'],
      ['Subtract one', 'Takes one away from the count'],
    ]) {
      expect(screen.getByRole('button', { name })).toHaveProp('accessibilityHint', hint);
    }
    // Drops whatever was announced on opening, so that only the burst is checked.
    jest.mocked(announce).mockClear();
    // a burst of three changes: one announcement, of the value it settled on
    for (const [total, at] of [
      [9, 1],
      [10, 2],
      [11, 3],
    ]) {
      await act(async () => {
        store.dispatch(receiveHeadcount({ ...realHeadcount, total, updatedAt: at }));
      });
    }
    expect(announce).not.toHaveBeenCalled();
    await act(async () => {
      // Time moves only here. The three totals arrived at one moment on the faked clock, so 9 and
      // 10 are passed over and 11 is spoken, 1 over the limit of 10.
      jest.advanceTimersByTime(600);
    });
    expect(jest.mocked(announce).mock.calls).toEqual([['11 Adults, 1 over the limit']]);
  });
});
