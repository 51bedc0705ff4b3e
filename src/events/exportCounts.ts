import { createSelector } from 'reselect';
import { DateTime } from 'luxon';

import { datedEventPeriods } from '@/chart/chartMath';
import { selectPeriodEventTimes } from '@/counting/totalEntryData';
import { getFormattingZone, shortFormatTime } from '@/store/dates';
import { findRecord, forEachRecord, type RecordMap } from '@/store/recordMap';
import type { AttendanceType, EventPeriod, EventTime, Headcount, RootState } from '@/store/types';

import { computeAttendanceTypeTotals } from './attendanceTypeTotals';

export const COUNTS_COLUMNS = ['Date', 'Time', 'Headcount type', 'Total', 'Last change'] as const;
/** What the totals row of a period shows in the time and type columns. */
export const ALL_TIMES = 'All times';
export const ALL_TYPES = 'All types';

const LINE_END = '\r\n';
// No spreadsheet needs them, and a NUL or a line break in a name can make one see a formula.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;
// Spreadsheets take a cell starting with one of these as a formula, also after spaces (tab and return
// too, which are gone with the control characters by then).
const FORMULA_START = /^\s*[=+\-@]/;
// Where a spreadsheet of another locale may start a cell inside the text (it splits at ";" where ours
// split at ","), whatever spaces and quotes come after the separator.
const FORMULA_AFTER_SEPARATOR = /([,;][\s"]*)(?=[=+\-@])/g;
// Characters no file system takes in a name, and control characters.
const NOT_IN_FILE_NAMES = /[\\/:*?"<>|\u0000-\u001f\u007f]+/g;
const LONGEST_NAME = 80;
// Excel reads a CSV without it as the system's old code page and garbles every non-ASCII name.
const UTF8_BOM = '\ufeff';

export type CsvValue = string | number;

/**
 * One CSV cell (RFC 4180), safe in every spreadsheet whichever separator its locale reads: text loses
 * its control characters and is always quoted (quotes doubled), so a reader splitting at ";" finds
 * every separator of ours inside quotes too. Text that would start a formula, at its start or after a
 * separator of any locale, gets an apostrophe there, and the whole text a leading one. Numbers are
 * written as they are, so a negative total stays a number.
 */
export function csvCell(value: CsvValue): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const clean = value.replace(CONTROL_CHARACTERS, '');
  const inner = clean.replace(FORMULA_AFTER_SEPARATOR, "$1'");
  const text = FORMULA_START.test(clean) || inner !== clean ? `'${inner}` : inner;
  return `"${text.replace(/"/g, '""')}"`;
}

export function csvLine(values: readonly CsvValue[]): string {
  return values.map(csvCell).join(',');
}

/** "<event name> counts.csv", with what file systems refuse taken out. */
export function countsFileName(eventName: string | undefined): string {
  const safe = (eventName ?? '')
    .replace(NOT_IN_FILE_NAMES, ' ')
    .replace(/\s+/g, ' ')
    // A leading dot would hide the file.
    .replace(/^[.\s]+/, '')
    .slice(0, LONGEST_NAME)
    .trim();
  return `${safe === '' ? 'Event' : safe} counts.csv`;
}

function zone(): string {
  return getFormattingZone() ?? 'utc';
}

// The same reading of instants as the app's date helpers: in the organisation's zone.
function isoDate(text: string | null | undefined): string {
  if (typeof text !== 'string' || text === '') return '';
  const date = DateTime.fromISO(text, { zone: zone() });
  return date.isValid ? date.toFormat('yyyy-MM-dd') : '';
}

function lastChange(updatedAt: number): string {
  if (!Number.isFinite(updatedAt)) return '';
  const text = new Date(updatedAt).toISOString();
  return `${isoDate(text)} ${shortFormatTime(text)}`;
}

function eventTypes(state: RootState, eventId: number): Record<number, AttendanceType> {
  const types: Record<number, AttendanceType> = {};
  for (const type of Object.values(state.attendanceTypes.items)) {
    if (type.eventId === eventId) types[type.id] = type;
  }
  return types;
}

/** The event's dated periods whose event times are in the store, in the chart's order, with those times. */
function loadedPeriods(state: RootState, eventId: number): { period: EventPeriod; times: EventTime[] }[] {
  return datedEventPeriods(state.eventPeriods.items, eventId)
    .map((period) => ({ period, times: selectPeriodEventTimes(state, period.id) }))
    .filter(({ times }) => times.length > 0);
}

/** Whether the store holds any counts of the event to export. */
export function hasLoadedCounts(state: RootState, eventId: number | null): boolean {
  return loadedCountsFor(state.eventPeriods.items, state.eventTimes.items, eventId);
}

function loadedCountsFor(
  periods: RootState['eventPeriods']['items'],
  times: RootState['eventTimes']['items'],
  eventId: number | null,
): boolean {
  if (eventId === null) return false;
  const periodIds = new Set<number>();
  for (const key in periods) {
    const period = periods[key];
    if (period.eventId === eventId && typeof period.startsAt === 'string' && period.startsAt !== '') {
      periodIds.add(period.id);
    }
  }
  return (
    findRecord(
      times,
      (eventTime) => eventTime.eventPeriodId !== undefined && periodIds.has(eventTime.eventPeriodId),
    ) !== undefined
  );
}

/** Whether the selected event has counts to export; looked at again only when periods or times change. */
export const selectCanExportCounts = createSelector(
  [
    (state: RootState) => state.eventPeriods.items,
    (state: RootState) => state.eventTimes.items,
    (state: RootState) => state.events.selectedEventId,
  ],
  (periods, times, eventId) => loadedCountsFor(periods, times, eventId),
);

// The server keeps one headcount per event time and type; should the store hold two, the newer counts.
function headcountsByTimeAndType(headcounts: RecordMap<Headcount>): Map<string, Headcount> {
  const found = new Map<string, Headcount>();
  forEachRecord(headcounts, (headcount) => {
    // A placeholder is a count the server has not taken yet.
    if (!(headcount.id > 0)) return;
    const key = `${headcount.eventTimeId}:${headcount.attendanceTypeId}`;
    const known = found.get(key);
    // On a tie the lower id, whatever order the store hands them out in.
    if (
      known === undefined ||
      headcount.updatedAt > known.updatedAt ||
      (headcount.updatedAt === known.updatedAt && headcount.id < known.id)
    ) {
      found.set(key, headcount);
    }
  });
  return found;
}

/**
 * The event's loaded counts as CSV: one row per period, event time and headcount type (periods by
 * start, then times by start, then types by name, as the app lists them), and after each period a row
 * of its totals. Dates and times are in the organisation's zone. Null when nothing is loaded.
 */
export function buildCountsCsv(state: RootState, eventId: number): string | null {
  const periods = loadedPeriods(state, eventId);
  if (periods.length === 0) return null;
  const types = eventTypes(state, eventId);
  const counts = headcountsByTimeAndType(state.headcounts.items);
  const lines = [csvLine(COUNTS_COLUMNS)];
  for (const { period, times } of periods) {
    const date = isoDate(period.startsAt);
    // Ordered by name the way the totals list orders them.
    const typeOrder = computeAttendanceTypeTotals({
      attendanceTypes: types,
      eventTimes: state.eventTimes.items,
      headcounts: state.headcounts.items,
      selectedEventPeriodId: period.id,
    }).map(({ attendanceType }) => attendanceType);
    let periodTotal = 0;
    let periodChange = Number.NEGATIVE_INFINITY;
    for (const time of times) {
      for (const type of typeOrder) {
        const headcount = counts.get(`${time.id}:${type.id}`);
        const total = headcount?.total ?? 0;
        const updatedAt = headcount?.updatedAt ?? Number.NEGATIVE_INFINITY;
        periodTotal += total;
        periodChange = Math.max(periodChange, updatedAt);
        lines.push(
          csvLine([date, shortFormatTime(time.startsAt), type.name ?? '', total, lastChange(updatedAt)]),
        );
      }
    }
    lines.push(csvLine([date, ALL_TIMES, ALL_TYPES, periodTotal, lastChange(periodChange)]));
  }
  return lines.join(LINE_END) + LINE_END;
}

export interface CountsFile {
  fileName: string;
  mimeType: 'text/csv';
  contents: string;
}

/** The file that "Export counts" hands to the platform; null when nothing is loaded. */
export function countsCsvFile(state: RootState, eventId: number): CountsFile | null {
  const csv = buildCountsCsv(state, eventId);
  if (csv === null) return null;
  return {
    fileName: countsFileName(state.events.items[eventId]?.name),
    mimeType: 'text/csv',
    contents: `${UTF8_BOM}${csv}`,
  };
}
