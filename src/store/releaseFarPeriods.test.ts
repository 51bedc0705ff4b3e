import { headcountResource, resource } from '@/test/documents';

import { processRecords } from './processRecords';
import { getRecord } from './recordMap';
import { initialRootState } from './rootReducer';
import { PERIODS_KEPT_AROUND_WINDOW, releaseFarPeriods } from './releaseFarPeriods';
import { buildStore } from './store';
import type { EventPeriod, OutboxEntry, RootState } from './types';

// Event 1 has 60 weekly periods (ids 1-60, in date order), event 2 one period (id 90); period 99 is
// of no event the store knows. Each period has one time (id = period id + 1000) with one headcount
// (id = period id + 2000).
const PERIODS = 60;

function preloaded(waitingAt: number[]): Partial<RootState> {
  const items: Record<number, EventPeriod> = {};
  for (let p = 1; p <= PERIODS; p++)
    items[p] = { id: p, eventId: 1, startsAt: new Date(Date.UTC(2026, 0, 4 + 7 * p)).toISOString() };
  items[90] = { id: 90, eventId: 2, startsAt: '2026-06-07T10:00:00Z' };
  const entries = waitingAt.map((periodId): OutboxEntry => ({
    key: `k${periodId}`,
    kind: 'add',
    headcountId: periodId + 2000,
    eventTimeId: periodId + 1000,
    attendanceTypeId: 1,
    amount: 1,
    setsTotal: false,
    taps: 1,
    typeName: 'Adults',
    sealed: false,
    failures: 0,
  }));
  return {
    events: { ...initialRootState.events, selectedEventId: 1 },
    eventPeriods: { ...initialRootState.eventPeriods, items, selectedEventPeriodId: 3 },
    outbox: { ...initialRootState.outbox, entries },
  };
}

function storeWithCounts(waitingAt: number[] = []) {
  const store = buildStore(preloaded(waitingAt), []);
  const periodIds = [...Array.from({ length: PERIODS }, (_, i) => i + 1), 90, 99];
  store.dispatch(
    processRecords({
      data: periodIds.map((p) =>
        resource(
          'EventTime',
          p + 1000,
          { starts_at: '2026-06-07T10:00:00Z' },
          {
            event_period: { data: { type: 'EventPeriod', id: String(p) } },
            headcounts: { data: [{ type: 'Headcount', id: String(p + 2000) }] },
          },
        ),
      ),
      included: periodIds.map((p) => headcountResource(p + 2000, p, '2026-06-07T10:05:00Z', 1, p + 1000)),
    }),
  );
  return store;
}

/** The periods whose time and headcount the store still holds, and whether it knows them as read. */
function heldPeriods(state: RootState): number[] {
  const held: number[] = [];
  for (let p = 1; p <= 99; p++) {
    const time = getRecord(state.eventTimes.items, p + 1000);
    const headcount = getRecord(state.headcounts.items, p + 2000);
    if (time === undefined && headcount === undefined) {
      expect(state.headcounts.readTimes[p + 1000]).toBeUndefined();
      expect(state.headcounts.byTime[p + 1000]).toBeUndefined();
      continue;
    }
    // A period goes whole or stays whole.
    expect(time).toBeDefined();
    expect(headcount).toBeDefined();
    expect(state.headcounts.readTimes[p + 1000]).toBe(true);
    held.push(p);
  }
  return held;
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

test('keeps the window, what lies near it, the selected period, waiting counts and unknown periods', () => {
  const store = storeWithCounts([50]);
  const window = range(20, 26);
  store.dispatch(releaseFarPeriods(1, window));
  const near = range(20 - PERIODS_KEPT_AROUND_WINDOW, 26 + PERIODS_KEPT_AROUND_WINDOW);
  // Event 2's period goes; 99, of no known event, stays; 3 is selected, 50 has a count waiting.
  expect(heldPeriods(store.getState())).toEqual([3, ...near, 50, 99]);
});

test.each([
  ['a window of another event', [90]],
  ['a window partly of another event', [59, 60, 90]],
  ['no window', []],
])('%s lets nothing go', (_case, window) => {
  const store = storeWithCounts();
  const before = store.getState();
  store.dispatch(releaseFarPeriods(1, window));
  expect(store.getState()).toBe(before);
});

test('what went is read again as before: the period is held once more', () => {
  const store = storeWithCounts();
  store.dispatch(releaseFarPeriods(1, range(54, 60)));
  expect(heldPeriods(store.getState())).not.toContain(1);
  store.dispatch(
    processRecords({
      data: [
        resource(
          'EventTime',
          1001,
          { starts_at: '2026-06-07T10:00:00Z' },
          {
            event_period: { data: { type: 'EventPeriod', id: '1' } },
            headcounts: { data: [{ type: 'Headcount', id: '2001' }] },
          },
        ),
      ],
      included: [headcountResource(2001, 1, '2026-06-07T10:05:00Z', 1, 1001)],
    }),
  );
  expect(heldPeriods(store.getState())).toContain(1);
});
