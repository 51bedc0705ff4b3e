import type { ProxyDecision } from '@/test/proxy';
import type { ReceivedRequest } from '@/test/scriptedService';
import { isAdd, setUpHeadcountSync, shown } from '@/test/headcountSync';
import { until } from '@/test/until';

import { selectShownCount } from './countingSelectors';
import { addToHeadcount } from './headcountActions';

jest.mock('@/platform/alerts', () => require('@/test/platformFakes').alerts);

const sync = setUpHeadcountSync();

/** The total an announcement carries. */
const announcedTotal = (message: unknown) =>
  (message as { meta?: { public?: { attributes?: { total?: number } } } }).meta?.public?.attributes?.total;

test('the shown total never steps back: overlapping counts, an echo burst and another device', async () => {
  // Replies to additions wait at the proxy until the test lets them through, so the order is exact.
  const held: { request: ReceivedRequest; release: () => void }[] = [];
  const proxy = await sync.connectThroughProxy((request) =>
    isAdd(request)
      ? new Promise<ProxyDecision>((resolve) => held.push({ request, release: () => resolve('pass') }))
      : 'pass',
  );
  const store = sync.newStore();
  const headcount = await sync.loadHeadcount(store, 1);
  const n = headcount.total as number;
  const announced = await sync.subscribe(store, 1);
  const wasAnnounced = (total: number) => announced.some((message) => announcedTotal(message) === total);
  // Debounced re-reads come when the test moves the clock on, not in the middle of the sequence.
  sync.useFakeClock();
  const rows: [string, string][] = [];
  const row = (what: string) => rows.push([what, shown(store, 1)]);
  const appliedAdds = () => proxy.forwarded.filter(isAdd).length;
  const reReads = () =>
    proxy.forwarded.filter((r) => r.method === 'GET' && r.url.includes('/headcounts/1')).length;
  const seen: number[] = [];
  store.subscribe(() => seen.push(selectShownCount(store.getState(), 1)));

  row('open');
  const a = store.dispatch(addToHeadcount(headcount, 1));
  row('plus (A)');
  await until(() => appliedAdds() === 1);
  // The service has applied A and announced it; its echo arrives before A's reply.
  const b = store.dispatch(addToHeadcount(headcount, 1));
  row('plus (B), waiting behind A');
  await sync.service.control('add', { headcountId: 1, amount: 2 });
  await until(() => wasAnnounced(n + 3), "the other device's count announced");
  row("another device's +2 is announced while A is unanswered");
  held[0].release();
  await a;
  await until(() => appliedAdds() === 2);
  row('reply to A; B under way');
  const c = store.dispatch(addToHeadcount(headcount, 1));
  row('plus (C), waiting behind B');
  held[1].release();
  await b;
  await until(() => appliedAdds() === 3);
  row('reply to B; C under way');
  held[2].release();
  await c;
  row('reply to C');
  // The echoes and the confirming re-read have come and gone.
  await until(() => wasAnnounced(n + 5), 'the echo of C');
  const readsBefore = reReads();
  await sync.untilOnClock(
    () => reReads() > readsBefore && store.getState().headcounts.network.outstandingRequests === 0,
    'the re-read after the echoes',
  );
  row('echoes handled');

  expect(rows).toEqual([
    ['open', `${n}, actual`],
    ['plus (A)', `${n + 1}, optimistic`],
    ['plus (B), waiting behind A', `${n + 2}, optimistic`],
    // It may or may not hold A, so A is not added to it; it shows at once with B, which it cannot hold.
    ["another device's +2 is announced while A is unanswered", `${n + 4}, optimistic`],
    ['reply to A; B under way', `${n + 4}, optimistic`],
    ['plus (C), waiting behind B', `${n + 5}, optimistic`],
    ['reply to B; C under way', `${n + 5}, optimistic`],
    ['reply to C', `${n + 5}, actual`],
    ['echoes handled', `${n + 5}, actual`],
  ]);
  // Every value shown, reply by reply, only ever rose.
  expect(seen.every((count, i) => i === 0 || count >= seen[i - 1])).toBe(true);
  expect((await sync.service.headcount(1)).total).toBe(n + 5);
});
