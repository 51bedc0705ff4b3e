// A long counting session on the counter in the web build (phone size), opened as a person does: event,
// type row, total entry, counter — so the total entry lies hidden under the counter the whole time. Some
// additions fail or lose their connection (the service's fault injection) and the device goes offline for
// a few seconds now and then while the taps go on, so the outbox retries and drains. Prints the JS heap
// after garbage collection and the DOM nodes at the start and the end, the heap's growth per tap, the tap
// latency early and late, and whether the service ends with exactly the taps. The goal is on the page's
// own JavaScript objects (from heap snapshots at the start and the end): the heap in use also holds the
// code the engine compiles as it optimises hot functions, which keeps growing for minutes and is no leak
// of the app; it is printed beside. Prints figures only.
import type { Page } from 'playwright-core';

import { PHONE, WEB_BUILD_DIR, startHarness } from '../e2e/harness';
import { openingTimes } from '../e2e/openingPeriod';
import { openTotalEntry } from '../e2e/pages/countingFlow';
import { CounterPage } from '../e2e/pages/CounterPage';
import { restingBox } from '../e2e/pages/restingBox';
import { createType, headcountTotal, setHeadcount } from '../e2e/serviceWrites';
import { ensureWebBuild } from '../emulator/webBuild';

import {
  devtools,
  domCounters,
  heapAfterGc,
  jsObjectBytes,
  median,
  percentile,
  slope,
  verdict,
} from './browserBench.mts';

// The first taps also fill what is made once (the engine's caches, a fourth digit at 1,000, the first
// fault and offline paths): the measured taps come after them.
const WARM_UP_TAPS = Number(process.env.SOAK_WARM_UP ?? 1_000);
const TAPS = WARM_UP_TAPS + Number(process.env.SOAK_TAPS ?? 5_000);
const SAMPLE_EVERY = 500;
// Taps looked at for the early and the late latency.
const WINDOW_TAPS = Math.min(300, Math.floor(TAPS / 4));
// Every so many taps the next additions fail (503) and one loses its connection.
const FAULT_EVERY = 100;
const FAILED_PER_FAULT = 3;
// Half-way between heap samples the device goes offline for a while, counting on.
const OFFLINE_EVERY = 500;
const OFFLINE_AT = 250;
const OFFLINE_MS = 2_500;
// A short breath between taps, as fingers leave one; nothing waits for the digits to stop rolling.
const PAUSE_MS = 5;
const DRAIN_TIMEOUT_MS = 60_000;
const GOAL_BYTES_PER_TAP = 20;

// Figures of a stale build would describe older code.
if (!(await ensureWebBuild(WEB_BUILD_DIR))) throw new Error(`The web build into ${WEB_BUILD_DIR} failed`);

/** Presses plus and holds it until the page shows `expected`; answers ms from the press to the new total. */
async function tap(page: Page, expected: number): Promise<number> {
  await page.evaluate((want) => {
    const total = document.querySelector('[data-testid="counter.total"]') as Element;
    const state = { pressedAt: 0, shown: null as Promise<number> | null };
    (window as unknown as { __soak: typeof state }).__soak = state;
    document.addEventListener('pointerdown', (event) => (state.pressedAt = event.timeStamp), {
      capture: true,
      once: true,
    });
    state.shown = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (total.getAttribute('aria-label') !== want) return;
        observer.disconnect();
        resolve(performance.now() - state.pressedAt);
      });
      observer.observe(total, { attributes: true, attributeFilter: ['aria-label'] });
    });
  }, String(expected));
  await page.mouse.down();
  const latency = await page.evaluate(
    () => (window as unknown as { __soak: { shown: Promise<number> } }).__soak.shown,
  );
  await page.mouse.up();
  return latency;
}

const harness = await startHarness();
try {
  const service = harness.production;
  const { eventId, times } = await openingTimes(service, 'Sunday Services');
  const typeId = await createType(service, eventId, 'Soak', '#9bd3b7');
  const headcountId = await setHeadcount(service, times[0].id, typeId, 0);

  const { context, page } = await harness.newPage(PHONE);
  const entry = await openTotalEntry(page, service, 'Sunday Services', 'editor@demo.test', typeId);
  await entry.openCounter(times[0].id);
  const counter = new CounterPage(page);
  await counter.waitForCountingLayout();
  await counter.waitForTotal(0);
  const cdp = await devtools(page);
  const box = await restingBox(counter.plus);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

  /** The heap once the outbox has drained, so a sample holds what stays, not counts on their way. */
  const settledHeap = async () => {
    await counter.waiting.waitFor({ state: 'detached', timeout: DRAIN_TIMEOUT_MS });
    await page.waitForTimeout(300);
    return heapAfterGc(cdp);
  };

  const started = Date.now();
  const latencies: number[] = [];
  const samples: { taps: number; bytes: number }[] = [];
  let offlineTaps = 0;
  let faultRounds = 0;
  let start: { bytes: number; nodes: number; objects: number } | null = null;
  let taps = 0;
  const tapOnce = async () => {
    taps += 1;
    latencies.push(await tap(page, taps));
    if (PAUSE_MS > 0) await page.waitForTimeout(PAUSE_MS);
  };
  while (taps < TAPS) {
    if (taps > 0 && taps % FAULT_EVERY === 0) {
      faultRounds += 1;
      await service.control('fail', {
        method: 'POST',
        path: '/\\/add\\?amount=/',
        status: 503,
        count: FAILED_PER_FAULT,
      });
      await service.control('drop', { method: 'POST', path: '/\\/add\\?amount=/', count: 1 });
    }
    if (taps === WARM_UP_TAPS || (taps > WARM_UP_TAPS && taps % SAMPLE_EVERY === 0)) {
      const bytes = await settledHeap();
      samples.push({ taps, bytes });
      if (start === null)
        start = { bytes, nodes: (await domCounters(cdp)).nodes, objects: await jsObjectBytes(cdp) };
    }
    if (taps % OFFLINE_EVERY === OFFLINE_AT && taps + 1 < TAPS) {
      await context.setOffline(true);
      const until = Date.now() + OFFLINE_MS;
      while (Date.now() < until && taps < TAPS - 1) {
        await tapOnce();
        offlineTaps += 1;
      }
      await context.setOffline(false);
    }
    await tapOnce();
  }
  const tapping = Date.now() - started;

  // Whatever is still failing is the outbox's to retry; the rules are not needed any more.
  await service.control('clear');
  const drainStarted = Date.now();
  await counter.waiting.waitFor({ state: 'detached', timeout: DRAIN_TIMEOUT_MS });
  let stored = await headcountTotal(service, headcountId);
  while (stored !== TAPS && Date.now() - drainStarted < DRAIN_TIMEOUT_MS) {
    await page.waitForTimeout(200);
    stored = await headcountTotal(service, headcountId);
  }
  const drained = Date.now() - drainStarted;
  const endBytes = await settledHeap();
  samples.push({ taps, bytes: endBytes });
  const end = { bytes: endBytes, objects: await jsObjectBytes(cdp), ...(await domCounters(cdp)) };
  if (start === null) throw new Error(`no taps after the warm-up of ${WARM_UP_TAPS}`);

  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  const bySlope = slope(
    samples.map((sample) => sample.taps),
    samples.map((sample) => sample.bytes),
  );
  const byEnds = (end.bytes - start.bytes) / (taps - WARM_UP_TAPS);
  // Whether it levels off: the same slope over the later half of the samples alone.
  const later = samples.slice(Math.floor(samples.length / 2));
  const laterSlope = slope(
    later.map((sample) => sample.taps),
    later.map((sample) => sample.bytes),
  );
  const early = latencies.slice(0, WINDOW_TAPS);
  const late = latencies.slice(-WINDOW_TAPS);
  const lost = Math.max(0, TAPS - stored);
  const doubled = Math.max(0, stored - TAPS);

  console.log(
    `Soak on the counter (web build, phone size): ${TAPS} taps in ${(tapping / 1000).toFixed(0)} s ` +
      `(${(tapping / TAPS).toFixed(1)} ms a tap), ${offlineTaps} of them offline ` +
      `(${OFFLINE_MS / 1000} s every ${OFFLINE_EVERY} taps), ${faultRounds * FAILED_PER_FAULT} additions ` +
      `answered 503 and ${faultRounds} cut off; the outbox drained ${(drained / 1000).toFixed(1)} s after the last tap`,
  );
  console.log(
    `heap after GC by taps: ${samples.map((sample) => `${sample.taps}: ${kb(sample.bytes)}`).join(', ')}`,
  );
  console.log(
    `DOM nodes: ${start.nodes} at tap ${WARM_UP_TAPS}, ${end.nodes} at the end (${end.jsEventListeners} JS event listeners, ${end.documents} documents)`,
  );
  console.log(
    `press → new total, taps 1–${WINDOW_TAPS}: median ${median(early).toFixed(1)} ms, p95 ${percentile(early, 95).toFixed(1)} ms; ` +
      `last ${WINDOW_TAPS}: median ${median(late).toFixed(1)} ms, p95 ${percentile(late, 95).toFixed(1)} ms ` +
      `(${(median(late) / median(early)).toFixed(2)}× and ${(percentile(late, 95) / percentile(early, 95)).toFixed(2)}× of the early ones)`,
  );
  const objectsPerTap = (end.objects - start.objects) / (taps - WARM_UP_TAPS);
  console.log(
    `the page's own JavaScript objects after GC: ${kb(start.objects)} at tap ${WARM_UP_TAPS}, ${kb(end.objects)} at the end: ` +
      `${objectsPerTap.toFixed(1)} B per tap — goal under ${GOAL_BYTES_PER_TAP} B per tap: ${verdict(objectsPerTap < GOAL_BYTES_PER_TAP)}`,
  );
  console.log(
    `  the heap in use with compiled code grows ${bySlope.toFixed(1)} B per tap (least squares over ${samples.length} samples), ` +
      `${byEnds.toFixed(1)} B per tap from tap ${WARM_UP_TAPS} (${kb(start.bytes)}) to the end (${kb(end.bytes)})`,
  );
  console.log(`    from tap ${later[0].taps} on alone: ${laterSlope.toFixed(1)} B per tap`);
  console.log(
    `service total ${stored} for ${TAPS} taps: ${lost} lost, ${doubled} doubled — goal exact: ${verdict(stored === TAPS)}`,
  );
  console.log(`bench time ${((Date.now() - started) / 1000).toFixed(0)} s from the first tap`);
} finally {
  await harness.close();
}
