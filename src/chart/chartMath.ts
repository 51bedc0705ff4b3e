import type { AttendanceTypeTotal } from '@/events/attendanceTypeTotals';
import { computeAttendanceTypeTotals } from '@/events/attendanceTypeTotals';
import { datedEventPeriods } from '@/events/periodOrder';
import { recordValues, type RecordMap } from '@/store/recordMap';
import type { AttendanceType, EventPeriod, EventTime, Headcount } from '@/store/types';
import { chartNoTypeColor } from '@/ui/theme';

/** Columns shown at once. */
export const WINDOW_SIZE = 7;
/** Width of a column's segments. */
export const BAR_WIDTH = 24;
export const FADED_ALPHA = '54';

// The chart steps through the same order as the event screen.
export { datedEventPeriods };

export interface ChartSizes {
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

/** Points per counted person. */
export function scaleFor(chartHeight: number, maxValue: number): number {
  return maxValue > 0 ? (chartHeight - 35) / maxValue : 1;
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

export interface ColumnData {
  segments: Segment[];
  /** Sum of the positive totals. */
  maxValue: number;
  totals: AttendanceTypeTotal[];
}

export interface ColumnSources {
  attendanceTypes: Record<number, AttendanceType>;
  eventTimes: RecordMap<EventTime>;
  headcounts: RecordMap<Headcount>;
  eventId: number | null;
  eventPeriodId: number;
}

const byId = (a: Headcount, b: Headcount) => a.id - b.id;

// A type without a colour of its own still needs a visible segment.
const NO_TYPE_COLOR = chartNoTypeColor;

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
  const timeList = recordValues(eventTimes)
    .filter((time) => time.eventPeriodId === eventPeriodId)
    .sort((a, b) => a.id - b.id);
  const headcountList = recordValues(headcounts);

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
        segments.push({ color: type.color ?? NO_TYPE_COLOR, value: total });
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
