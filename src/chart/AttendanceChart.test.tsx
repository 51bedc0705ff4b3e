/*
 * Renders the chart with a real store and a fake network, then reads columns, colours, heights and
 * axis labels back from the screen. Tests with counts fill `served`, advance fake time so replies
 * and animations run, and may hold replies to look at the chart halfway. Signals go through the
 * same store, and `requested()` shows which columns loaded because of them. The expected heights
 * follow from 215 points for a full bar and a maximum rounded up to a multiple of five, with
 * fractions of a point dropped.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet } from 'react-native';

import type { AttendanceTypeTotal } from '@/attendanceTypes/attendanceTypeTotals';
import {
  eventNeedsRefresh,
  eventPeriodNeedsRefreshAction,
  eventWasEdited,
  headcountTotalPushed,
  setSelectedEventPeriodId,
} from '@/store/actions';
import { processRecords } from '@/store/processRecords';
import { initialRootState } from '@/store/rootReducer';
import { renderWithProviders } from '@/test/render';
import type { EventPeriod, RootState } from '@/store/types';
import { headcountResource, resource } from '@/test/documents';
import { fakeFetch, type FakeFetch, type FetchReply, type FetchRequest } from '@/test/fakeFetch';
import { connectApp } from '@/test/localService';
import { reduceMotion } from '@/test/platformFakes';

import { AttendanceChart, type AttendanceChartHandle } from './AttendanceChart';
import { LOAD_FAILED_TEXT, NO_DATA_TEXT } from './ChartNotices';

// The factory returns the same object this file imports as `reduceMotion`, so setting its
// `reduced` flag in a test reaches the chart.
jest.mock('@/platform/reduceMotion', () => require('@/test/platformFakes').reduceMotion);

// --- The network: every event-times request answers from `served`, at once or when released. ---

interface Counted {
  id: number;
  typeId: number;
  total: number;
}
/** Per period: event times, each with its headcounts. */
const served = new Map<number, { timeId: number; headcounts: Counted[] }[]>();
/**
 * Ids of periods whose loads get a 500. This is checked before `served`, so a period may be in
 * both and recover once it is removed here.
 */
const failing = new Set<number>();
let network: FakeFetch;
/**
 * Gives NaN for a URL that is not an event-times request. Such a request would show up in
 * `requested()` and break the exact lists the tests expect.
 */
const periodOf = (request: FetchRequest) =>
  Number(/event_periods\/(\d+)\/event_times/.exec(request.url)?.[1]);
/** Period ids in the order their loads were requested. */
const requested = () => network.requests.map(periodOf);

/**
 * Builds the JSON:API reply: event times in `data`, their headcounts in `included`, linked by ids
 * in both directions. A period missing from `served` gets an empty list, which is a successful
 * load with nothing counted.
 */
function eventTimesDocument(periodId: number) {
  const times = served.get(periodId) ?? [];
  return {
    data: times.map(({ timeId, headcounts }) =>
      resource(
        'EventTime',
        timeId,
        { starts_at: '2026-06-07T10:00:00Z' },
        {
          event_period: { data: { type: 'EventPeriod', id: String(periodId) } },
          headcounts: { data: headcounts.map((h) => ({ type: 'Headcount', id: String(h.id) })) },
        },
      ),
    ),
    included: times.flatMap(({ timeId, headcounts }) =>
      headcounts.map((h) => headcountResource(h.id, h.total, '2026-06-07T10:05:00Z', h.typeId, timeId)),
    ),
  };
}

function answer(request: FetchRequest): FetchReply {
  const periodId = periodOf(request);
  if (failing.has(periodId)) return { status: 500, statusText: 'Server Error' };
  return { body: eventTimesDocument(periodId) };
}

/** Lets held replies and everything they set off run. */
async function settle(ms = 0) {
  // The async form of the timer call also lets promise callbacks run between timers, and `act`
  // applies the state updates they cause before the test reads the screen.
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** Loads, then the 500 ms the segments take to reach their heights. */
async function settleAndGrow() {
  // The first step delivers the replies, which sets the new heights; only then does the second
  // step run the growth to its end.
  await settle();
  await settle(500);
}

/**
 * Without an id all held replies go out; with one, just those of that period, so a test can fix
 * the order in which columns finish.
 */
async function release(periodId?: number) {
  network.release((request) => periodId === undefined || periodOf(request) === periodId);
  await settle();
}

// --- The store: event 1 with ten dated periods (ids 101-110, one a day), two types. ---

const PERIOD_IDS = [101, 102, 103, 104, 105, 106, 107, 108, 109, 110];

/**
 * Start indexes count the event's dated periods, so index 3 is period 104 and a window of seven
 * ends at 110.
 */
function preloadedState(selectedEventPeriodId = 110): Partial<RootState> {
  const items: Record<number, EventPeriod> = {};
  PERIOD_IDS.forEach((id, i) => {
    items[id] = { id, eventId: 1, startsAt: `2026-06-${String(i + 1).padStart(2, '0')}T10:00:00Z` };
  });
  // Period 120 has no date and 130 belongs to another event. Neither may turn up as a column or be
  // requested.
  items[120] = { id: 120, eventId: 1, startsAt: null };
  items[130] = { id: 130, eventId: 2, startsAt: '2026-06-20T10:00:00Z' };
  return {
    events: { ...initialRootState.events, selectedEventId: 1, items: { 1: { id: 1, name: 'Sunday' } } },
    eventPeriods: { ...initialRootState.eventPeriods, items, selectedEventPeriodId },
    attendanceTypes: {
      ...initialRootState.attendanceTypes,
      items: {
        1: { id: 1, eventId: 1, name: 'Adults', color: '#aa0000', limit: null },
        2: { id: 2, eventId: 1, name: 'Kids', color: '#00bb00', limit: null },
      },
    },
  };
}

function renderChart({ startIndex = 3, selected = 110 }: { startIndex?: number; selected?: number } = {}) {
  const onPress = jest.fn();
  const reportTotalsHandler = jest.fn<void, [number, AttendanceTypeTotal[]]>();
  const ref = createRef<AttendanceChartHandle>();
  const element = (index: number) => (
    <AttendanceChart
      ref={ref}
      startIndex={index}
      onPress={onPress}
      reportTotalsHandler={reportTotalsHandler}
    />
  );
  // The store is filled once, here. `setStartIndex` renders again with the same ref and handlers,
  // as a parent screen would, so the chart keeps its state between windows.
  const result = renderWithProviders(element(startIndex), { preloadedState: preloadedState(selected) });
  return {
    ...result,
    onPress,
    reportTotalsHandler,
    ref,
    setStartIndex: (i: number) => result.rerender(element(i)),
  };
}

/**
 * The anchored pattern leaves out the labels and segments, whose ids continue after the period id.
 * The result is in drawing order, so tests can check the order too.
 */
const columnIds = () =>
  screen.queryAllByTestId(/^chart\.column\.\d+$/).map((c) => Number(c.props.testID.split('.')[2]));
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * Pairs of colour and height in drawing order. A faded segment has its type's colour with the
 * alpha digits 54 appended, so `#aa000054` is a faded `#aa0000`.
 */
const segments = (periodId: number) =>
  screen
    .queryAllByTestId(new RegExp(`^chart\\.column\\.${periodId}\\.segment\\.\\d+$`))
    .map((s) => StyleSheet.flatten(s.props.style))
    .map((s) => [s.backgroundColor, s.height]);
/**
 * `#101010` marks the solid column and `#6b6b6b` a faded one.
 */
const labelColor = (periodId: number) => styleOf(`chart.column.${periodId}.label`).color;
/**
 * Row 0 is the top of the axis and shows the maximum; row 5 shows 0.
 */
const axisLabels = () =>
  [0, 1, 2, 3, 4, 5].map((row) => screen.getByTestId(`chart.axis.label.${row}`).props.children);

beforeEach(() => {
  jest.useFakeTimers();
  connectApp('http://127.0.0.1:9');
  // These collections and the motion flag live as long as the module, so what one test sets would
  // leak into the next without this reset.
  served.clear();
  failing.clear();
  network = fakeFetch(answer);
  reduceMotion.reduced = false;
  // Keeps the log quiet; `restoreAllMocks` below puts the real function back.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('window', () => {
  test('seven columns from the start index, in start order, each loading its own period once', async () => {
    renderChart({ startIndex: 3 });
    await settle();
    expect(columnIds()).toEqual([104, 105, 106, 107, 108, 109, 110]);
    // `requested()` builds a new array, so sorting it leaves the request log alone. The default
    // sort compares text, which suits ids of equal length.
    expect(requested().sort()).toEqual([104, 105, 106, 107, 108, 109, 110]);
  });

  test('no window while the start index is -1; it appears once the screen sets one', async () => {
    const { setStartIndex } = renderChart({ startIndex: -1 });
    await settle();
    expect(columnIds()).toEqual([]);
    expect(requested()).toEqual([]);

    setStartIndex(7);
    await settle();
    expect(columnIds()).toEqual([108, 109, 110]);
  });

  test('a new start index shows the new window; only the period that came in loads', async () => {
    const { setStartIndex } = renderChart({ startIndex: 3 });
    await settle();
    // Emptying the log in place makes the next check see just the requests made from here on.
    network.requests.length = 0;

    setStartIndex(2);
    await settle();
    expect(columnIds()).toEqual([103, 104, 105, 106, 107, 108, 109]);
    expect(requested()).toEqual([103]);
  });

  // The load of 110 is still held when index 2 moves the window to 103-109. Its end must still be
  // counted, or the spinner would stay for good, yet the column that is gone must not report
  // totals.
  test('a load that ends after its column slid out still ends the busy look', async () => {
    network.holding = true;
    const { setStartIndex, reportTotalsHandler } = renderChart({ startIndex: 3 });
    await settle();
    setStartIndex(2);
    await settle();
    expect(columnIds()).not.toContain(110);

    await release();
    expect(screen.queryByTestId('chart.spinner')).toBeNull();
    expect(reportTotalsHandler.mock.calls.map(([id]) => id)).not.toContain(110);
  });
});

describe('columns', () => {
  // Covers one load from start to finish: first all replies are held, then 110 alone arrives, then
  // the rest.
  test('one segment per positive headcount, grown over 500 ms, solid only for the selected period once all have loaded', async () => {
    // Adults 4 and 6 at two times of 110, Kids 0 there; 109 has 3 kids.
    served.set(110, [
      {
        timeId: 1,
        headcounts: [
          { id: 11, typeId: 1, total: 4 },
          { id: 12, typeId: 2, total: 0 },
        ],
      },
      { timeId: 2, headcounts: [{ id: 13, typeId: 1, total: 6 }] },
    ]);
    served.set(109, [{ timeId: 3, headcounts: [{ id: 14, typeId: 2, total: 3 }] }]);
    network.holding = true;
    const { reportTotalsHandler } = renderChart();
    await settle();

    // Loading: spinner, and every column faded.
    expect(screen.getByTestId('chart.spinner')).toBeOnTheScreen();
    // Period 110 has its data now, but the other six loads are open, so even the selected column
    // stays faded.
    await release(110);
    expect(screen.getByTestId('chart.spinner')).toBeOnTheScreen();
    expect(labelColor(110)).toBe('#6b6b6b');
    // Two segments for three headcounts: the one with total 0 draws none.
    expect(segments(110).map(([color]) => color)).toEqual(['#aa000054', '#aa000054']);

    await release();
    await settle(500);
    expect(screen.queryByTestId('chart.spinner')).toBeNull();
    // Maximum 10, so 215 / 10 points per person.
    expect(axisLabels()).toEqual(['10', '8', '6', '4', '2', '0']);
    // One person is 21.5 points here, so 4 gives 86 and 6 gives 129.
    expect(segments(110)).toEqual([
      ['#aa0000', 86],
      ['#aa0000', 129],
    ]);
    expect(labelColor(110)).toBe('#101010');
    // Three kids give 64.5 points, cut to 64. The column stays faded because 109 is not the
    // selected period.
    expect(segments(109)).toEqual([['#00bb0054', 64]]);
    expect(labelColor(109)).toBe('#6b6b6b');
    expect(screen.getByTestId('chart.column.110.label').props.children).toBe('6/10');
    expect(screen.getByRole('button', { name: 'Period 6/10, 10 counted' })).toBeOnTheScreen();

    // Kids is reported with 0 although it has no segment, since the totals list all the event's
    // types.
    const totalsOf110 = reportTotalsHandler.mock.calls.filter(([id]) => id === 110).at(-1)?.[1];
    expect(totalsOf110?.map((t) => [t.attendanceType.name, t.sum])).toEqual([
      ['Adults', 10],
      ['Kids', 0],
    ]);
    // One report per column, and periods without event times report as well.
    expect(reportTotalsHandler.mock.calls.map(([id]) => id).sort()).toEqual([
      104, 105, 106, 107, 108, 109, 110,
    ]);
  });

  // Period 110 arrives alone with 5, which makes the maximum 5 and its bar the full 215. When 109
  // brings 20, the same 5 people are worth 5 / 20 of 215, or 53.75, cut to 53.
  test('segments grow from 0 and glide to new heights when the maximum grows', async () => {
    served.set(110, [{ timeId: 1, headcounts: [{ id: 11, typeId: 1, total: 5 }] }]);
    served.set(109, [{ timeId: 3, headcounts: [{ id: 14, typeId: 2, total: 20 }] }]);
    network.holding = true;
    renderChart();
    await release(110);
    // The reply is in but no time has passed, so the segment exists at height 0.
    expect(segments(110)).toEqual([['#aa000054', 0]]);
    await settle(500);
    expect(segments(110)).toEqual([['#aa000054', 215]]);

    await release(109);
    await settle(250);
    // Halfway through the 500 ms just the range is checked, which keeps the test independent of
    // the easing curve.
    const midway = segments(110)[0][1] as number;
    expect(midway).toBeGreaterThan(53);
    expect(midway).toBeLessThan(215);
    await settle(250);
    expect(segments(110)).toEqual([['#aa000054', 53]]);
    // With the last loads done the selected column turns solid; its height does not change again.
    await release();
    expect(segments(110)).toEqual([['#aa0000', 53]]);
  });

  test('pressing a column hands its period to the screen', async () => {
    const { onPress } = renderChart();
    await settle();
    fireEvent.press(screen.getByTestId('chart.column.106'));
    expect(onPress).toHaveBeenCalledWith(106);
  });

  test('selecting another period makes that column the solid one', async () => {
    const { store } = renderChart();
    await settle();
    act(() => {
      store.dispatch(setSelectedEventPeriodId(107));
    });
    expect(labelColor(107)).toBe('#101010');
    expect(labelColor(110)).toBe('#6b6b6b');
  });

  // All loads succeed with empty lists. Without a maximum the axis has no numbers to show, so its
  // six labels are empty strings.
  test('nothing counted anywhere: empty labels and the no-data picture', async () => {
    renderChart();
    await settle();
    expect(axisLabels()).toEqual(['', '', '', '', '', '']);
    expect(screen.getByTestId('chart.noData')).toBeOnTheScreen();
    expect(screen.getByText(NO_DATA_TEXT)).toBeOnTheScreen();
  });

  // Index 7 leaves three periods, 108 to 110. With the maximum at 5 the bar for 3 is 3 / 5 of 215,
  // which is 129.
  test('sums 0, 0 and 3 round the maximum up to 5', async () => {
    served.set(110, [{ timeId: 1, headcounts: [{ id: 11, typeId: 1, total: 3 }] }]);
    renderChart({ startIndex: 7 });
    await settleAndGrow();
    expect(axisLabels()).toEqual(['5', '4', '3', '2', '1', '0']);
    expect(segments(110)).toEqual([['#aa0000', 129]]);
    expect(screen.queryByTestId('chart.noData')).toBeNull();
  });
});

describe('signals', () => {
  test('an edit rebuilds every column from the store without loading', async () => {
    served.set(110, [{ timeId: 1, headcounts: [{ id: 11, typeId: 1, total: 3 }] }]);
    const { store } = renderChart();
    await settleAndGrow();
    network.requests.length = 0;

    // The records go into the store first and the signal follows, because the columns read the
    // store when the signal arrives. The new headcount carries a later time than the loaded one.
    act(() => {
      store.dispatch(
        processRecords({
          data: eventTimesDocument(110).data,
          included: [headcountResource(11, 9, '2026-06-07T11:00:00Z', 1, 1)],
        }),
      );
      store.dispatch(eventWasEdited(1));
    });
    await settleAndGrow();
    expect(requested()).toEqual([]);
    expect(axisLabels()).toEqual(['10', '8', '6', '4', '2', '0']);
    // 9 of 10 is 193.5 points, cut to 193.
    expect(segments(110)).toEqual([['#aa0000', 193]]);
  });

  // Total 3 becomes 4 in 110 while 109 stays at 8. The maximum is 10 before and after, so 109 has
  // no reason to be drawn again.
  test('an edit that changes one column redraws only its bars; the others keep theirs untouched', async () => {
    served.set(110, [{ timeId: 1, headcounts: [{ id: 11, typeId: 1, total: 3 }] }]);
    served.set(109, [{ timeId: 3, headcounts: [{ id: 14, typeId: 2, total: 8 }] }]);
    const { store } = renderChart();
    await settleAndGrow();
    // A bar that is not drawn again keeps the very props it was last drawn with.
    const untouched = screen.getByTestId('chart.column.109.segment.0').props;

    act(() => {
      store.dispatch(
        processRecords({
          data: eventTimesDocument(110).data,
          included: [headcountResource(11, 4, '2026-06-07T11:00:00Z', 1, 1)],
        }),
      );
      store.dispatch(eventWasEdited(1));
    });
    await settleAndGrow();
    // The maximum is forgotten and comes back at 10, so only 110's bar moves.
    expect(axisLabels()).toEqual(['10', '8', '6', '4', '2', '0']);
    expect(segments(110)).toEqual([['#aa0000', 86]]);
    // `toBe` compares identity: equal but newly made props would fail here, which is how a
    // needless redraw is caught.
    expect(screen.getByTestId('chart.column.109.segment.0').props).toBe(untouched);
    expect(segments(109)).toEqual([['#00bb0054', 172]]);
  });

  test('a count builds only its own period’s column again; the others find their records as they were', async () => {
    served.set(110, [{ timeId: 1, headcounts: [{ id: 11, typeId: 1, total: 3 }] }]);
    served.set(109, [{ timeId: 3, headcounts: [{ id: 14, typeId: 2, total: 8 }] }]);
    const { store, reportTotalsHandler } = renderChart();
    await settleAndGrow();
    reportTotalsHandler.mockClear();

    act(() => {
      // Headcount 14 belongs to 109, so a report from another column would mean that it was
      // rebuilt for nothing.
      store.dispatch(headcountTotalPushed(14, 9, Date.parse('2026-06-07T11:00:00Z')));
      store.dispatch(eventWasEdited(1));
    });
    await settleAndGrow();
    expect(reportTotalsHandler.mock.calls.map(([id, totals]) => [id, totals.map((t) => t.sum)])).toEqual([
      [109, [0, 9]],
    ]);
    expect(axisLabels()).toEqual(['10', '8', '6', '4', '2', '0']);
  });

  // The sum falls from 20 to 4, but a reload alone does not lower the maximum, so the axis still
  // starts at 20. After the edit signal 4 rounds up to 5.
  test('a refresh reloads every column and signals each finished reload; the maximum only grows until forgotten', async () => {
    served.set(110, [{ timeId: 1, headcounts: [{ id: 11, typeId: 1, total: 20 }] }]);
    const { store } = renderChart();
    await settleAndGrow();
    network.requests.length = 0;

    served.set(110, [{ timeId: 1, headcounts: [{ id: 11, typeId: 1, total: 4 }] }]);
    act(() => {
      store.dispatch(eventNeedsRefresh());
    });
    await settleAndGrow();
    expect(requested().sort()).toEqual([104, 105, 106, 107, 108, 109, 110]);
    // The counter goes up once per reloaded column, hence 7 for a full window.
    expect(store.getState().eventPeriods.eventPeriodWasRefreshed).toBe(7);
    expect(axisLabels()).toEqual(['20', '16', '12', '8', '4', '0']);

    // The next edit forgets it, and the columns' current sums set it anew.
    act(() => {
      store.dispatch(eventWasEdited(1));
    });
    await settleAndGrow();
    expect(axisLabels()).toEqual(['5', '4', '3', '2', '1', '0']);
  });

  test('a period refresh reloads only the selected period’s column', async () => {
    const { store } = renderChart({ selected: 108 });
    await settle();
    network.requests.length = 0;
    act(() => {
      store.dispatch(eventPeriodNeedsRefreshAction());
    });
    await settle();
    expect(requested()).toEqual([108]);
    expect(store.getState().eventPeriods.eventPeriodWasRefreshed).toBe(1);
  });
});

describe('scrolling', () => {
  // The test renderer does no layout, so the width the slide needs is sent by hand. 343 divided by
  // seven columns is 49 points a column.
  const layOut = (width: number) =>
    fireEvent(screen.getByTestId('chart.columns'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 250 } },
    });

  test('calls back when the slide ends and forgets the maximum, which the columns then set anew', async () => {
    served.set(110, [{ timeId: 1, headcounts: [{ id: 11, typeId: 1, total: 12 }] }]);
    const { ref, store } = renderChart();
    await settleAndGrow();
    // A period refresh does not forget the maximum, so it stays above the shrunken sum...
    served.set(110, [{ timeId: 1, headcounts: [{ id: 11, typeId: 1, total: 3 }] }]);
    // This reloads just the selected 110, whose sum drops from 12 to 3. The axis keeps 15, the
    // rounded 12, until the slide is over.
    act(() => {
      store.dispatch(eventPeriodNeedsRefreshAction());
    });
    await settleAndGrow();
    expect(axisLabels()).toEqual(['15', '12', '9', '6', '3', '0']);

    layOut(343);
    const completion = jest.fn();
    // The completion callback is expected once, after 300 ms of fake time, which covers the slide.
    act(() => ref.current?.scrollChart('left', completion));
    await settle(300);
    expect(completion).toHaveBeenCalledTimes(1);
    // ...until the slide ends.
    expect(axisLabels()).toEqual(['5', '4', '3', '2', '1', '0']);
  });

  // No time is advanced for the animations here: full height and the completion call must come at
  // once.
  test('with reduce motion the segments and the slide jump to their ends; the next window starts at rest', async () => {
    reduceMotion.reduced = true;
    served.set(110, [{ timeId: 1, headcounts: [{ id: 11, typeId: 1, total: 5 }] }]);
    const { ref, setStartIndex } = renderChart();
    await settle();
    expect(segments(110)).toEqual([['#aa0000', 215]]);

    layOut(343);
    const completion = jest.fn();
    act(() => ref.current?.scrollChart('right', completion));
    expect(completion).toHaveBeenCalledTimes(1);
    // One column's width to the right. The row rests there until the new start index arrives, and
    // then returns to 0, so the new window is not drawn shifted.
    expect(styleOf('chart.row').transform).toEqual([{ translateX: 49 }]);

    network.requests.length = 0;
    setStartIndex(2);
    await settle();
    expect(styleOf('chart.row').transform).toEqual([{ translateX: 0 }]);
    expect(columnIds()).toEqual([103, 104, 105, 106, 107, 108, 109]);
    expect(requested()).toEqual([103]);
  });
});

describe('failed loads', () => {
  test('end the busy look, say so, and retry only the failed columns', async () => {
    // Period 109 has counts in `served` as well, so the retry has something to show once the
    // failure is lifted.
    failing.add(109);
    served.set(109, [{ timeId: 3, headcounts: [{ id: 14, typeId: 2, total: 3 }] }]);
    renderChart();
    await settleAndGrow();

    expect(screen.queryByTestId('chart.spinner')).toBeNull();
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeOnTheScreen();
    // Nothing was counted in the columns that did load, but with a failed one the chart cannot say
    // there is no data, so the failure text appears instead.
    expect(screen.queryByTestId('chart.noData')).toBeNull();
    // A failed load counts as finished, so the selected column turns solid all the same.
    expect(labelColor(110)).toBe('#101010');

    failing.clear();
    network.requests.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settleAndGrow();
    expect(requested()).toEqual([109]);
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
    // The retried column sets the maximum to 5, which puts 3 at 129 points.
    expect(segments(109)).toEqual([['#00bb0054', 129]]);
  });

  // The failed refresh must not raise the counter, and the retry must remember that it belongs to
  // a refresh; otherwise whoever waits for the counter would wait on after a successful reload.
  test('a failed period refresh, once retried, still tells the waiting screen', async () => {
    const { store } = renderChart({ selected: 108 });
    await settle();
    failing.add(108);
    act(() => {
      store.dispatch(eventPeriodNeedsRefreshAction());
    });
    await settle();
    expect(store.getState().eventPeriods.eventPeriodWasRefreshed).toBe(0);
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeOnTheScreen();

    failing.clear();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(store.getState().eventPeriods.eventPeriodWasRefreshed).toBe(1);
  });
});
