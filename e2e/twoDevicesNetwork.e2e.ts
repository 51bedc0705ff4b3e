// Two phones counting one headcount while the network lets them down: a push line that drops, an
// addition that hangs, a share of additions that fail.
import type { Route } from 'playwright-core';

import { openDevice, stepsDown, waitUntil, type Device } from './devices';
import { harnessForThisFile, saveScreenshot, withScreenshot, withScreenshots } from './harness';
import { openingTimes } from './openingPeriod';
import { AlertDialog } from './pages/AlertDialog';
import { waitForServiceTotal } from './pages/countingFlow';
import type { TotalEntryPage } from './pages/TotalEntryPage';
import { createType, headcountTotal, setHeadcount, type ServerEventTime } from './serviceWrites';

jest.setTimeout(120_000);

const EVENT = 'Sunday Services';
const ADD = /\/event_times\/\d+\/headcounts\/\d+\/add\?amount=/;

const harness = harnessForThisFile();
let eventId: number;
let times: ServerEventTime[];

beforeAll(async () => {
  ({ eventId, times } = await openingTimes(harness().production, EVENT));
  expect(times.length).toBeGreaterThanOrEqual(2);
});

const serviceTotal = (headcountId: number) => () => headcountTotal(harness().production, headcountId);

/** A device on the counter of the type at `eventTimeId`, with the total entry under it. */
async function onCounter(
  username: string,
  typeId: number,
  eventTimeId: number,
  total: number,
): Promise<Device & { entry: TotalEntryPage }> {
  const device = await openDevice(harness(), EVENT, username);
  const entry = await device.event.openTotalEntry(typeId);
  await entry.openCounter(eventTimeId);
  await device.counter.waitForCountingLayout();
  await device.counter.waitForTotal(total);
  return { ...device, entry };
}

test('a push reconnection while both count: no counter ever steps back, and the total entry sums right', async () => {
  const typeId = await createType(harness().production, eventId, 'Choir', '#3cb44b');
  const [first, second] = times;
  const counted = await setHeadcount(harness().production, first.id, typeId, 10);
  const other = await setHeadcount(harness().production, second.id, typeId, 5);
  const a = await onCounter('editor@demo.test', typeId, first.id, 10);
  const b = await onCounter('counter@demo.test', typeId, first.id, 10);
  await withScreenshots('push-reconnection', { a: a.page, b: b.page }, async () => {
    await a.counter.recordTotals();
    await b.counter.recordTotals();
    await b.entry.recordSums();

    const rounds = 12;
    for (let round = 0; round < rounds; round++) {
      if (round === 4) {
        const { closed } = await harness().production.control('close-push');
        expect(closed).toBeGreaterThanOrEqual(2);
      }
      // A third device counts at the other time while the lines are down or coming back.
      if (round === 5) await harness().production.control('add', { headcountId: other, amount: 3 });
      await a.counter.press('plus', 1);
      await b.counter.press('plus', 1);
    }
    const total = 10 + 2 * rounds;
    await waitForServiceTotal(serviceTotal(counted), total);
    await a.counter.waitForTotal(total);
    await b.counter.waitForTotal(total);
    await a.counter.waitForLocalCount(rounds);
    await b.counter.waitForLocalCount(rounds);
    expect(stepsDown(await a.counter.recordedTotals())).toEqual([]);
    expect(stepsDown(await b.counter.recordedTotals())).toEqual([]);

    await b.counter.back();
    await b.entry.waitForRowTotal(first.id, total);
    await b.entry.waitForRowTotal(second.id, 8);
    await b.entry.waitForSum(total + 8);
    expect(stepsDown(await b.entry.recordedSums())).toEqual([]);
    expect(await headcountTotal(harness().production, other)).toBe(8);
  });
});

test.each([
  ['it has not reached the service', 'unsent', 'Crèche'],
  ['the service applied it and its answer is held back', 'unanswered', 'Nursery'],
] as const)(
  "while this device's addition hangs (%s), another device's counts show within 5 s and the number never steps back",
  async (_label, hang, typeName) => {
    const typeId = await createType(harness().production, eventId, typeName, '#e6194b');
    const [first] = times;
    const counted = await setHeadcount(harness().production, first.id, typeId, 10);
    const a = await onCounter('editor@demo.test', typeId, first.id, 10);
    const b = await onCounter('counter@demo.test', typeId, first.id, 10);
    await withScreenshots(`hanging-addition-${hang}`, { a: a.page, b: b.page }, async () => {
      // B's additions get no answer until let go: held on the way out, or on the way back.
      const held: { route: Route; release: () => Promise<void> }[] = [];
      let hanging = true;
      await b.page.route(ADD, async (route) => {
        if (!hanging) return route.continue();
        if (hang === 'unsent') {
          held.push({ route, release: () => route.continue() });
          return;
        }
        const response = await route.fetch();
        held.push({ route, release: () => route.fulfill({ response }) });
      });
      await a.counter.recordTotals();
      await b.counter.recordTotals();

      await b.counter.press('plus', 3);
      await b.counter.waitForTotal(13);
      await waitUntil(() => held.length >= 1, 'B sent no addition');
      // What B sent is unanswered, so B cannot tell whether A's total holds it; what B has not sent,
      // it does not.
      const unsent = 3 - held.reduce((sum, { route }) => sum + amountOf(route), 0);
      const applied = hang === 'unanswered' ? 3 - unsent : 0;

      await a.counter.press('plus', 6);
      await waitForServiceTotal(serviceTotal(counted), 16 + applied);
      await b.counter.waitForTotal(16 + applied + unsent, 5_000);
      await saveScreenshot(b.page, `hanging-addition-${hang}-b`);

      // B counts on meanwhile; then its additions are answered, late.
      await b.counter.press('plus', 2);
      await b.counter.waitForTotal(18 + applied + unsent);
      hanging = false;
      // One that the app gave up on meanwhile is sent again with the same key.
      for (const { release } of held.splice(0)) await release().catch(() => {});
      await waitForServiceTotal(serviceTotal(counted), 21, 30_000);
      await b.counter.waitForTotal(21);
      await a.counter.waitForTotal(21);
      await b.counter.waitForLocalCount(5);
      expect(stepsDown(await b.counter.recordedTotals())).toEqual([]);
      expect(stepsDown(await a.counter.recordedTotals())).toEqual([]);
    });
  },
);

test('a fifth of the additions fail while the counter is pressed steadily: no alert, and every press counted once', async () => {
  const typeId = await createType(harness().production, eventId, 'Vestry', '#469990');
  const [first] = times;
  const counted = await setHeadcount(harness().production, first.id, typeId, 10);
  const b = await onCounter('editor@demo.test', typeId, first.id, 10);
  const alert = new AlertDialog(b.page);
  await withScreenshot(b.page, 'failing-additions', async () => {
    const dialogs: string[] = [];
    b.page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await alert.watch();

    // One addition in each five fails, at a random place among them, in one of three ways by turns:
    // applied by the service with the reply lost on the way back, refused by a fault of the service,
    // or no reply at all.
    const seed = Number(process.env.TALLYVANE_FAULT_SEED ?? Date.now() % 100_000);
    const random = seeded(seed);
    const failed = { replyLost: 0, server: 0, noReply: 0 };
    let failing = 0;
    let sent = 0;
    await b.page.route(ADD, async (route) => {
      if (sent % 5 === 0) failing = sent + Math.floor(random() * 5);
      sent += 1;
      if (sent - 1 !== failing) return route.continue();
      const failures = failed.replyLost + failed.server + failed.noReply;
      if (failures % 3 === 0) {
        failed.replyLost += 1;
        await route.fetch().catch(() => undefined);
        return route.abort('connectionreset');
      }
      if (failures % 3 === 1) {
        failed.server += 1;
        return route.fulfill({ status: 503, contentType: 'application/vnd.api+json', body: '{"errors":[]}' });
      }
      failed.noReply += 1;
      return route.abort('connectionreset');
    });

    const presses = 40;
    const box = await b.counter.plus.boundingBox();
    if (box === null) throw new Error('no plus area');
    for (let i = 0; i < presses; i++) {
      await b.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await b.page.waitForTimeout(120);
    }
    await b.counter.waitForLocalCount(presses);
    await waitForServiceTotal(serviceTotal(counted), 10 + presses, 60_000).catch((error: Error) => {
      throw new Error(`${error.message} (fault seed ${seed}, failures ${JSON.stringify(failed)})`);
    });
    await b.counter.waiting.waitFor({ state: 'detached', timeout: 10_000 });
    await b.counter.waitForTotal(10 + presses);
    expect(await headcountTotal(harness().production, counted)).toBe(10 + presses);
    expect(failed.replyLost).toBeGreaterThanOrEqual(1);
    expect(await alert.seen()).toEqual([]);
    expect(dialogs).toEqual([]);
  });
});

function amountOf(route: Route): number {
  return Number(new URL(route.request().url()).searchParams.get('amount'));
}

/** A small seeded generator (mulberry32), so that a failing run can be repeated. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
