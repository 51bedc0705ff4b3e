import { DateTime } from 'luxon';

import { getFormattingZone, shortFormatTime } from '@/store/dates';
import { selectEventTypes } from '@/attendanceTypes/attendanceTypeSelectors';
import { selectEventWaitingCounts, selectPeriodEventTimes } from '@/counting/countingSelectors';
import { forEachRecord, type RecordMap } from '@/store/recordMap';
import type { Headcount, RootState } from '@/store/types';

import { computeAttendanceTypeTotals } from '@/attendanceTypes/attendanceTypeTotals';
import { hasLoadedCounts } from './eventSelectors';
import { datedEventPeriods } from '@/store/periodOrder';

export const COUNTS_COLUMNS = ['Date', 'Time', 'Headcount type', 'Total', 'Last change'] as const;
/** The second section: one row per period, its totals kept out of the detail rows' Total column. */
const SUMMARY_TITLE = 'Summary';
export const SUMMARY_COLUMNS = ['Date', 'Period total', 'Last change'] as const;
/** The Time of an event time that has no start. */
const NO_TIME = '(no time)';
/** The period total of a period whose counts could not be read. */
const NOT_READ = 'not read';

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

type CsvValue = string | number;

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

function csvLine(values: readonly CsvValue[]): string {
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

interface CountsCsvOptions {
  /** When the file is made (epoch ms), for its last line. */
  madeAt: number;
  /** Dated periods of the event whose counts could not be read: said so, not written as empty. */
  unreadPeriodIds?: readonly number[];
}

function madeLine(madeAt: number, waiting: number): string {
  const made = `Made ${lastChange(madeAt)} (times in ${zone()}).`;
  if (waiting === 0) return made;
  const counts = waiting === 1 ? '1 count' : `${waiting} counts`;
  return `${made} ${counts} on this device ${waiting === 1 ? 'was' : 'were'} still waiting to be sent and ${
    waiting === 1 ? 'is' : 'are'
  } not in these totals.`;
}

/**
 * Every dated period of the event as CSV, as the store holds it, so read the missing periods first.
 * The detail table has one row per period, event time and headcount type (periods by start, then
 * times by start, then types by name, as the app lists them), and nothing else in its Total column, so
 * a spreadsheet sums it to the event's total. A second section sums each period. Dates and times are in
 * the organisation's zone. The last line says when the file was made and how many counts of this device
 * were still waiting. Null when no period of the event has counts in the store.
 */
export function buildCountsCsv(state: RootState, eventId: number, options: CountsCsvOptions): string | null {
  if (!hasLoadedCounts(state, eventId)) return null;
  const unread = new Set(options.unreadPeriodIds ?? []);
  const types = selectEventTypes(state, eventId);
  const counts = headcountsByTimeAndType(state.headcounts.items);
  const lines = [csvLine(COUNTS_COLUMNS)];
  const summary = [csvLine([SUMMARY_TITLE]), csvLine(SUMMARY_COLUMNS)];
  const notRead: string[] = [];
  for (const period of datedEventPeriods(state.eventPeriods.items, eventId)) {
    const date = isoDate(period.startsAt);
    if (unread.has(period.id)) {
      notRead.push(date);
      summary.push(csvLine([date, NOT_READ, '']));
      continue;
    }
    // Ordered by name the way the totals list orders them.
    const typeOrder = computeAttendanceTypeTotals({
      attendanceTypes: types,
      eventTimes: state.eventTimes.items,
      headcounts: state.headcounts.items,
      selectedEventPeriodId: period.id,
    }).map(({ attendanceType }) => attendanceType);
    let periodTotal = 0;
    let periodChange = Number.NEGATIVE_INFINITY;
    for (const time of selectPeriodEventTimes(state, period.id)) {
      // Rows of a time without a start must still tell their time apart from the others.
      const at = shortFormatTime(time.startsAt) || NO_TIME;
      for (const type of typeOrder) {
        const headcount = counts.get(`${time.id}:${type.id}`);
        const total = headcount?.total ?? 0;
        const updatedAt = headcount?.updatedAt ?? Number.NEGATIVE_INFINITY;
        periodTotal += total;
        periodChange = Math.max(periodChange, updatedAt);
        lines.push(csvLine([date, at, type.name ?? '', total, lastChange(updatedAt)]));
      }
    }
    summary.push(csvLine([date, periodTotal, lastChange(periodChange)]));
  }
  lines.push('', ...summary, '');
  if (notRead.length > 0)
    lines.push(
      csvLine([
        `Not read, so not in this file: the ${notRead.length === 1 ? 'period' : 'periods'} of ${notRead.join(', ')}.`,
      ]),
    );
  lines.push(csvLine([madeLine(options.madeAt, selectEventWaitingCounts(state, eventId))]));
  return lines.join(LINE_END) + LINE_END;
}

interface CountsFile {
  fileName: string;
  mimeType: 'text/csv';
  contents: string;
}

/** The file that "Export counts" hands to the platform; null when nothing is loaded. */
export function countsCsvFile(
  state: RootState,
  eventId: number,
  options: CountsCsvOptions,
): CountsFile | null {
  const csv = buildCountsCsv(state, eventId, options);
  if (csv === null) return null;
  return {
    fileName: countsFileName(state.events.items[eventId]?.name),
    mimeType: 'text/csv',
    contents: `${UTF8_BOM}${csv}`,
  };
}
