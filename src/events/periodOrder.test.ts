/*
 * Pins how a period's start text becomes an instant, the order that follows from it, and which
 * period is opened first. The formatting zone is shared module state, set to Chicago before the
 * tests and put back afterwards, so texts without an offset have one known meaning. The opening
 * tests pass their zone as an argument instead.
 */
import { getFormattingZone, setFormattingZone } from '@/store/dates';
import type { EventPeriod, RootState } from '@/store/types';

import { openingPeriodId, selectEventPeriods } from './eventSelectors';
import { datedEventPeriods as chartPeriods, periodStartInstant } from '@/store/periodOrder';

let zoneBefore: string | null;
beforeAll(() => {
  zoneBefore = getFormattingZone();
  // Six hours behind UTC in March.
  setFormattingZone('America/Chicago');
});
afterAll(() => setFormattingZone(zoneBefore ?? 'UTC'));

describe('period order', () => {
  // Date.UTC counts months from 0, so 2 is March. An unreadable start gives positive infinity,
  // which sorts after every real instant.
  test.each([
    ['an offset', '2026-03-01T10:00:00-05:00', Date.UTC(2026, 2, 1, 15)],
    ['Z', '2026-03-01T10:00:00Z', Date.UTC(2026, 2, 1, 10)],
    ['a date alone, midnight in the zone', '2026-03-01', Date.UTC(2026, 2, 1, 6)],
    ['no zone, wall clock in the zone', '2026-03-01T03:00:00', Date.UTC(2026, 2, 1, 9)],
    ['no zone, minutes only', '2026-03-01T03:00', Date.UTC(2026, 2, 1, 9)],
    ['unreadable', 'next Sunday', Number.POSITIVE_INFINITY],
    ['an impossible day', '2026-02-30', Number.POSITIVE_INFINITY],
  ])('%s: %p', (_, text, expected) => {
    expect(periodStartInstant(text)).toBe(expected);
  });

  test('the event screen and the chart give one order: mixed forms by instant, unreadable last, ties in slice order', () => {
    const period = (id: number, startsAt: string | null, eventId = 1): EventPeriod => ({
      id,
      eventId,
      startsAt,
    });
    // Period 6 has no start and 7 belongs to another event, so neither is listed, though 7 is the
    // earliest. 1 and 8 are both unreadable and keep their slice order.
    const items: Record<number, EventPeriod> = {
      1: period(1, 'soon'),
      2: period(2, '2026-03-01T03:00:00'), // 09:00 UTC
      3: period(3, '2026-03-01'), // 06:00 UTC
      4: period(4, '2026-03-01T07:00:00Z'),
      5: period(5, '2026-03-01T09:00:00Z'), // same instant as 2
      6: period(6, null),
      7: period(7, '2026-02-28T23:00:00Z', 2),
      8: period(8, 'later'),
    };
    const state = {
      eventPeriods: { items },
      events: { selectedEventId: 1 },
    } as unknown as RootState;
    const expected = [3, 4, 2, 5, 1, 8];
    expect(selectEventPeriods(state)?.map((p) => p.id)).toEqual(expected);
    expect(chartPeriods(items, 1).map((p) => p.id)).toEqual(expected);
  });

  test.each([
    // 17:00 on 1 March in Chicago, already 2 March in UTC.
    ["today is the organisation's day", 'America/Chicago', 2],
    ['in UTC the evening period is tomorrow', 'UTC', 1],
  ])('%s', (_, zone, expected) => {
    // The time given as now, 23:00 UTC, is 1 March in both zones; only period 2 changes its day.
    // When it falls on tomorrow, the past period 1 is chosen over it.
    const periods: EventPeriod[] = [
      { id: 1, eventId: 1, startsAt: '2026-02-28T15:00:00Z' },
      { id: 2, eventId: 1, startsAt: '2026-03-02T03:00:00Z' }, // 21:00 on 1 March in Chicago
      { id: 3, eventId: 1, startsAt: 'soon' },
    ];
    expect(openingPeriodId(periods, Date.parse('2026-03-01T23:00:00Z'), zone)).toBe(expected);
  });

  test('periods whose start cannot be read are chosen only when nothing else can be: the largest id', () => {
    // The largest id stands in the middle, so taking the first or last entry would not pass.
    const unreadable = [4, 9, 6].map((id) => ({ id, eventId: 1, startsAt: 'soon' }));
    expect(openingPeriodId(unreadable, 0, 'UTC')).toBe(9);
    expect(openingPeriodId([], 0, 'UTC')).toBeNull();
  });
});
