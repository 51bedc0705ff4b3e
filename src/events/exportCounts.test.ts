import { setFormattingZone } from '@/store/dates';
import { setupStore } from '@/store/store';
import type { AttendanceType, EventPeriod, EventTime, Headcount, RootState } from '@/store/types';

import { buildCountsCsv, countsCsvFile, countsFileName, csvCell, hasLoadedCounts } from './exportCounts';
import { recordsFromObject } from '@/store/recordMap';
import { readCsv, startsFormula } from '@/test/csv';

describe('cells', () => {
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

const EVENT = 7;

function stateWith(parts: {
  periods: EventPeriod[];
  times: EventTime[];
  types: AttendanceType[];
  headcounts: Headcount[];
}): RootState {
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
  };
}

const at = (iso: string) => Date.parse(iso);

// Chicago moves its clocks on 8 March 2026, at 2 AM: 9 AM is 15:00 UTC the day before and 14:00 UTC that day.
const dstWeekend = stateWith({
  periods: [
    { id: 52, eventId: EVENT, startsAt: '2026-03-08T14:00:00Z' },
    { id: 51, eventId: EVENT, startsAt: '2026-03-07T15:00:00Z' },
    // Another event's period, an undated one, and one whose times were never loaded.
    { id: 60, eventId: EVENT + 1, startsAt: '2026-03-07T15:00:00Z' },
    { id: 53, eventId: EVENT, startsAt: null },
    { id: 54, eventId: EVENT, startsAt: '2026-03-15T14:00:00Z' },
  ],
  times: [
    { id: 522, eventPeriodId: 52, startsAt: '2026-03-08T23:00:00Z' },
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
    // A placeholder is not the server's and is left out.
    { id: -1_772_000_000_000, attendanceTypeId: 2, eventTimeId: 521, total: 7, updatedAt: -Infinity },
    { id: 6, attendanceTypeId: 9, eventTimeId: 601, total: 50, updatedAt: at('2026-03-07T16:00:00Z') },
  ],
});

// The records as a spreadsheet reads them, each as its cells joined by commas.
const rowsOf = (csv: string | null) => readCsv(csv ?? '', ',').map((cells) => cells.join(','));

test('rows by period, time and type name in the organisation zone, across a clock change, with period totals', () => {
  setFormattingZone('America/Chicago');
  // Names in the totals list's order: lower-cased, by character code, so "=" before letters.
  const formula = `'=cmd|"/c calc"!A1`;
  expect(rowsOf(buildCountsCsv(dstWeekend, EVENT))).toEqual([
    'Date,Time,Headcount type,Total,Last change',
    `2026-03-07,9:00 AM,${formula},0,`,
    '2026-03-07,9:00 AM,Adults,80,2026-03-07 10:05 AM',
    '2026-03-07,9:00 AM,visitors,-2,2026-03-07 10:06 AM',
    `2026-03-07,11:30 PM,${formula},0,`,
    '2026-03-07,11:30 PM,Adults,5,2026-03-08 12:00 AM',
    '2026-03-07,11:30 PM,visitors,0,',
    '2026-03-07,All times,All types,83,2026-03-08 12:00 AM',
    `2026-03-08,9:00 AM,${formula},0,`,
    '2026-03-08,9:00 AM,Adults,91,2026-03-08 10:10 AM',
    '2026-03-08,9:00 AM,visitors,0,',
    `2026-03-08,6:00 PM,${formula},4,2026-03-08 6:40 PM`,
    '2026-03-08,6:00 PM,Adults,0,',
    '2026-03-08,6:00 PM,visitors,0,',
    '2026-03-08,All times,All types,95,2026-03-08 6:40 PM',
  ]);
});

test('the same counts in another zone fall on other dates and times', () => {
  setFormattingZone('Asia/Tokyo');
  const lines = rowsOf(buildCountsCsv(dstWeekend, EVENT));
  expect(lines[2]).toBe('2026-03-08,12:00 AM,Adults,80,2026-03-08 1:05 AM');
  expect(lines[5]).toBe('2026-03-08,2:30 PM,Adults,5,2026-03-08 3:00 PM');
});

test('nothing loaded: no file, and the button has nothing to export', () => {
  const unloaded = stateWith({
    periods: [{ id: 54, eventId: EVENT, startsAt: '2026-03-15T14:00:00Z' }],
    times: [],
    types: [{ id: 1, eventId: EVENT, name: 'Adults', color: '#78afce', limit: null }],
    headcounts: [],
  });
  expect(buildCountsCsv(unloaded, EVENT)).toBeNull();
  expect(countsCsvFile(unloaded, EVENT)).toBeNull();
  expect(hasLoadedCounts(unloaded, EVENT)).toBe(false);
  expect(hasLoadedCounts(dstWeekend, EVENT)).toBe(true);
  expect(hasLoadedCounts(dstWeekend, null)).toBe(false);
});

test('the file is named for the event and starts with a byte-order mark, so spreadsheets read UTF-8', () => {
  setFormattingZone('America/Chicago');
  const file = countsCsvFile(dstWeekend, EVENT)!;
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
  const contents = countsCsvFile(hostile, EVENT)!.contents.replace(/^\ufeff/, '');
  const byComma = readCsv(contents, ',');
  const bySemicolon = readCsv(contents, ';');
  // One record per type and the totals row, with the header, however the file is split.
  expect(byComma).toHaveLength(hostileNames.length + 2);
  expect(bySemicolon).toHaveLength(hostileNames.length + 2);
  expect(byComma.flat().filter(startsFormula)).toEqual([]);
  expect(bySemicolon.flat().filter(startsFormula)).toEqual([]);
  // With commas every record has its five cells, the name readable, and the totals stay numbers.
  for (const record of byComma) expect(record).toHaveLength(5);
  const names = byComma.slice(1, -1).map((record) => record[2]);
  expect(names).toContain("'x;'=1+1;");
  expect(names).toContain('Kids, under 5');
  expect(
    byComma
      .slice(1, -1)
      .map((record) => Number(record[3]))
      .sort((a, b) => a - b),
  ).toEqual(hostileNames.map((_name, n) => 1 - n).sort((a, b) => a - b));
});
