/*
 * Pins the chart's arithmetic with worked numbers: screen-dependent sizes, the running maximum and
 * bar scale, axis and date labels, the window of periods, and the segments and totals of one
 * column. Most expectations are literal results, so changing a constant in chartMath, such as the
 * headroom above the bars, shows up here as a failed case. The label layout is also checked by
 * rules that must hold at any text size, such as no overlap between neighbours.
 */
import type { AttendanceType, EventPeriod, EventTime, Headcount } from '@/store/types';

import {
  axisLabel,
  axisValues,
  barHeight,
  chartSizes,
  makeColumnData,
  nextMaxValue,
  scaleFor,
  scrollStep,
  tickLayout,
  windowIds,
} from './chartMath';
import { datedEventPeriods } from '@/store/periodOrder';

// Both limits are exclusive: 600 already gets the tall chart and 599 does not, and likewise 550
// and 549.
test.each([
  [800, 250, 145],
  [600, 250, 145],
  [599, 180, 100],
  [560, 180, 100],
  [550, 180, 100],
  [549, 140, 60],
  [500, 140, 60],
])('a screen %d high: columns %d, no-data picture %d', (screenHeight, chartHeight, pictureHeight) => {
  expect(chartSizes(screenHeight)).toEqual({ chartHeight, pictureHeight });
});

describe('the maximum', () => {
  // Feeds the sums in one by one as columns would report them, starting from -1, which stands for
  // a forgotten maximum. Starting below zero lets a reported 0 count as an answer, so [0, 0] ends
  // at 0 while no report at all stays -1.
  const reportAll = (sums: number[]) => sums.reduce(nextMaxValue, -1);

  // Order must not matter: 7 then 12 goes 10, 15, while 12 then 7 goes straight to 15 and stays. A
  // sum of 3 is lifted to the smallest maximum, 5, and exact multiples such as 10 and 2300 are
  // kept.
  test.each([
    [[7, 12], 15],
    [[12, 7], 15],
    [[0, 0, 3], 5],
    [[10, 3], 10],
    [[2300], 2300],
    [[0, 0], 0],
    [[], -1],
  ])('sums %j give %d', (sums, expected) => {
    expect(reportAll(sums)).toBe(expected);
  });

  test('a smaller or equal report changes nothing, even before rounding', () => {
    // 11 is above the raw 10 but below the rounded 15 the chart already holds.
    expect(nextMaxValue(15, 11)).toBe(15);
    expect(nextMaxValue(15, 15)).toBe(15);
    // Above the held value, so it rounds up again: 11 / 5 gives 3 steps of 5.
    expect(nextMaxValue(10, 11)).toBe(15);
  });

  // From the height go 19 for the date labels and 16 of headroom, so 250 leaves 215 and 180 leaves
  // 145, or 29 points for each of 5 people. A maximum of 0 or -1 falls back to 1 instead of
  // dividing by it.
  test.each([
    [250, 15, 215 / 15],
    [180, 5, 29],
    [250, 0, 1],
    [250, -1, 1],
  ])('chart %d high with maximum %d: %d points per person', (chartHeight, maxValue, scale) => {
    expect(scaleFor(chartHeight, maxValue)).toBe(scale);
  });

  test('segment heights are rounded down, and exact products stay whole', () => {
    const scale = scaleFor(250, 15);
    // At 215/15 points each, 4 people come to 57.33 and floor to 57, while 3 must give exactly 43
    // and 15 the full 215.
    expect([1, 3, 4, 6, 15].map((value) => barHeight(value, scale))).toEqual([14, 43, 57, 86, 215]);
  });
});

describe('axis labels', () => {
  // Runs the values through the same maximum they were made from, as axisLabel blanks every label
  // when that maximum is 0.
  const labels = (maxValue: number) => axisValues(maxValue).map((value) => axisLabel(value, maxValue));

  // For 2300 the step is 460, so 1840 reads 1.8k and 1380 reads 1.4k. A maximum of -1 has a step
  // of 0 but still prints zeros; only an exact 0 leaves the axis blank.
  test.each([
    [2300, ['2.3k', '1.8k', '1.4k', '920', '460', '0']],
    [5, ['5', '4', '3', '2', '1', '0']],
    [15, ['15', '12', '9', '6', '3', '0']],
    [5000, ['5k', '4k', '3k', '2k', '1000', '0']],
    [-1, ['0', '0', '0', '0', '0', '0']],
    [0, ['', '', '', '', '', '']],
  ])('maximum %d reads %j', (maxValue, expected) => {
    expect(labels(maxValue)).toEqual(expected);
  });

  // The short form starts above 1000, not at it, and a trailing .0 is dropped: 1001 rounds to 10
  // hundreds and reads 1k.
  test.each([
    [1000, '1000'],
    [1001, '1k'],
    [1150, '1.2k'],
    [1500, '1.5k'],
    [2000, '2k'],
    [1840, '1.8k'],
  ])('%d shows as %s', (value, text) => {
    expect(axisLabel(value, 5000)).toBe(text);
  });
});

test('seven columns 24 wide in 343 points are 49 apart', () => {
  // The bars take 168 of the 343 points; the other 175 give each column 25 more beside its own 24.
  expect(scrollStep(343)).toBe(49);
});

describe('dated periods and the window', () => {
  const period = (id: number, startsAt: string | null, eventId = 1): EventPeriod => ({
    id,
    eventId,
    startsAt,
  });

  test('only the event’s periods with a start time, by instant, ties in slice order', () => {
    const items: Record<number, EventPeriod> = {
      1: period(1, '2026-06-07T10:00:00Z'),
      2: period(2, '2026-06-07T08:00:00-05:00'), // 13:00 UTC, after period 1
      3: period(3, null),
      4: period(4, ''),
      5: period(5, '2026-06-01T10:00:00Z', 2),
      6: period(6, '2026-06-07T12:00:00+02:00'), // 10:00 UTC, same instant as period 1
      7: period(7, '2026-05-31T23:00:00Z'),
    };
    // Comparing the strings instead of the instants would put period 2 first among those of 7
    // June, since its local hour is 08.
    expect(datedEventPeriods(items, 1).map((p) => p.id)).toEqual([7, 1, 6, 2]);
    expect(datedEventPeriods(items, null)).toEqual([]);
  });

  test('seven ids from the start index, fewer at the end', () => {
    const dated = Array.from({ length: 10 }, (_, i) => period(i + 1, `2026-06-${10 + i}T10:00:00Z`));
    expect(windowIds(dated, 3)).toEqual([4, 5, 6, 7, 8, 9, 10]);
    // Starting at 6 leaves four of the ten periods; the window is not padded or moved back.
    expect(windowIds(dated, 6)).toEqual([7, 8, 9, 10]);
    expect(windowIds(dated.slice(0, 3), 0)).toEqual([1, 2, 3]);
  });
});

describe('column data', () => {
  const type = (id: number, name: string, color: string, eventId = 1): AttendanceType => ({
    id,
    eventId,
    name,
    color,
    limit: null,
  });
  const time = (id: number, eventPeriodId: number): EventTime => ({ id, eventPeriodId, startsAt: null });
  const headcount = (
    id: number,
    attendanceTypeId: number,
    eventTimeId: number,
    total: number,
  ): Headcount => ({
    id,
    attendanceTypeId,
    eventTimeId,
    total,
    updatedAt: 0,
  });

  const attendanceTypes = {
    1: type(1, 'Kids', '#aa0000'),
    2: type(2, 'adults', '#00bb00'),
    3: type(3, 'Elsewhere', '#0000cc', 2),
  };
  const eventTimes = { 10: time(10, 100), 11: time(11, 100), 20: time(20, 200) };

  // Kids has 4 and 6, adults 5, 0 and -2. Only the positive ones become segments, so the maximum
  // is 4 + 6 + 5 = 15, while the totals keep the -2 and give adults 3.
  test('one segment per positive headcount, each type’s together, and totals that count every headcount', () => {
    const headcounts = {
      1: headcount(1, 1, 10, 4),
      2: headcount(2, 2, 10, 5),
      3: headcount(3, 1, 11, 6),
      4: headcount(4, 2, 11, 0),
      5: headcount(5, 2, 11, -2),
      6: headcount(6, 1, 20, 9), // another period
      7: headcount(7, 3, 10, 8), // a type of another event
    };
    const data = makeColumnData({
      attendanceTypes,
      eventTimes: Object.values(eventTimes),
      headcounts: Object.values(headcounts),
      eventId: 1,
      eventPeriodId: 100,
    });

    // Both Kids segments come before the adults one although the adults count has the lower id
    // than the second: type order goes first, then event time.
    expect(data.segments).toEqual([
      { color: '#aa0000', value: 4 },
      { color: '#aa0000', value: 6 },
      { color: '#00bb00', value: 5 },
    ]);
    expect(data.maxValue).toBe(15);
    // The -2 is not drawn but still counts in its type's total; types are listed by name.
    expect(data.totals.map((t) => [t.attendanceType.id, t.sum])).toEqual([
      [2, 3],
      [1, 10],
    ]);
  });

  test('with nothing counted there are no segments, but every type is still totalled', () => {
    const data = makeColumnData({
      attendanceTypes,
      eventTimes: Object.values(eventTimes),
      headcounts: [],
      eventId: 1,
      eventPeriodId: 100,
    });
    // An empty list rather than a zero-height segment, and a maximum of 0, not the chart's -1.
    expect(data.segments).toEqual([]);
    expect(data.maxValue).toBe(0);
    expect(data.totals.map((t) => [t.attendanceType.id, t.sum])).toEqual([
      [2, 0],
      [1, 0],
    ]);
  });
});

describe('tick labels', () => {
  test('at their own size they take the places they always had', () => {
    const layout = tickLayout(250, 315, { dateWidth: 30, axisLabelWidth: 26, height: 14 });
    expect(layout).toMatchObject({ axisWidth: 30, labelArea: 19, axisLabelEvery: 1, dateLabelEvery: 1 });
    // The top line sits half a label down, at 7, and the bottom one at 250 - 19 = 231, which
    // leaves five steps of 44.8.
    expect(layout.gridLines.map((y) => Math.round(y * 10) / 10)).toEqual([7, 51.8, 96.6, 141.4, 186.2, 231]);
    // the same scale as before for the bars
    expect(scaleFor(250, 15, layout.labelArea)).toBe(scaleFor(250, 15));
  });

  // On the small phone the lines are 26.6 apart, too close for labels 28 high, so every second one
  // is drawn. Its columns are about 41 apart, and a date of 66 plus 6 of space needs two of them.
  test.each([
    // chart height, columns' width, label sizes: what is drawn
    {
      name: 'twice the size on a small phone',
      chart: 180,
      columns: 286,
      sizes: [66, 54, 28],
      axisEvery: 2,
      dateEvery: 2,
    },
    {
      name: 'twice the size on a large phone',
      chart: 250,
      columns: 356,
      sizes: [66, 54, 28],
      axisEvery: 1,
      dateEvery: 2,
    },
    { name: 'a short chart', chart: 140, columns: 286, sizes: [33, 27, 14], axisEvery: 1, dateEvery: 1 },
    {
      name: 'a short chart, larger text',
      chart: 140,
      columns: 286,
      sizes: [50, 40, 21],
      axisEvery: 2,
      dateEvery: 2,
    },
    { name: 'a tablet', chart: 700, columns: 900, sizes: [66, 54, 28], axisEvery: 1, dateEvery: 1 },
  ])('$name: no label runs into another', ({ chart, columns, sizes, axisEvery, dateEvery }) => {
    const [dateWidth, axisLabelWidth, height] = sizes;
    const layout = tickLayout(chart, columns, { dateWidth, axisLabelWidth, height });
    expect({ axisEvery: layout.axisLabelEvery, dateEvery: layout.dateLabelEvery }).toEqual({
      axisEvery,
      dateEvery,
    });
    // Drawn axis labels, centred on their lines, keep apart; the top one stays inside the chart.
    const drawn = layout.gridLines.filter((_, row) => (layout.gridLines.length - 1 - row) % axisEvery === 0);
    // With every second label drawn, rows 1, 3 and 5 remain, since counting starts at the zero
    // line.
    for (let i = 1; i < drawn.length; i++) expect(drawn[i] - drawn[i - 1]).toBeGreaterThanOrEqual(height);
    expect(layout.gridLines[0] - height / 2).toBeGreaterThanOrEqual(0);
    // Drawn dates fit between their neighbours, and under the bars.
    expect((columns / 7) * dateEvery).toBeGreaterThanOrEqual(dateWidth);
    expect(layout.dateLabelWidth).toBeGreaterThanOrEqual(dateWidth);
    expect(layout.labelArea).toBeGreaterThanOrEqual(height);
    // The axis column holds its widest label.
    expect(layout.axisWidth).toBeGreaterThanOrEqual(axisLabelWidth);
  });
});
