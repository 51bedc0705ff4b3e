import { showAlert } from '@/platform/alerts';
import { outboxOf } from '@/counting/outbox/outboxMiddleware';
import { isAdd, nextTap, setUpHeadcountSync, shown } from '@/test/headcountSync';

import { addToHeadcount } from './headcountActions';

jest.mock('@/platform/alerts', () => require('@/test/platformFakes').alerts);

const sync = setUpHeadcountSync();

test('five devices counting one headcount at once converge on the sum of all taps', async () => {
  // Some replies are lost after the service counted them; some additions fail outright.
  let adds = 0;
  const proxy = await sync.connectThroughProxy((request) => {
    if (!isAdd(request)) return 'pass';
    adds += 1;
    return adds % 7 === 0 ? 'lose' : 'pass';
  });
  await sync.service.control('fail', {
    method: 'POST',
    path: '/rosterly/v2/event_times/',
    status: 500,
    count: 15,
  });
  // far from zero, where the service would stop subtracting
  await sync.service.control('add', { headcountId: 2, amount: 1000 });
  const start = (await sync.service.headcount(2)).total;

  const devices = Array.from({ length: 5 }, () => sync.newStore());
  const headcount = await sync.loadHeadcount(devices[0], 2);
  for (const device of devices) {
    await sync.loadHeadcount(device, 2);
    await sync.subscribe(device, 2);
  }

  // Retries and debounced re-reads come as the clock is moved on; taps come a few at a time.
  sync.useFakeClock();
  let sum = 0;
  await Promise.all(
    devices.map(async (device) => {
      for (let i = 0; i < 100; i++) {
        const amount = Math.random() < 0.5 ? 1 : -1;
        sum += amount;
        void device.dispatch(addToHeadcount(headcount, amount));
        for (let wait = Math.floor(Math.random() * 4); wait >= 0; wait--) await nextTap();
      }
    }),
  );
  devices.forEach((device) => outboxOf(device.getState).retryNow());

  const expected = start + sum;
  await sync.untilOnClock(
    () =>
      devices.every(
        (device) =>
          shown(device, 2) === `${expected}, actual` &&
          device.getState().headcounts.network.outstandingRequests === 0,
      ),
    'every device shows the sum',
  );
  expect((await sync.service.headcount(2)).total).toBe(expected);
  expect(proxy.lost.length).toBeGreaterThan(0);
  // one alert per device at most, however many failures
  expect(jest.mocked(showAlert).mock.calls.length).toBeLessThanOrEqual(5);
}, 40_000);
