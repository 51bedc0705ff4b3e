/*
 * Checks the totals function with hand-made records and no store or screen. Small builders make
 * types, event times and headcounts, `byId` turns them into maps keyed by id, and `summary`
 * reduces the result to name and sum pairs. One test covers which headcounts are added up, the
 * other the order of the result.
 */
import type { AttendanceType, EventTime, Headcount } from '@/store/types';

import { computeAttendanceTypeTotals } from './attendanceTypeTotals';
import { recordsFromObject } from '@/store/recordMap';

const type = (id: number, name: string): AttendanceType => ({
  id,
  eventId: 1,
  name,
  color: '#000000',
  limit: null,
});
/**
 * `startsAt` stays null because the totals go by the period id alone.
 */
const time = (id: number, eventPeriodId: number): EventTime => ({ id, eventPeriodId, startsAt: null });
const count = (id: number, attendanceTypeId: number, eventTimeId: number, total: number): Headcount => ({
  id,
  attendanceTypeId,
  eventTimeId,
  total,
  updatedAt: 0,
});

/**
 * Integer keys of an object are listed in ascending order, so the map's order is the id order,
 * whatever order the records are passed in.
 */
const byId = <T extends { id: number }>(...records: T[]) => Object.fromEntries(records.map((r) => [r.id, r]));

const summary = (totals: ReturnType<typeof computeAttendanceTypeTotals>) =>
  totals.map((t) => [t.attendanceType.name, t.sum]);

// Times 10 and 11 belong to period 100, so Adults is 5 + 7 = 12 and Kids is 3. Guests has no
// headcount and is still listed, at 0.
test('sums each type over the times of the chosen period only', () => {
  const totals = computeAttendanceTypeTotals({
    attendanceTypes: byId(type(1, 'Adults'), type(2, 'Kids'), type(3, 'Guests')),
    eventTimes: recordsFromObject(byId(time(10, 100), time(11, 100), time(12, 200))),
    headcounts: recordsFromObject(
      byId(
        count(1, 1, 10, 5),
        count(2, 1, 11, 7),
        count(3, 2, 10, 3),
        // another period, and a type that is not listed
        count(4, 1, 12, 1000),
        count(5, 9, 10, 1000),
      ),
    ),
    selectedEventPeriodId: 100,
  });
  expect(summary(totals)).toEqual([
    ['Adults', 12],
    ['Guests', 0],
    ['Kids', 3],
  ]);
});

test.each([
  ['case folded, code-unit order', ['b', 'A', 'a'], ['A', 'a', 'b']],
  ['code units, not a locale collation: "é" after "z"', ['é', '_x', 'z'], ['_x', 'z', 'é']],
  ['equal names keep map order', ['Kids', 'KIDS', 'adults'], ['adults', 'Kids', 'KIDS']],
])('orders by lower-cased name: %s', (_, names, expected) => {
  // Ids follow the position in `names`, so the map's order is the given order. That is what lets
  // the "equal names" case show that ties are left as they were.
  const totals = computeAttendanceTypeTotals({
    attendanceTypes: byId(...names.map((name, i) => type(i + 1, name))),
    eventTimes: recordsFromObject({}),
    headcounts: recordsFromObject({}),
    selectedEventPeriodId: 1,
  });
  expect(totals.map((t) => t.attendanceType.name)).toEqual(expected);
  // a period without event times lists every type at 0
  expect(totals.every((t) => t.sum === 0)).toBe(true);
});
