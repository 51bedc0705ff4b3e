import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CountAllTypesAction } from '@/events/CountAllTypesAction';
import { announce } from '@/platform/announce';
import { lightImpact } from '@/platform/haptics';
import { setFormattingZone } from '@/store/dates';
import { recordsFromObject } from '@/store/recordMap';
import { initialEventsState } from '@/store/slices/events';
import { headcountsHolding } from '@/store/slices/headcounts';
import { initialOutboxState } from '@/store/slices/outbox';
import { storage } from '@/store/storage';
import type { Headcount, Person, RootState } from '@/store/types';
import { headcountResource } from '@/test/documents';
import { hardwareKeys } from '@/test/platformFakes';
import { renderWithProviders } from '@/test/render';
import { setUpScriptedService } from '@/test/scriptedService';
import { capacityAlert, capacityWarning } from '@/ui/theme';

import { COUNT_ALL_ROUTE } from '../countingRoutes';
import { renderCountAll } from '../../test/countingScreens';
import { ANNOUNCE_SETTLE_MS } from '../counter/useCountAnnouncement';

// Waits on real replies; generous so a busy machine doesn't fail them.
const NETWORK = { timeout: 5000 };

jest.mock('@/platform/analytics', () => require('@/test/platformFakes').analytics);
jest.mock('@/platform/haptics', () => require('@/test/platformFakes').haptics);
jest.mock('@/platform/sounds', () => require('@/test/platformFakes').sounds);
jest.mock('@/platform/appState', () => require('@/test/platformFakes').appState);
jest.mock('@/platform/hardwareKeys', () => require('@/test/platformFakes').hardwareKeys);
jest.mock('@/platform/announce', () => require('@/test/platformFakes').announce);
jest.mock('@/platform/volumeKeys', () => require('@/test/platformFakes').volumeKeys);

const EVENT = 7;
const PERIOD = 40;
const ADULTS = 4;
const KIDS = 5;
const VISITORS = 6;
const UPDATED = Date.parse('2026-05-03T09:00:00Z');
const times = [
  { id: 32, eventPeriodId: PERIOD, startsAt: '2026-05-03T16:00:00Z' },
  { id: 31, eventPeriodId: PERIOD, startsAt: '2026-05-03T14:05:00Z' },
  { id: 99, eventPeriodId: PERIOD + 1, startsAt: '2026-05-10T14:05:00Z' },
];
const adults: Headcount = {
  id: 501,
  attendanceTypeId: ADULTS,
  eventTimeId: 31,
  total: 14,
  updatedAt: UPDATED,
};
const kids: Headcount = { id: 601, attendanceTypeId: KIDS, eventTimeId: 31, total: 40, updatedAt: UPDATED };
// Visitors were counted at another time only: at 31 they need a placeholder.
const visitorsLater: Headcount = {
  id: 701,
  attendanceTypeId: VISITORS,
  eventTimeId: 32,
  total: 9,
  updatedAt: UPDATED,
};

function state(): Partial<RootState> {
  return {
    events: { ...initialEventsState, selectedEventId: EVENT, eventDetermined: true },
    attendanceTypes: {
      items: {
        [ADULTS]: { id: ADULTS, eventId: EVENT, name: 'Adults', color: '#3cb44b', limit: null },
        [KIDS]: { id: KIDS, eventId: EVENT, name: 'Kids', color: '#1a237e', limit: null },
        [VISITORS]: { id: VISITORS, eventId: EVENT, name: 'Visitors', color: '#ffe119', limit: null },
        // Another event's type has no tile.
        9: { id: 9, eventId: EVENT + 1, name: 'Other', color: '#000000', limit: null },
      },
      network: { outstandingRequests: 0 },
    },
    eventTimes: {
      items: recordsFromObject(Object.fromEntries(times.map((t) => [t.id, t]))),
      network: { outstandingRequests: 0 },
    },
    headcounts: headcountsHolding(
      [adults, kids, visitorsLater],
      times.map((t) => t.id),
    ),
  };
}

const service = setUpScriptedService();
/** What the service holds, by headcount id. */
let held: Map<number, { total: number; type: number; time: number }>;
let instant: number;

function reply(id: number) {
  const { total, type, time } = held.get(id)!;
  instant += 1000;
  return { data: headcountResource(id, total, new Date(instant).toISOString(), type, time) };
}

beforeAll(() => setFormattingZone('America/Chicago'));

beforeEach(() => {
  held = new Map([
    [501, { total: 14, type: ADULTS, time: 31 }],
    [601, { total: 40, type: KIDS, time: 31 }],
  ]);
  instant = Date.parse('2026-05-03T15:00:00Z');
  for (const id of [501, 601, 800]) {
    service.on('GET', `/headcounts/${id}`, () => ({ body: reply(id) }));
    service.on('POST', `/headcounts/${id}/add`, (request) => {
      held.get(id)!.total += Number(new URL(request.url, service.url).searchParams.get('amount'));
      return { body: reply(id) };
    });
  }
  service.on('POST', '/event_times/31/headcounts', (request) => {
    const { data } = JSON.parse(request.body);
    held.set(800, {
      total: data.attributes.total,
      type: Number(data.relationships.attendance_type.data.id),
      time: 31,
    });
    return { status: 201, body: reply(800) };
  });
  storage.haptic = true;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  await new Promise((resolve) => setTimeout(resolve, 20));
  jest.restoreAllMocks();
  jest.mocked(lightImpact).mockClear();
  storage.haptic = false;
});

function openScreen(preloaded: Partial<RootState> = state()) {
  return renderCountAll(31, preloaded);
}

const total = (type: number) => screen.getByTestId(`countAll.type.${type}.total`);
const press = (testID: string) => fireEvent(screen.getByTestId(testID), 'pressIn');
const creations = () =>
  service.requests.filter(
    (request) =>
      request.method === 'POST' && request.url.split('?')[0].endsWith('/event_times/31/headcounts'),
  );

describe('CountAllTypesScreen', () => {
  test('counts on two types and creates the placeholder of the third on its first count', async () => {
    const { store, drawer, unmount } = openScreen();
    expect(drawer.lockDrawer).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId(/^countAll\.type\.\d+$/)).toHaveLength(3);
    expect(total(ADULTS)).toHaveTextContent('14', { exact: true });
    expect(total(KIDS)).toHaveTextContent('40', { exact: true });
    // Visitors' total at the other time is not this time's.
    expect(total(VISITORS)).toHaveTextContent('0', { exact: true });

    press(`countAll.type.${ADULTS}`);
    press(`countAll.type.${ADULTS}`);
    press(`countAll.type.${KIDS}`);
    press(`countAll.type.${KIDS}.minus`);
    press(`countAll.type.${KIDS}.minus`);
    press(`countAll.type.${VISITORS}`);
    // Shown at once, before the service answers, with the counter's feedback for each press.
    expect(total(ADULTS)).toHaveTextContent('16', { exact: true });
    expect(total(KIDS)).toHaveTextContent('39', { exact: true });
    expect(total(VISITORS)).toHaveTextContent('1', { exact: true });
    expect(lightImpact).toHaveBeenCalledTimes(6);

    await waitFor(() => expect(held.get(800)).toBeDefined(), NETWORK);
    await waitFor(() => expect(store.getState().outbox.entries).toHaveLength(0), NETWORK);
    expect(held.get(501)!.total).toBe(16);
    expect(held.get(601)!.total).toBe(39);
    expect(held.get(800)).toEqual({ total: 1, type: VISITORS, time: 31 });
    expect(creations()).toHaveLength(1);

    // Once created, the next count goes to the created headcount, not to a second creation.
    await act(async () => {});
    press(`countAll.type.${VISITORS}`);
    await waitFor(() => expect(held.get(800)!.total).toBe(2), NETWORK);
    expect(total(VISITORS)).toHaveTextContent('2', { exact: true });
    expect(creations()).toHaveLength(1);

    unmount();
    expect(drawer.unlockDrawer).toHaveBeenCalledTimes(1);
  });
});

describe('a tile is a counter of its own, offline here so that only the screen counts', () => {
  function offline(limits: Record<number, number | null> = {}): Partial<RootState> {
    const base = state();
    const items = { ...base.attendanceTypes!.items };
    for (const [id, limit] of Object.entries(limits)) items[Number(id)] = { ...items[Number(id)], limit };
    return {
      ...base,
      attendanceTypes: { ...base.attendanceTypes!, items },
      outbox: { ...initialOutboxState, online: false },
    };
  }

  const tile = (type: number) => screen.getByTestId(`countAll.type.${type}`);
  const background = (type: number) => StyleSheet.flatten(tile(type).props.style).backgroundColor;
  const shown = () => [ADULTS, KIDS, VISITORS].map((type) => Number(total(type).props.children));

  beforeEach(() => {
    jest.useFakeTimers();
    jest.mocked(announce).mockClear();
  });
  afterEach(() => {
    hardwareKeys.reset();
    jest.useRealTimers();
  });

  test.each([
    { limit: null, state: null, seats: null, color: '#3cb44b' },
    { limit: 20, state: null, seats: '6 seats remaining of 20', color: '#3cb44b' },
    { limit: 15, state: 'Almost full', seats: '1 seat remaining of 15', color: capacityWarning },
    { limit: 14, state: 'Full', seats: '0 seats remaining of 14', color: capacityAlert },
    { limit: 12, state: '2 over the limit', seats: '2 seats over 12', color: capacityAlert },
  ])('14 Adults of a limit of $limit: "$state", "$seats"', ({ limit, state: words, seats, color }) => {
    openScreen(offline({ [ADULTS]: limit }));
    expect(screen.queryByTestId(`countAll.type.${ADULTS}.state`)?.props.children ?? null).toBe(words);
    expect(screen.queryByTestId(`countAll.type.${ADULTS}.seats`)?.props.children ?? null).toBe(seats);
    expect(background(ADULTS)).toBe(color);
    expect(tile(ADULTS)).toHaveProp(
      'accessibilityLabel',
      ['Add one Adults', '14', words, seats].filter((part) => part !== null).join(', '),
    );
    // The other tiles have no limit and stay as they were.
    expect(screen.queryByTestId(`countAll.type.${KIDS}.state`)).toBeNull();
    expect(background(KIDS)).toBe('#1a237e');
  });

  test('a count moves the tile into its state and the combined total with it; a burst is announced once', () => {
    openScreen(offline({ [ADULTS]: 15 }));
    expect(screen.getByTestId('countAll.sum')).toHaveTextContent('54', { exact: true });
    press(`countAll.type.${ADULTS}`);
    expect(screen.getByTestId(`countAll.type.${ADULTS}.state`)).toHaveTextContent('Full', { exact: true });
    expect(background(ADULTS)).toBe(capacityAlert);
    press(`countAll.type.${ADULTS}`);
    press(`countAll.type.${VISITORS}`);
    press(`countAll.type.${KIDS}.minus`);
    expect(screen.getByTestId('countAll.sum')).toHaveTextContent('56', { exact: true });
    expect(screen.getByTestId(`countAll.type.${ADULTS}.state`)).toHaveTextContent('1 over the limit', {
      exact: true,
    });

    expect(announce).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(ANNOUNCE_SETTLE_MS));
    expect(
      jest
        .mocked(announce)
        .mock.calls.map(([message]) => message)
        .sort(),
    ).toEqual(['1 Visitors', '16 Adults, 1 over the limit', '39 Kids']);
  });

  test('every minus is a button of its own that a screen reader reaches, beside its tile, not inside it', () => {
    openScreen(offline());
    for (const [type, name] of [
      [ADULTS, 'Adults'],
      [KIDS, 'Kids'],
      [VISITORS, 'Visitors'],
    ] as const) {
      const minus = screen.getByRole('button', { name: `Subtract one ${name}` });
      expect(minus.props.testID).toBe(`countAll.type.${type}.minus`);
      // An accessible element above it would be read as one with it, the minus lost inside.
      for (let node = minus.parent; node !== null; node = node.parent) {
        if (typeof node.type !== 'string') continue;
        expect(node.props.accessible === true || node.props.accessibilityRole === 'button').toBe(false);
      }
      fireEvent(minus, 'pressIn');
    }
    expect(shown()).toEqual([13, 39, -1]);
  });

  test('keys count the tile in focus, else the first; plus keys add, minus keys subtract', () => {
    openScreen(offline());
    act(() => void hardwareKeys.press('PageDown'));
    act(() => void hardwareKeys.press('ArrowRight'));
    expect(shown()).toEqual([16, 40, 0]);

    // Focus on a tile's minus is focus on that tile.
    fireEvent(screen.getByTestId(`countAll.type.${KIDS}.minus`), 'focus');
    act(() => void hardwareKeys.press('PageUp'));
    act(() => void hardwareKeys.press('ArrowLeft'));
    fireEvent(screen.getByTestId(`countAll.type.${KIDS}.minus`), 'blur');
    fireEvent(tile(VISITORS), 'focus');
    act(() => void hardwareKeys.press('ArrowUp'));
    // Held: once.
    act(() => void hardwareKeys.keyDown('+'));
    act(() => void hardwareKeys.keyDown('+', { repeat: true }));
    act(() => void hardwareKeys.keyUp('+'));
    expect(shown()).toEqual([16, 38, 2]);

    fireEvent(tile(VISITORS), 'blur');
    act(() => void hardwareKeys.press('-'));
    expect(shown()).toEqual([15, 38, 2]);
  });
});

describe('CountAllTypesAction', () => {
  const editor: Person = { id: 1, permission: 'Editor' };
  const viewer: Person = { id: 2, permission: 'Viewer' };

  function renderAction(person: Person, periodId = PERIOD) {
    const navigation = { navigate: jest.fn() };
    renderWithProviders(
      <CountAllTypesAction eventPeriodId={periodId} person={person} navigation={navigation} />,
      { preloadedState: state() },
    );
    return navigation;
  }

  test('with several times it asks which one, the one happening now first and marked, then the others in time order', () => {
    // 10:40 in Chicago: people are arriving for 11:00.
    jest.useFakeTimers({ now: Date.parse('2026-05-03T15:40:00Z') });
    const navigation = renderAction(editor);
    fireEvent.press(screen.getByRole('button', { name: 'Count all types' }));
    expect(navigation.navigate).not.toHaveBeenCalled();
    const choices = screen.getAllByTestId(/^countAll\.time\.\d+$/);
    expect(choices.map((choice) => choice.props.testID)).toEqual(['countAll.time.32', 'countAll.time.31']);
    expect(choices.map((choice) => choice.props.accessibilityLabel)).toEqual([
      'Sunday 11:00 AM, Now',
      'Sunday 9:05 AM',
    ]);
    expect(screen.getByTestId('countAll.time.32.mark')).toHaveTextContent('Now', { exact: true });
    fireEvent.press(screen.getByText('Sunday 11:00 AM'));
    expect(navigation.navigate.mock.calls[0].slice(0, 2)).toEqual([
      COUNT_ALL_ROUTE,
      { eventTimeId: 32, navBarSubtext: expect.any(String) },
    ]);
    expect(screen.queryByTestId('countAll.chooser')).toBeNull();
    jest.useRealTimers();
  });

  test.each([
    ['the day before: the first is next', '2026-05-02T15:00:00Z', ['31', '32'], 'Next'],
    ['after the last: nothing is marked', '2026-05-03T23:00:00Z', ['31', '32'], null],
  ])('%s', (_title, now, order, mark) => {
    jest.useFakeTimers({ now: Date.parse(now) });
    renderAction(editor);
    fireEvent.press(screen.getByRole('button', { name: 'Count all types' }));
    const choices = screen.getAllByTestId(/^countAll\.time\.\d+$/);
    expect(choices.map((choice) => choice.props.testID)).toEqual(order.map((id) => `countAll.time.${id}`));
    expect(screen.queryByTestId('countAll.time.31.mark')?.props.children ?? null).toBe(mark);
    jest.useRealTimers();
  });

  test('with one time it opens that time at once', () => {
    const navigation = renderAction(editor, PERIOD + 1);
    fireEvent.press(screen.getByRole('button', { name: 'Count all types' }));
    expect(navigation.navigate.mock.calls[0][1]).toMatchObject({ eventTimeId: 99 });
  });

  test('people who may not count do not see it', () => {
    renderAction(viewer);
    expect(screen.queryByRole('button', { name: 'Count all types' })).toBeNull();
  });
});
