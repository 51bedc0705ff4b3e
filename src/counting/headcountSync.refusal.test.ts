/*
 * Puts a headcount store through service refusals with status 404 and 403, and checks that the
 * counts still held are dropped and told in one notice. One count is acknowledged before the
 * refusals are armed, so the store must end one above the starting total and not at the starting
 * total.
 */
import { showAlert } from '@/platform/alerts';
import { nextTap, settled, setUpHeadcountSync, shown } from '@/test/headcountSync';
import { until } from '@/test/until';

import { addToHeadcount } from './headcountActions';

jest.mock('@/platform/alerts', () => require('@/test/platformFakes').alerts);

const sync = setUpHeadcountSync();

describe('a lasting refusal drops the counts it holds and says so once', () => {
  test.each<[string, number, string]>([
    ['the headcount went with its type (404)', 404, 'this headcount type was deleted on another device.'],
    ['the person may no longer count (403)', 403, 'you are no longer allowed to change headcounts.'],
  ])('%s', async (_, status, reason) => {
    await sync.connectThroughProxy();
    const store = sync.newStore();
    const headcount = await sync.loadHeadcount(store, 2);
    const before = (await sync.service.headcount(2)).total;
    void store.dispatch(addToHeadcount(headcount, 1));
    await until(() => settled(store));
    // Armed only after the first count has settled. The 100 refusals far outnumber the three taps,
    // so no try gets through by using them up.
    await sync.service.control('fail', {
      method: 'POST',
      path: '/rosterly/v2/event_times/',
      status,
      count: 100,
    });
    // Refusals that come together are gathered into one notice, on the clock.
    sync.useFakeClock();
    for (let i = 0; i < 3; i++) {
      void store.dispatch(addToHeadcount(headcount, 1));
      await nextTap();
    }
    // Dropped counts settle a store as well as saved ones do, so the wait also asks for the
    // notice.
    await sync.untilOnClock(
      () => settled(store) && store.getState().outbox.notices.length === 1,
      'the refusal told',
    );
    const name =
      store.getState().attendanceTypes.items[headcount.attendanceTypeId!]?.name ?? 'this headcount type';
    // Three taps of 1 give the 3 in the text.
    expect(store.getState().outbox.notices).toEqual([`3 counts for ${name} could not be saved: ${reason}`]);
    expect(showAlert).not.toHaveBeenCalled();
    // back to the service's total, which has the one count that was acknowledged
    expect(shown(store, 2)).toBe(`${before + 1}, actual`);
    expect((await sync.service.headcount(2)).total).toBe(before + 1);
  });
});
