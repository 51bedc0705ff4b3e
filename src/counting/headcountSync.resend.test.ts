/*
 * Makes writes to a local service fail in several ways and checks that the store resends them on
 * its own until each is applied exactly once. The first group sends five taps through a lost
 * reply, dropped connections, 500 answers or a time limit, then compares the service's total with
 * the shown one. The last test loses the reply to the creation of a headcount and goes on counting
 * against its temporary id. Loading runs on real time, and the fake clock starts just before the
 * taps, so the pauses between tries need not be sat out.
 */
import { setRequestTimeLimits } from '@/api/request';
import { fetchEventHeadcounts, fetchEventTimesAndHeadcounts } from '@/events/eventActions';
import { showAlert } from '@/platform/alerts';
import { recordsObject } from '@/store/recordMap';
import type { AppStore } from '@/store/store';
import type { Headcount } from '@/store/types';
import { isAdd, nextTap, settled, setUpHeadcountSync, shown } from '@/test/headcountSync';
import type { ProxyDecision } from '@/test/proxy';
import type { ReceivedRequest } from '@/test/scriptedService';
import { until } from '@/test/until';

import { addToHeadcount } from './headcountActions';

jest.mock('@/platform/alerts', () => require('@/test/platformFakes').alerts);

const sync = setUpHeadcountSync();

/**
 * Looks at tries now under way, which is narrower than counts waiting: a write pausing before its
 * next try still waits but is not being sent.
 */
const isSending = (store: AppStore) => Object.keys(store.getState().outbox.sending).length > 0;

describe('a write that fails is resent until it is answered, and applied once', () => {
  test.each<
    [string, (proxyHits: number) => ProxyDecision, () => Promise<void>, (store: AppStore) => Promise<void>]
  >([
    [
      'the reply is lost after the service applied it',
      (hits) => (hits === 1 ? 'lose' : 'pass'),
      async () => {},
      async () => {},
    ],
    [
      'no reply at all (the connection drops)',
      () => 'pass',
      async () => {
        await sync.service.control('drop', { method: 'POST', path: '/rosterly/v2/event_times/', count: 2 });
      },
      async () => {},
    ],
    [
      'the service fails with 500',
      () => 'pass',
      async () => {
        await sync.service.control('fail', {
          method: 'POST',
          path: '/rosterly/v2/event_times/',
          status: 500,
          count: 2,
        });
      },
      async () => {},
    ],
    [
      'no reply within the time limit',
      () => 'pass',
      async () => {
        // The reply takes 700 ms against a limit of 300 ms, so the first write times out. With a
        // count of 1 the delay is used up by that try and the resend is answered.
        setRequestTimeLimits({ readMs: 30_000, writeMs: 300 });
        await sync.service.control('delay', {
          method: 'POST',
          path: '/rosterly/v2/event_times/',
          ms: 700,
          count: 1,
        });
      },
      // The clock waits for no request in flight: the time limit is run out here.
      async (store) => {
        await until(() => isSending(store), 'the first try sent');
        await jest.advanceTimersByTimeAsync(300);
      },
    ],
  ])(
    '%s',
    async (_, decide, arrange, whileFirstTryIsOut) => {
      let hits = 0;
      // Just the additions are numbered, from 1, so loading the headcount does not use up the hit
      // whose reply is to be lost.
      await sync.connectThroughProxy((request) => (isAdd(request) ? decide(++hits) : 'pass'));
      const store = sync.newStore();
      const headcount = await sync.loadHeadcount(store, 1);
      const before = (await sync.service.headcount(1)).total;
      await arrange();
      sync.useFakeClock();
      // The taps sum to 3 (1 + 1 - 1 + 1 + 1). The minus shows that a mixed run keeps its signs.
      const taps = [1, 1, -1, 1, 1];
      for (const amount of taps) {
        void store.dispatch(addToHeadcount(headcount, amount));
        await nextTap();
      }
      await whileFirstTryIsOut(store);
      // the retries come by themselves, with no alert
      await sync.untilOnClock(() => settled(store), 'the store settled');
      expect(showAlert).not.toHaveBeenCalled();
      expect((await sync.service.headcount(1)).total).toBe(before + 3);
      expect(shown(store, 1)).toBe(`${before + 3}, actual`);
    },
    30_000,
  );

  test('a placeholder whose creation reply was lost is created once, with the counts made meanwhile', async () => {
    let lose = true;
    const isCreation = (request: ReceivedRequest) =>
      request.method === 'POST' && /\/event_times\/\d+\/headcounts\?/.test(request.url);
    await sync.connectThroughProxy((request) => {
      if (!isCreation(request) || !lose) return 'pass';
      lose = false;
      return 'lose';
    });
    const store = sync.newStore();
    // a period still to come has times without counts
    await store.dispatch(fetchEventHeadcounts(1));
    // The highest period id is taken as the period still to come.
    const periodId = Math.max(...Object.keys(store.getState().eventPeriods.items).map(Number));
    let loaded = false;
    await store.dispatch(fetchEventTimesAndHeadcounts(1, periodId, () => (loaded = true)));
    await until(() => loaded);
    const { eventTimes, attendanceTypes, headcounts } = store.getState();
    const time = Object.values(recordsObject(eventTimes.items)).find((t) => t.eventPeriodId === periodId)!;
    // The type must have no headcount at this time yet, or the test would not be creating one.
    const type = Object.values(attendanceTypes.items).find(
      (t) =>
        t.eventId === 1 &&
        !Object.values(recordsObject(headcounts.items)).some(
          (h) => h.eventTimeId === time.id && h.attendanceTypeId === t.id,
        ),
    )!;
    // The negative id stands in until the service has made the record, and an update time of minus
    // infinity is older than any real one.
    const placeholder: Headcount = {
      id: -Date.now(),
      eventTimeId: time.id,
      attendanceTypeId: type.id,
      total: 0,
      updatedAt: Number.NEGATIVE_INFINITY,
    };

    sync.useFakeClock();
    // An amount of 0 asks for the creation without adding to the count, so the total of 3 comes
    // from the later taps alone.
    void store.dispatch(addToHeadcount(placeholder, 0));
    await until(() => store.getState().outbox.entries[0]?.failures === 1);
    // counting goes on behind the creation
    for (let i = 0; i < 3; i++) {
      void store.dispatch(addToHeadcount(placeholder, 1));
      await nextTap();
    }
    expect(shown(store, placeholder.id)).toBe('3, optimistic');
    await sync.untilOnClock(() => settled(store), 'the store settled');
    expect(shown(store, placeholder.id)).toBe('3, actual');
    jest.useRealTimers();

    // reload the period: exactly one headcount for that time and type, holding 3
    loaded = false;
    await store.dispatch(fetchEventTimesAndHeadcounts(1, periodId, () => (loaded = true)));
    await until(() => loaded);
    const matching = Object.values(recordsObject(store.getState().headcounts.items)).filter(
      (h) => h.eventTimeId === time.id && h.attendanceTypeId === type.id,
    );
    // A second creation would show up here as a second element, and a count lost or applied twice
    // as a number other than 3.
    expect(matching.map((h) => h.total)).toEqual([3]);
  });
});
