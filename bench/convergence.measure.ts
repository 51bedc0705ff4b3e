// Five devices counting one headcount while a fifth of the additions fail or time out, against the
// local service; prints one JSON line of figures for convergence.bench.mts.
import { pushURL } from '@/api/config';
import { headcountChannel, isUpdateOf } from '@/counting/headcountChannel';
import { createPushClient, type PushClient } from '@/api/pushClient';
import { setRequestTimeLimits } from '@/api/request';
import { selectIsUnconfirmed, selectShownCount } from '@/counting/countingSelectors';
import { addToHeadcount, fetchHeadcount } from '@/counting/headcountActions';
import { handleHeadcountPushMessage } from '@/counting/headcountPush';
import { restoreDefaultState } from '@/store/actions';
import { isPlainObject } from '@/store/valueReaders';
import { setupStore, type AppStore } from '@/app/appStore';
import { signInApp, startLocalService } from '@/test/localService';
import { startServiceProxy } from '@/test/proxy';
import { type ReceivedRequest } from '@/test/scriptedService';
import { until } from '@/test/until';
import { getRecord } from '@/store/recordMap';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));

const DEVICES = 5;
const TAPS = 100;
const FAILING = 0.2;
const HEADCOUNT = 2;
const DELAY_SAMPLES = 40;

/**
 * Only additions can be picked to go wrong; reads through the proxy pass untouched.
 */
const isAdd = (request: ReceivedRequest) => request.method === 'POST' && request.url.includes('/add?');

/**
 * Sorts a copy, leaving the caller's array in order. An even count gives the upper of the two
 * middle values: of 40 samples, the 21st smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * For 40 samples and p = 0.95 the index is 38, the 39th smallest. The cap keeps p = 1 inside the
 * array.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

test('convergence', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  const service = await startLocalService();
  const clients: PushClient[] = [];
  const stores: AppStore[] = [];
  const closing: (() => Promise<void>)[] = [];
  try {
    // A fifth of the additions go wrong, in three ways: refused before the service sees them, answered
    // after the app gave up waiting, or applied with the reply lost.
    setRequestTimeLimits({ readMs: 30_000, writeMs: 400 });
    let failing = true;
    // Keyed by the request object itself, so the two proxy callbacks see the same number for one
    // request. Rolling separately in each would mix the three kinds of failure.
    const roll = new Map<ReceivedRequest, number>();
    const fate = (request: ReceivedRequest) => {
      // A 1 lies above every failure band, so reads, and additions made once failing is off, go
      // through.
      if (!roll.has(request)) roll.set(request, failing && isAdd(request) ? Math.random() : 1);
      return roll.get(request)!;
    };
    const proxy = await startServiceProxy(
      service.url,
      async (request) => {
        // With FAILING at 0.2, a roll under 0.067 is dropped before the service, one from there to
        // 0.133 is held back, and one from there to 0.2 passes here but has its reply withheld by
        // the second callback.
        const r = fate(request);
        if (r < FAILING / 3) return 'lose';
        // The 800 ms wait is twice the write limit of 400 ms, so the app has given up by the time
        // the addition is passed on to the service.
        if (r < (2 * FAILING) / 3) await new Promise((resolve) => setTimeout(resolve, 800));
        return 'pass';
      },
      (request) => !(fate(request) >= (2 * FAILING) / 3 && fate(request) < FAILING),
    );
    closing.push(() => proxy.close());
    const token = await signInApp(service, 'counter@demo.test', proxy.url);
    // Five devices with 100 taps each can pull the total down by 500 at most, far less than what
    // is added here first.
    await service.control('add', { headcountId: HEADCOUNT, amount: 10_000 });

    // The strip object is shared by all the clients and read per message, so flipping its flag
    // later changes what they deliver without reconnecting.
    const pushed = (store: AppStore, strip: { on: boolean }) => {
      const client = createPushClient({
        url: pushURL(),
        channel: headcountChannel(1),
        rewind: 0,
        getToken: () => token,
        onMessage: (message) => {
          if (!isUpdateOf(message, HEADCOUNT) || !isPlainObject(message)) return;
          // Without the announced total only the debounced re-read brings the change.
          const sent = strip.on
            ? { ...message, meta: { routing_key: (message.meta as any).routing_key } }
            : message;
          void store.dispatch(handleHeadcountPushMessage(sent));
        },
      });
      clients.push(client);
      client.connect();
    };

    const devices = Array.from({ length: DEVICES }, () => setupStore());
    stores.push(...devices);
    const strip = { on: false };
    for (const device of devices) {
      // The headcount is loaded before the push client connects, so a message finds a record
      // already in the store.
      await device.dispatch(fetchHeadcount(HEADCOUNT));
      pushed(device, strip);
    }
    // Connecting is not awaited, so this pause is the time the push clients get to come up before
    // the counting starts.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const headcount = getRecord(devices[0].getState().headcounts.items, HEADCOUNT)!;
    // Read after the 10 000 were added and before the first tap, as it is the base of the expected
    // total.
    const start = (await service.headcount(HEADCOUNT)).total;

    // How far any device's shown total is from the service's, sampled all through the counting.
    let largestGap = 0;
    let sampling = true;
    // Runs beside the tapping and is awaited only once the sampling flag has been cleared.
    const sampler = (async () => {
      while (sampling) {
        // The service's total comes first and the devices are read when it arrives, so a gap also
        // holds whatever changed during that trip.
        const serviceTotal = (await service.headcount(HEADCOUNT)).total;
        for (const device of devices) {
          largestGap = Math.max(
            largestGap,
            Math.abs(selectShownCount(device.getState(), HEADCOUNT) - serviceTotal),
          );
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();

    let sum = 0;
    const began = Date.now();
    await Promise.all(
      devices.map(async (device) => {
        for (let i = 0; i < TAPS; i++) {
          const amount = Math.random() < 0.5 ? 1 : -1;
          sum += amount;
          // Not awaited: the pause between taps is 4 ms on average, so additions overlap and pile
          // up behind the slow and failed ones.
          void device.dispatch(addToHeadcount(headcount, amount));
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 8));
        }
      }),
    );
    // Valid only here, after all the tapping loops have ended and sum has stopped moving.
    const expected = start + sum;
    // A matching total is not enough, because a device may still have additions of its own waiting
    // for confirmation.
    const agreed = () =>
      devices.every(
        (device) =>
          selectShownCount(device.getState(), HEADCOUNT) === expected &&
          !selectIsUnconfirmed(device.getState(), HEADCOUNT),
      );
    await until(agreed, 'every device agrees with the service', 60_000);
    // Counted from the first tap, so the figure includes the tapping itself.
    const convergeMs = Date.now() - began;
    sampling = false;
    // Lets the last sample finish, so largestGap is final and no sampling request runs into the
    // delay measurements.
    await sampler;
    // Compared with expected to get the figures below: 10 048 against an expected 10 050 gives 2
    // lost and 0 doubled. At most one of the two is above zero.
    const total = (await service.headcount(HEADCOUNT)).total;

    // A tap on one device until another shows it: with the announced total, and without it.
    failing = false;
    const [tapper, watcher] = devices;
    const delays = { atOnce: [] as number[], reRead: [] as number[] };
    for (const mode of ['atOnce', 'reRead'] as const) {
      strip.on = mode === 'reRead';
      for (let i = 0; i < DELAY_SAMPLES; i++) {
        // Nobody else taps in this phase, so the watcher has to reach exactly one more than this.
        const before = selectShownCount(watcher.getState(), HEADCOUNT);
        const tapped = Date.now();
        void tapper.dispatch(addToHeadcount(headcount, 1));
        await until(
          () => selectShownCount(watcher.getState(), HEADCOUNT) === before + 1,
          'the watcher shows the tap',
          5000,
        );
        delays[mode].push(Date.now() - tapped);
        // The tapper's addition must be settled too, or it would still be open when the next
        // sample starts.
        await until(() => !selectIsUnconfirmed(tapper.getState(), HEADCOUNT), 'the tap confirmed', 5000);
        // past the quiet period, so samples do not share a re-read
        await new Promise((resolve) => setTimeout(resolve, 350));
      }
    }

    // Written straight to stdout because console.log is mocked above. The devices key has to stay
    // first: convergence.bench.mts finds the line by its opening '{"devices"'.
    process.stdout.write(
      `${JSON.stringify({
        devices: DEVICES,
        taps: DEVICES * TAPS,
        failing: FAILING,
        convergeMs,
        lost: Math.max(0, expected - total),
        doubled: Math.max(0, total - expected),
        lostReplies: proxy.lost.length,
        largestGap,
        delayAtOnceMedianMs: median(delays.atOnce),
        delayAtOnceP95Ms: percentile(delays.atOnce, 0.95),
        delayReReadMedianMs: median(delays.reRead),
      })}\n`,
    );
  } finally {
    // Taken down from the outside in: clients, then stores, then the proxy, and last the service
    // behind it.
    clients.forEach((client) => client.disconnect());
    stores.forEach((store) => store.dispatch(restoreDefaultState()));
    await Promise.all(closing.map((close) => close()));
    await service.close();
  }
});
