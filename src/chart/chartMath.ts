import type { AttendanceTypeTotal } from '@/attendanceTypes/attendanceTypeTotals';
import { computeAttendanceTypeTotals } from '@/attendanceTypes/attendanceTypeTotals';
import type { AttendanceType, EventPeriod, EventTime, Headcount } from '@/store/types';
import { chartNoTypeColor } from '@/ui/theme';

/** Columns shown at once. */
const WINDOW_SIZE = 7;
/** Width of a column's segments. */
export const BAR_WIDTH = 24;
const FADED_ALPHA = '54';

interface ChartSizes {
  chartHeight: number;
  pictureHeight: number;
}

/** Column and no-data picture heights: small phones get a shorter chart. */
export function chartSizes(screenHeight: number): ChartSizes {
  if (screenHeight < 550) return { chartHeight: 140, pictureHeight: 60 };
  if (screenHeight < 600) return { chartHeight: 180, pictureHeight: 100 };
  return { chartHeight: 250, pictureHeight: 145 };
}

/**
 * The chart's maximum after a column reported `value`: unchanged unless the value is larger, then
 * rounded up to a multiple of 5 (at least 5) so the axis labels come out even.
 */
export function nextMaxValue(current: number, value: number): number {
  if (!(value > current)) return current;
  if (value <= 0) return value;
  return 5 * Math.ceil(Math.max(value, 5) / 5);
}

/** Under the bars, the date labels take this much when drawn at their own size: 14 and a gap of 5. */
const LABEL_AREA = 19;
const LABEL_GAP = 5;
// Above the tallest bar.
const BAR_HEADROOM = 16;

/** Points per counted person; `labelArea` is what the date labels take under the bars. */
export function scaleFor(chartHeight: number, maxValue: number, labelArea = LABEL_AREA): number {
  return maxValue > 0 ? (chartHeight - labelArea - BAR_HEADROOM) / maxValue : 1;
}

/** The tick labels as drawn (the text size setting grows them): a date's width, the widest axis label's, their height. */
export interface TickSizes {
  dateWidth: number;
  axisLabelWidth: number;
  height: number;
}

interface TickLayout {
  /** The axis labels' column, left of the columns. */
  axisWidth: number;
  /** Under the bars, for the date labels. */
  labelArea: number;
  /** The grid lines, top to bottom, from the chart's top. */
  gridLines: number[];
  /** Every how many grid lines from the bottom one has a label. */
  axisLabelEvery: number;
  /** Every how many periods has a date label, counted from the event's first. */
  dateLabelEvery: number;
  /** The width a date label may take, centred under its column. */
  dateLabelWidth: number;
}

const AXIS_LABEL_WIDTH = 30;
/** Between the axis labels and the columns. */
export const AXIS_LABEL_GAP = 4;
// Between two labels side by side, or one over the other.
const LABEL_SPACE = 6;
const AXIS_ROWS = 5;

/**
 * Where the tick labels go so that none runs into another: the axis and the date area grow with the
 * labels, and where the labels are still too big for their room, only every second (or fifth) axis
 * label and every n-th date label is drawn. Without `sizes` (not measured yet) the labels' own sizes.
 */
export function tickLayout(chartHeight: number, columnsWidth: number, sizes: TickSizes | null): TickLayout {
  const height = Math.max(14, Math.ceil(sizes?.height ?? 14));
  const labelArea = Math.max(LABEL_AREA, height + LABEL_GAP);
  // The top label is centred on the top line and stays inside the chart.
  const top = Math.max(7, Math.ceil(height / 2));
  const bottom = chartHeight - labelArea;
  const pitch = (bottom - top) / AXIS_ROWS;
  const gridLines = Array.from({ length: AXIS_ROWS + 1 }, (_, row) => top + row * pitch);
  const rowsPerLabel = Math.ceil((height + LABEL_SPACE / 2) / pitch);
  const axisLabelEvery = rowsPerLabel <= 1 ? 1 : rowsPerLabel <= 2 ? 2 : AXIS_ROWS;
  const spacing = columnsWidth / WINDOW_SIZE;
  const dateWidth = sizes?.dateWidth ?? 0;
  const dateLabelEvery =
    spacing <= 0 || dateWidth === 0 ? 1 : Math.max(1, Math.ceil((dateWidth + LABEL_SPACE) / spacing));
  return {
    axisWidth: Math.max(AXIS_LABEL_WIDTH, Math.ceil(sizes?.axisLabelWidth ?? 0) + 2),
    labelArea,
    gridLines,
    axisLabelEvery,
    dateLabelEvery,
    // Before the columns are measured, room for a date at its own size.
    dateLabelWidth:
      spacing <= 0
        ? Math.max(dateWidth + 2, 48)
        : Math.max(dateWidth + 2, spacing * dateLabelEvery - LABEL_SPACE),
  };
}

// The tiny allowance keeps an exact product such as 3 × 215/15 from flooring to 42.
export function barHeight(value: number, scale: number): number {
  return Math.max(0, Math.floor(value * scale + 1e-9));
}

/** Distance between the centres of two neighbouring columns. */
export function scrollStep(chartWidth: number): number {
  return (chartWidth - WINDOW_SIZE * BAR_WIDTH) / WINDOW_SIZE + BAR_WIDTH;
}

/** The six axis values, top to bottom. */
export function axisValues(maxValue: number): number[] {
  // `|| 0` turns the -0 of a forgotten maximum into a plain 0.
  const step = Math.ceil(maxValue / 5) || 0;
  return [5, 4, 3, 2, 1, 0].map((n) => n * step);
}

export function axisLabel(value: number, maxValue: number): string {
  if (maxValue === 0) return '';
  if (value <= 1000) return String(value);
  // Whole hundreds first, so 1150 rounds up to 1.2k rather than down through binary fractions.
  return `${Math.round(value / 100) / 10}k`;
}

export function fadedColor(color: string): string {
  return `${color}${FADED_ALPHA}`;
}

/** The ids shown from `startIndex` on. */
export function windowIds(dated: readonly EventPeriod[], startIndex: number): number[] {
  return dated.slice(startIndex, startIndex + WINDOW_SIZE).map((period) => period.id);
}

export interface Segment {
  color: string;
  value: number;
}

interface ColumnData {
  segments: Segment[];
  /** Sum of the positive totals. */
  maxValue: number;
  totals: AttendanceTypeTotal[];
}

export interface ColumnSources {
  attendanceTypes: Record<number, AttendanceType> | readonly AttendanceType[];
  /** The period's, or more: times of other periods are left out. */
  eventTimes: readonly EventTime[];
  /** The period's, or more: headcounts at other periods' times are left out. */
  headcounts: readonly Headcount[];
  eventId: number | null;
  eventPeriodId: number;
}

const byId = (a: Headcount, b: Headcount) => a.id - b.id;

/** One segment per positive headcount of the period, grouped by type, and the per-type totals. */
export function makeColumnData({
  attendanceTypes,
  eventTimes,
  headcounts,
  eventId,
  eventPeriodId,
}: ColumnSources): ColumnData {
  const types: Record<number, AttendanceType> = {};
  for (const type of Object.values(attendanceTypes)) {
    if (type.eventId === eventId) types[type.id] = type;
  }
  const typeList = Object.values(types);
  // By id, as the segments have always been stacked: the record map keeps no order of its own.
  const timeList = eventTimes
    .filter((time) => time.eventPeriodId === eventPeriodId)
    .sort((a, b) => a.id - b.id);
  const headcountList = headcounts;

  const segments: Segment[] = [];
  let maxValue = 0;
  if (timeList.length > 0 && headcountList.length > 0 && typeList.length > 0) {
    const byTime = new Map<number, Headcount[]>();
    for (const headcount of headcountList) {
      if (headcount.eventTimeId === undefined) continue;
      const list = byTime.get(headcount.eventTimeId);
      if (list) list.push(headcount);
      else byTime.set(headcount.eventTimeId, [headcount]);
    }
    const periodHeadcounts: Headcount[] = [];
    for (const time of timeList) {
      // By id within a time: the record map keeps no order of its own.
      const atTime = byTime.get(time.id);
      if (atTime !== undefined) periodHeadcounts.push(...atTime.sort(byId));
    }
    for (const type of typeList) {
      for (const headcount of periodHeadcounts) {
        if (headcount.attendanceTypeId !== type.id) continue;
        const total = headcount.total ?? 0;
        if (!(total > 0)) continue;
        maxValue += total;
        // A type without a colour of its own still needs a visible segment.
        segments.push({ color: type.color ?? chartNoTypeColor, value: total });
      }
    }
  }
  const totals = computeAttendanceTypeTotals({
    attendanceTypes: types,
    eventTimes,
    headcounts,
    selectedEventPeriodId: eventPeriodId,
  });
  return { segments, maxValue, totals };
}
