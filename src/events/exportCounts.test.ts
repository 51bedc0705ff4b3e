/*
 * Pins down the CSV text of the counts export: how cells are quoted and formulas disarmed, how the
 * file is named, and which rows, sums and closing lines it holds. Most tests turn one shared
 * weekend of records into a store state, build the CSV from it and read it back with `readCsv`, so
 * they compare cells and not quoted text. The formatting zone outlives a single test, so each test
 * that expects dates or times sets it before building.
 */
import { setFormattingZone } from '@/store/dates';
import { setupStore } from '@/app/appStore';
import type {
  AttendanceType,
  EventPeriod,
  EventTime,
  Headcount,
  OutboxEntry,
  RootState,
} from '@/store/types';

import {
  COUNTS_COLUMNS,
  SUMMARY_COLUMNS,
  buildCountsCsv,
  countsCsvFile,
  countsFileName,
  csvCell,
} from './exportCounts';
import { hasLoadedCounts } from './eventSelectors';
import { recordsFromObject } from '@/store/recordMap';
import { readCsv, startsFormula } from '@/test/csv';

describe('cells', () => {
  // Each pair is a raw value and the exact text written, outer quotes included. Inner quotes are
  // doubled and an apostrophe goes in front of whatever could start a formula, so `x;""=1` becomes
  // `x;""""'=1` between its quotes. Numbers are written bare: -3 stays a number while the text "-5
  // seats" gets the apostrophe, and NaN leaves the cell empty.
  test.each<[string | number, string]>([
    ['Adults', '"Adults"'],
    ['Kids, under 5', '"Kids, under 5"'],
    ['The "front" door', '"The ""front"" door"'],
    ['', '""'],
    // Control characters are dropped, line breaks and tabs with them.
    ['Line one\nline two', '"Line oneline two"'],
    ['Ends with return\r', '"Ends with return"'],
    ['Bell\u0007 and delete\u007f', '"Bell and delete"'],
    // A formula at the start, also after spaces or behind a control character.
    ['=HYPERLINK("http://example.test","x")', '"\'=HYPERLINK(""http://example.test"",""x"")"'],
    ['+1 guests', '"\'+1 guests"'],
    ['-5 seats', '"\'-5 seats"'],
    ['@SUM(A1:A2)', '"\'@SUM(A1:A2)"'],
    ['  =1+1', '"\'  =1+1"'],
    ['\u0000=1+1', '"\'=1+1"'],
    ['\t=1+1', '"\'=1+1"'],
    ['\r=1+1', '"\'=1+1"'],
    // One after a separator of either locale, behind spaces and quotes too.
    ['x;=1+1;', '"\'x;\'=1+1;"'],
    ['x, @A1', '"\'x, \'@A1"'],
    ['x;""=1', '"\'x;""""\'=1"'],
    // The line break is gone before anything could follow it.
    ['x\n=1+1', '"x=1+1"'],
    ['a=b', '"a=b"'],
    ['x;y', '"x;y"'],
    [80, '80'],
    [-3, '-3'],
    [0, '0'],
    [Number.NaN, ''],
  ])('%j is written %s', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });

  // Characters such as `/`, `:`, quotes and line breaks act as gaps between words, and leading
  // dots go, so `../../etc/passwd` leaves "etc passwd". A blank or absent name falls back to
  // "Event". The limit of 80 characters applies to the name alone, before " counts.csv" is added.
  test.each([
    ['Sunday Services', 'Sunday Services counts.csv'],
    ['Board: 2026/27 "Q1"', 'Board 2026 27 Q1 counts.csv'],
    ['../../etc/passwd', 'etc passwd counts.csv'],
    ['..hidden', 'hidden counts.csv'],
    ['Tabs\tand\nlines', 'Tabs and lines counts.csv'],
    ['   ', 'Event counts.csv'],
    [undefined, 'Event counts.csv'],
    ['x'.repeat(200), `${'x'.repeat(80)} counts.csv`],
  ])('the event %j gives the file name %j', (name, fileName) => {
    expect(countsFileName(name)).toBe(fileName);
  });
});

/**
 * The event being exported. Fixtures give `EVENT + 1` to the records that must stay out of its
 * file.
 */
const EVENT = 7;

/**
 * Lays the given records over the state of an empty store, which supplies every other slice and
 * field. Only `items` and the outbox entries are filled: `headcounts.byTime` keeps the empty
 * store's value, so code that looks headcounts up there finds none of these.
 */
function stateWith(parts: {
  periods: EventPeriod[];
  times: EventTime[];
  types: AttendanceType[];
  headcounts: Headcount[];
  waiting?: OutboxEntry[];
}): RootState {
  // Keys the records by id, so of two with the same id the later one wins. Positive integer keys
  // are enumerated in ascending order, not list order: period 51 comes before 52 although
  // `weekend` lists it second.
  const byId = <T extends { id: number }>(list: T[]) =>
    Object.fromEntries(list.map((item) => [item.id, item]));
  const empty = setupStore().getState();
  return {
    ...empty,
    events: { ...empty.events, items: { [EVENT]: { id: EVENT, name: 'Sunday Services' } } },
    eventPeriods: { ...empty.eventPeriods, items: byId(parts.periods) },
    eventTimes: { ...empty.eventTimes, items: recordsFromObject(byId(parts.times)) },
    attendanceTypes: { ...empty.attendanceTypes, items: byId(parts.types) },
    headcounts: { ...empty.headcounts, items: recordsFromObject(byId(parts.headcounts)) },
    outbox: { ...empty.outbox, entries: parts.waiting ?? [] },
  };
}

/**
 * Milliseconds since the epoch. The literals passed to it end in Z, so the machine's own zone does
 * not shift them.
 */
const at = (iso: string) => Date.parse(iso);
// When the files are made: a Monday morning in Chicago.
const MADE = { madeAt: at('2026-03-16T14:30:00Z') };

// Chicago moves its clocks on 8 March 2026, at 2 AM: 9 AM is 15:00 UTC the day before and 14:00 UTC that day.
const weekend = {
  periods: [
    { id: 52, eventId: EVENT, startsAt: '2026-03-08T14:00:00Z' },
    { id: 51, eventId: EVENT, startsAt: '2026-03-07T15:00:00Z' },
    // Another event's period, an undated one, and one without event times.
    { id: 60, eventId: EVENT + 1, startsAt: '2026-03-07T15:00:00Z' },
    { id: 53, eventId: EVENT, startsAt: null },
    { id: 54, eventId: EVENT, startsAt: '2026-03-15T14:00:00Z' },
  ],
  times: [
    { id: 522, eventPeriodId: 52, startsAt: '2026-03-08T23:00:00Z' },
    // A time without a start comes after those with one.
    { id: 523, eventPeriodId: 52, startsAt: null },
    { id: 521, eventPeriodId: 52, startsAt: '2026-03-08T14:00:00Z' },
    { id: 511, eventPeriodId: 51, startsAt: '2026-03-07T15:00:00Z' },
    // 11:30 PM on the 7th in Chicago, already the 8th in UTC.
    { id: 512, eventPeriodId: 51, startsAt: '2026-03-08T05:30:00Z' },
    { id: 601, eventPeriodId: 60, startsAt: '2026-03-07T15:00:00Z' },
  ],
  types: [
    { id: 2, eventId: EVENT, name: 'visitors', color: '#fab676', limit: null },
    { id: 1, eventId: EVENT, name: 'Adults', color: '#78afce', limit: 120 },
    { id: 3, eventId: EVENT, name: '=cmd|"/c calc"!A1', color: '#b2cf74', limit: null },
    { id: 9, eventId: EVENT + 1, name: 'Elsewhere', color: '#b2cf74', limit: null },
  ],
  headcounts: [
    { id: 1, attendanceTypeId: 1, eventTimeId: 511, total: 80, updatedAt: at('2026-03-07T16:05:00Z') },
    { id: 2, attendanceTypeId: 2, eventTimeId: 511, total: -2, updatedAt: at('2026-03-07T16:06:00Z') },
    { id: 3, attendanceTypeId: 1, eventTimeId: 512, total: 5, updatedAt: at('2026-03-08T06:00:00Z') },
    { id: 4, attendanceTypeId: 1, eventTimeId: 521, total: 91, updatedAt: at('2026-03-08T15:10:00Z') },
    { id: 5, attendanceTypeId: 3, eventTimeId: 522, total: 4, updatedAt: at('2026-03-08T23:40:00Z') },
    { id: 7, attendanceTypeId: 1, eventTimeId: 523, total: 3, updatedAt: at('2026-03-09T01:00:00Z') },
    // A placeholder is not the server's and is left out.
    { id: -1_772_000_000_000, attendanceTypeId: 2, eventTimeId: 521, total: 7, updatedAt: -Infinity },
    { id: 6, attendanceTypeId: 9, eventTimeId: 601, total: 50, updatedAt: at('2026-03-07T16:00:00Z') },
  ],
};
/**
 * Event 7 has five event times and three types here, which makes 15 detail rows. The raw `weekend`
 * parts stay available so that a test can build the same state with waiting counts added.
 */
const dstWeekend = stateWith(weekend);

// The records as a spreadsheet reads them, each as its cells joined by commas.
const rowsOf = (csv: string | null) => readCsv(csv ?? '', ',').map((cells) => cells.join(','));
// Names in the totals list's order: lower-cased, by character code, so "=" before letters.
const formula = `'=cmd|"/c calc"!A1`;

// Chicago is six hours behind UTC until the change and five after it: the count changed at 16:05
// UTC on the 7th reads 10:05 AM, the one at 15:10 UTC on the 8th reads 10:10 AM. A detail row
// carries its period's date, so the 11:30 PM time stays under 2026-03-07 even where its last
// change falls on the 8th.
test('a detail table by period, time and type name in the organisation zone, across a clock change; then the periods summed', () => {
  setFormattingZone('America/Chicago');
  // Every time gets a row for every type of the event, with 0 and no change where nothing was
  // counted. Visitors at 9:00 AM on the 8th read 0 because the only record there is the
  // placeholder. The summary adds up 80 − 2 + 5 = 83 and 91 + 4 + 3 = 98, each with the latest
  // change of its period.
  expect(rowsOf(buildCountsCsv(dstWeekend, EVENT, MADE))).toEqual([
    'Date,Time,Headcount type,Total,Last change',
    `2026-03-07,9:00 AM,${formula},0,`,
    '2026-03-07,9:00 AM,Adults,80,2026-03-07 10:05 AM',
    '2026-03-07,9:00 AM,visitors,-2,2026-03-07 10:06 AM',
    `2026-03-07,11:30 PM,${formula},0,`,
    '2026-03-07,11:30 PM,Adults,5,2026-03-08 12:00 AM',
    '2026-03-07,11:30 PM,visitors,0,',
    `2026-03-08,9:00 AM,${formula},0,`,
    '2026-03-08,9:00 AM,Adults,91,2026-03-08 10:10 AM',
    '2026-03-08,9:00 AM,visitors,0,',
    `2026-03-08,6:00 PM,${formula},4,2026-03-08 6:40 PM`,
    '2026-03-08,6:00 PM,Adults,0,',
    '2026-03-08,6:00 PM,visitors,0,',
    `2026-03-08,(no time),${formula},0,`,
    '2026-03-08,(no time),Adults,3,2026-03-08 8:00 PM',
    '2026-03-08,(no time),visitors,0,',
    '',
    'Summary',
    'Date,Period total,Last change',
    '2026-03-07,83,2026-03-08 12:00 AM',
    '2026-03-08,98,2026-03-08 8:00 PM',
    // A period without event times has nothing counted.
    '2026-03-15,0,',
    '',
    'Made 2026-03-16 9:30 AM (times in America/Chicago).',
  ]);
});

test('summed as a spreadsheet sums a column, the Total column gives the event total once', () => {
  setFormattingZone('America/Chicago');
  const records = readCsv(buildCountsCsv(dstWeekend, EVENT, MADE)!, ',');
  // Adds up one column over the whole file, both tables and the closing lines included, as
  // selecting the column in a spreadsheet would.
  const sum = (column: number) =>
    records.reduce((total, record) => {
      // Blank lines and the closing line have fewer cells than the tables, so a missing cell is
      // read as empty, and the pattern then skips it along with headings, dates and times.
      const cell = record[column] ?? '';
      return /^-?\d+$/.test(cell) ? total + Number(cell) : total;
    }, 0);
  // 80 − 2 + 5 + 91 + 4 + 3: the event's own counts, not the other event's 50 nor the placeholder's 7.
  expect(sum(COUNTS_COLUMNS.indexOf('Total'))).toBe(181);
  // 83 + 98 + 0. Summary rows have three cells and Total is the fourth column, so the period
  // totals cannot be added to it a second time. This column holds times in the detail table, which
  // the pattern skips.
  expect(sum(SUMMARY_COLUMNS.indexOf('Period total'))).toBe(181);
});

// Tokyo is nine hours ahead of UTC, so the period starting at 15:00 UTC on the 7th begins at
// midnight on the 8th, and its date moves with it. Rows 2 and 5 are the Adults rows of that
// period's two times, each after the formula-named type.
test('the same counts in another zone fall on other dates and times', () => {
  setFormattingZone('Asia/Tokyo');
  const lines = rowsOf(buildCountsCsv(dstWeekend, EVENT, MADE));
  expect(lines[2]).toBe('2026-03-08,12:00 AM,Adults,80,2026-03-08 1:05 AM');
  expect(lines[5]).toBe('2026-03-08,2:30 PM,Adults,5,2026-03-08 3:00 PM');
  expect(lines[lines.length - 1]).toBe('Made 2026-03-16 11:30 PM (times in Asia/Tokyo).');
});

/**
 * An outbox entry for one event time. The headcount and type ids stay the same whatever the time,
 * so `eventTimeId` alone ties an entry to this event or to the other one.
 */
function waiting(eventTimeId: number, kind: OutboxEntry['kind'], taps: number): OutboxEntry {
  return {
    key: `k${eventTimeId}-${kind}-${taps}`,
    kind,
    headcountId: 4,
    eventTimeId,
    attendanceTypeId: 1,
    amount: taps,
    setsTotal: kind === 'set',
    taps: kind === 'set' ? 0 : taps,
    typeName: 'Adults',
    sealed: false,
    failures: 0,
  };
}

// Taps count one by one and a typed total counts once: 2 + 1 + 1 = 4 in the last case, with the 9
// taps at time 601 left out because that time belongs to the other event. `said` starts with a
// space because it follows the sentence about the file's making on the same line.
test.each([
  { what: 'none', entries: [], said: '' },
  // Another event's waiting counts are not this file's.
  { what: "another event's only", entries: [waiting(601, 'add', 4)], said: '' },
  {
    what: 'one typed total',
    entries: [waiting(521, 'set', 0)],
    said: ' 1 count on this device was still waiting to be sent and is not in these totals.',
  },
  {
    what: 'taps at two times and a typed total',
    entries: [waiting(521, 'add', 2), waiting(512, 'add', 1), waiting(523, 'set', 0), waiting(601, 'add', 9)],
    said: ' 4 counts on this device were still waiting to be sent and are not in these totals.',
  },
])(
  'the last line says when the file was made and this device’s waiting counts: $what',
  ({ entries, said }) => {
    setFormattingZone('America/Chicago');
    const lines = rowsOf(buildCountsCsv(stateWith({ ...weekend, waiting: entries }), EVENT, MADE));
    expect(lines[lines.length - 1]).toBe(`Made 2026-03-16 9:30 AM (times in America/Chicago).${said}`);
  },
);

test('a period that could not be read is said so, not written as an empty one', () => {
  setFormattingZone('America/Chicago');
  const lines = rowsOf(buildCountsCsv(dstWeekend, EVENT, { ...MADE, unreadPeriodIds: [52, 54] }));
  // The store does hold counts for period 52, 98 in all, yet being listed as unread outweighs
  // them: its detail rows are gone and the summary row is the one line left for that date.
  expect(lines.filter((line) => line.startsWith('2026-03-08,'))).toEqual(['2026-03-08,not read,']);
  expect(lines.slice(-7)).toEqual([
    'Date,Period total,Last change',
    '2026-03-07,83,2026-03-08 12:00 AM',
    '2026-03-08,not read,',
    '2026-03-15,not read,',
    '',
    'Not read, so not in this file: the periods of 2026-03-08, 2026-03-15.',
    'Made 2026-03-16 9:30 AM (times in America/Chicago).',
  ]);
});

// The period and the type are in the store, but no event time is, and that alone decides it.
test('nothing loaded: no file, and the button has nothing to export', () => {
  const unloaded = stateWith({
    periods: [{ id: 54, eventId: EVENT, startsAt: '2026-03-15T14:00:00Z' }],
    times: [],
    types: [{ id: 1, eventId: EVENT, name: 'Adults', color: '#78afce', limit: null }],
    headcounts: [],
  });
  // Called directly and not through `rowsOf`, which would turn null into an empty string and hide
  // the difference.
  expect(buildCountsCsv(unloaded, EVENT, MADE)).toBeNull();
  expect(countsCsvFile(unloaded, EVENT, MADE)).toBeNull();
  expect(hasLoadedCounts(unloaded, EVENT)).toBe(false);
  // What counts as loaded is an event time in one of the event's dated periods; `hasLoadedCounts`
  // does not look at the headcounts themselves.
  expect(hasLoadedCounts(dstWeekend, EVENT)).toBe(true);
  expect(hasLoadedCounts(dstWeekend, null)).toBe(false);
});

test('the file is named for the event and starts with a byte-order mark, so spreadsheets read UTF-8', () => {
  setFormattingZone('America/Chicago');
  const file = countsCsvFile(dstWeekend, EVENT, MADE)!;
  expect(file.fileName).toBe('Sunday Services counts.csv');
  expect(file.mimeType).toBe('text/csv');
  expect(file.contents.startsWith('\ufeff"Date","Time",')).toBe(true);
});

// Names as a hostile Editor might give them: each is a live formula in some spreadsheet if written as
// it is, read with commas or, in semicolon locales, with semicolons.
const hostileNames = [
  '\u0000=1+1',
  'x;=1+1;',
  'a,=1+1',
  'Line\n=1+1',
  'Line\r\n@SUM(A1)',
  '  +1 guests',
  '\t=1+1',
  'x; "=1+1',
  'x;""=1+1',
  '=HYPERLINK("http://example.test","x")',
  '-5 seats; -1',
  'Kids, under 5',
];

// The file is written with commas, but a reader that splits at semicolons may start a new cell in
// the middle of a name. The apostrophe is therefore needed after either separator as well as at
// the front, and the same contents are read both ways. The totals run from 1 down to −10, so
// negative numbers are in the file too.
test('read back with commas and with semicolons, no cell of the file starts a formula', () => {
  setFormattingZone('America/Chicago');
  const hostile = stateWith({
    periods: [{ id: 51, eventId: EVENT, startsAt: '2026-03-07T15:00:00Z' }],
    times: [{ id: 511, eventPeriodId: 51, startsAt: '2026-03-07T15:00:00Z' }],
    types: hostileNames.map((name, n) => ({
      id: n + 1,
      eventId: EVENT,
      name,
      color: '#78afce',
      limit: null,
    })),
    headcounts: hostileNames.map((_name, n) => ({
      id: n + 1,
      attendanceTypeId: n + 1,
      eventTimeId: 511,
      total: 1 - n,
      updatedAt: at('2026-03-07T16:05:00Z'),
    })),
  });
  // Takes the byte-order mark off, so that the first character read is the opening quote of the
  // header.
  const contents = countsCsvFile(hostile, EVENT, MADE)!.contents.replace(/^\ufeff/, '');
  const byComma = readCsv(contents, ',');
  const bySemicolon = readCsv(contents, ';');
  // The header, one record per type, and the summary and last line after them, however the file is split.
  const records = 1 + hostileNames.length + 6;
  // 19 records: the header, 12 types, then a blank, the title, the summary header, one period,
  // another blank and the closing line. A line break surviving in a name could add to them.
  expect(byComma).toHaveLength(records);
  expect(bySemicolon).toHaveLength(records);
  // Negative totals such as −10 are among these cells, so `startsFormula` has to let plain numbers
  // pass.
  expect(byComma.flat().filter(startsFormula)).toEqual([]);
  expect(bySemicolon.flat().filter(startsFormula)).toEqual([]);
  // With commas every detail record has its five cells, the name readable, and the totals stay numbers.
  const details = byComma.slice(1, 1 + hostileNames.length);
  for (const record of details) expect(record).toHaveLength(5);
  const names = details.map((record) => record[2]);
  // Reading back undoes the quoting but not the apostrophe, which is part of the cell's text.
  expect(names).toContain("'x;'=1+1;");
  expect(names).toContain('Kids, under 5');
  // Both sides are sorted because the rows follow the type names, not the ids. An apostrophe in
  // front of a total would make it NaN here.
  expect(details.map((record) => Number(record[3])).sort((a, b) => a - b)).toEqual(
    hostileNames.map((_name, n) => 1 - n).sort((a, b) => a - b),
  );
});
