/*
 * Checks how ISO texts become English day, time and date labels, and how the formatting zone
 * changes what they show. The zone is module state shared by the formatters, so it is put back to
 * UTC before each test. The tables check labels in UTC, the tests after them switch zones, and the
 * last table checks that unreadable input gives an empty text.
 */
import {
  formatDay,
  formatDayTime,
  fullDateFormat,
  getFormattingZone,
  setFormattingZone,
  shortFormatDay,
  shortFormatTime,
} from './dates';

type DatesModule = typeof import('./dates');

// The setter cannot bring back the initial null, so tests start from an explicit UTC.
beforeEach(() => setFormattingZone('UTC'));

test('until a zone is set, times are shown in UTC', () => {
  // The copy imported above already has a zone from `beforeEach`; an isolated registry loads one
  // whose zone is still null.
  jest.isolateModules(() => {
    const fresh: DatesModule = require('./dates');
    expect(fresh.getFormattingZone()).toBeNull();
    expect(fresh.shortFormatTime('2020-06-07T09:05:00+02:00')).toBe('7:05 AM');
    expect(fresh.shortFormatTime('2020-06-07T09:05:00')).toBe('9:05 AM');
  });
});

// Midnight and noon are the edge cases of the 12-hour clock: hour 0 shows as 12 am and hour 12 as
// 12 pm.
test.each([
  ['formatDayTime', formatDayTime, '2020-06-07T09:05:00Z', 'Sunday 9:05 am'],
  ['formatDayTime', formatDayTime, '2020-06-07T21:30:00Z', 'Sunday 9:30 pm'],
  ['formatDayTime', formatDayTime, '2020-06-07T00:00:00Z', 'Sunday 12:00 am'],
  ['formatDayTime', formatDayTime, '2020-06-07T12:00:00Z', 'Sunday 12:00 pm'],
  ['shortFormatTime', shortFormatTime, '2020-06-07T09:05:00Z', '9:05 AM'],
  ['shortFormatTime', shortFormatTime, '2020-06-07T23:59:00Z', '11:59 PM'],
  ['formatDay', formatDay, '2020-06-07T09:05:00Z', 'Sunday'],
  ['shortFormatDay', shortFormatDay, '2020-06-07T09:05:00Z', '6/07'],
  ['shortFormatDay', shortFormatDay, '2020-12-25T09:05:00Z', '12/25'],
  ['fullDateFormat', fullDateFormat, '2020-06-07T09:05:00Z', 'Jun 7th, 2020'],
  ['fullDateFormat', fullDateFormat, '0999-01-01T09:05:00Z', 'Jan 1st, 0999'],
])('%s(%s) in UTC', (_name, format, text, expected) => {
  expect(format(text)).toBe(expected);
});

// 11 to 13 take "th" despite their last digit, while 21 to 23 follow it again: 21 % 10 is 1, so
// "21st".
test.each([
  [1, '1st'],
  [2, '2nd'],
  [3, '3rd'],
  [4, '4th'],
  [11, '11th'],
  [12, '12th'],
  [13, '13th'],
  [21, '21st'],
  [22, '22nd'],
  [23, '23rd'],
  [30, '30th'],
  [31, '31st'],
])('fullDateFormat writes day %i as %s', (day, ordinal) => {
  const text = `2021-01-${String(day).padStart(2, '0')}T12:00:00Z`;
  expect(fullDateFormat(text)).toBe(`Jan ${ordinal}, 2021`);
});

describe('in the organisation zone', () => {
  test('an instant late on Sunday in UTC is Monday in Sydney', () => {
    // Sydney is ten hours ahead of UTC in June, so this is 9:30 on Monday the 8th.
    const lateSunday = '2020-06-07T23:30:00Z';
    expect(formatDay(lateSunday)).toBe('Sunday');
    setFormattingZone('Australia/Sydney');
    expect(formatDay(lateSunday)).toBe('Monday');
    expect(formatDayTime(lateSunday)).toBe('Monday 9:30 am');
    expect(shortFormatDay(lateSunday)).toBe('6/08');
  });

  test('an offset text denotes its instant; a text without offset is wall-clock time in the zone', () => {
    setFormattingZone('America/New_York');
    // 9:05 at +02:00 is 7:05 UTC, which is 3:05 in New York in June, four hours behind.
    expect(shortFormatTime('2020-06-07T09:05:00+02:00')).toBe('3:05 AM');
    expect(shortFormatTime('2020-06-07T09:05:00')).toBe('9:05 AM');
    expect(shortFormatTime('2020-06-07T09:05:00.000')).toBe('9:05 AM');
    expect(formatDayTime('2020-06-07T23:30:00')).toBe('Sunday 11:30 pm');
  });

  test('an unknown zone name leaves the zone as it was', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(setFormattingZone('Mars/Olympus_Mons')).toBe(false);
    expect(getFormattingZone()).toBe('UTC');
    expect(shortFormatTime('2020-06-07T09:05:00Z')).toBe('9:05 AM');

    // A valid zone in between does not clear the remembered bad name, so the three rejections in
    // this test log one warning. Berlin stays in use: 9:05 UTC is 11:05 there.
    setFormattingZone('Europe/Berlin');
    setFormattingZone('Mars/Olympus_Mons');
    setFormattingZone('Mars/Olympus_Mons');
    expect(shortFormatTime('2020-06-07T09:05:00Z')).toBe('11:05 AM');
    // Repeated calls with the same bad name are not repeated in the log.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

// The fifth text has the ISO shape but impossible fields, and the last is a date but not in ISO
// form.
test.each([null, undefined, '', 'not a date', '2020-13-45T99:00:00Z', 'June 7, 2020'])(
  'unreadable date %p gives the empty text',
  (text) => {
    for (const format of [formatDayTime, shortFormatTime, formatDay, shortFormatDay, fullDateFormat]) {
      expect(format(text)).toBe('');
    }
  },
);
