import { datedEventPeriods as chartPeriods } from '@/chart/chartMath';
import { getFormattingZone, setFormattingZone } from '@/store/dates';
import type { EventPeriod, RootState } from '@/store/types';

import { selectEventPeriods } from './eventSelectors';
import { periodStartInstant } from './periodOrder';

let zoneBefore: string | null;
beforeAll(() => {
  zoneBefore = getFormattingZone();
  // Six hours behind UTC in March.
  setFormattingZone('America/Chicago');
});
afterAll(() => setFormattingZone(zoneBefore ?? 'UTC'));

describe('period order', () => {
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
});
