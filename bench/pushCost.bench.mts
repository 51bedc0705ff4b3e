// Script time the app spends per action with 40,000 extra headcounts in the store against none, two
// pages side by side in one run (phone size, web build): one gets the extra headcounts in its first
// event-times reply (`fillStore`: event times of a period that no event has, so they show nowhere), the
// other nothing added. Measured with the DevTools protocol's ScriptDuration, from before the action until
// the page has gone quiet, so nothing the bench runs in the page is counted:
//  - a count from another device (through the service) while the event screen (chart, type totals) shows:
//    both pages get the same push, so each count is measured in both at once;
//  - a tap on Count all types, with the event screen hidden under it (the app opens no counter from Count
//    all: its tiles are where one counts there), the pages taking turns;
//  - a tap on the counter opened through the total entry, both screens hidden under it, taking turns.
// Hidden screens and records nobody shows should cost nothing per action. Prints figures only.
import type { CDPSession, Page } from 'playwright-core';

import { PHONE, WEB_BUILD_DIR, startHarness } from '../e2e/harness';
import { openingTimes } from '../e2e/openingPeriod';
import { CountAllPage } from '../e2e/pages/CountAllPage';
import { openEvent } from '../e2e/pages/countingFlow';
import { CounterPage } from '../e2e/pages/CounterPage';
import { EventPage } from '../e2e/pages/EventPage';
import { restingBox } from '../e2e/pages/restingBox';
import { createType, setHeadcount, typesOf } from '../e2e/serviceWrites';
import { ensureWebBuild } from '../emulator/webBuild';

import { devtools, fillStore, median, scriptMs, scriptUntilQuiet, verdict } from './browserBench.mts';

const EXTRA_HEADCOUNTS = 40_000;
const COUNTS = Number(process.env.PUSH_COUNTS ?? 20);
const TAPS = Number(process.env.COUNT_TAPS ?? 20);
const IDLE_WINDOWS = 3;
const IDLE_WINDOW_MS = 1_500;
const GOAL_RATIO = 1.3;

if (!(await ensureWebBuild(WEB_BUILD_DIR))) throw new Error(`The web build into ${WEB_BUILD_DIR} failed`);

interface Side {
  name: string;
  page: Page;
  cdp: CDPSession;
  /** The type this page counts on, so its taps are its own. */
  typeId: number;
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

/** One figure, full against empty, in one line against the goal. */
function compare(title: string, full: number[], empty: number[], judged = true): void {
  const ratio = median(full) / median(empty);
  const against = judged ? ` — goal at most ${GOAL_RATIO}×: ${verdict(ratio <= GOAL_RATIO)}` : '';
  console.log(
    `${title}: median ${fmt(median(full))} of script with ${EXTRA_HEADCOUNTS.toLocaleString('en')} extra headcounts ` +
      `(mean ${fmt(mean(full))}), ${fmt(median(empty))} with none (mean ${fmt(mean(empty))}) over ` +
      `${full.length} and ${empty.length}: ${ratio.toFixed(2)}×${against}`,
  );
}

/** Text of the element with `testId` in each page, to check an action's result after it was measured. */
async function textOf(page: Page, testId: string): Promise<string> {
  return page.evaluate((id) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '', testId);
}

const benchStarted = Date.now();
const harness = await startHarness();
try {
  const service = harness.production;
  const { eventId, times } = await openingTimes(service, 'Sunday Services');
  const time = times[0];
  const pushedTypeId = await createType(service, eventId, 'Bench pushed', '#f2b8a0');
  await setHeadcount(service, time.id, pushedTypeId, 100);
  const fullTypeId = await createType(service, eventId, 'Bench full', '#9bd3b7');
  await setHeadcount(service, time.id, fullTypeId, 0);
  const emptyTypeId = await createType(service, eventId, 'Bench empty', '#a0c4f2');
  await setHeadcount(service, time.id, emptyTypeId, 0);
  const typeIds = (await typesOf(service, eventId)).map((type) => type.id);

  const open = async (name: string, typeId: number, extra: number): Promise<Side> => {
    const { page } = await harness.newPage(PHONE);
    if (extra > 0) await page.route(/\/event_periods\/\d+\/event_times/, fillStore(typeIds, extra));
    await openEvent(page, service, 'Sunday Services', 'editor@demo.test');
    await new EventPage(page).typeRow(pushedTypeId).waitFor({ state: 'visible', timeout: 15_000 });
    return { name, page, cdp: await devtools(page), typeId };
  };
  const full = await open('full', fullTypeId, EXTRA_HEADCOUNTS);
  const empty = await open('empty', emptyTypeId, 0);
  const sides = [full, empty];
  const cdps = sides.map((side) => side.cdp);
  await full.page.waitForTimeout(1_500);

  // What the pages spend doing nothing, to tell a count's cost from the pages' own ticking.
  const idle = [0, 0];
  for (let w = 0; w < IDLE_WINDOWS; w += 1) {
    const before = await Promise.all(cdps.map(scriptMs));
    await full.page.waitForTimeout(IDLE_WINDOW_MS);
    const after = await Promise.all(cdps.map(scriptMs));
    for (let i = 0; i < 2; i += 1)
      idle[i] += (after[i] - before[i]) / ((IDLE_WINDOWS * IDLE_WINDOW_MS) / 1000);
  }
  console.log(
    `Script time per action (web build, phone size), ${EXTRA_HEADCOUNTS.toLocaleString('en')} extra headcounts in one page, none in the other`,
  );
  console.log(`idle: ${fmt(idle[0])} of script a second with the extra headcounts, ${fmt(idle[1])} without`);

  // Counts from another device while the event screen shows.
  const pushed: number[][] = [[], []];
  const pushedStarted = Date.now();
  for (let i = 1; i <= COUNTS; i += 1) {
    const before = await Promise.all(cdps.map(scriptMs));
    const since = Date.now();
    await setHeadcount(service, time.id, pushedTypeId, 100 + i);
    const spent = await scriptUntilQuiet(cdps, before, since);
    for (const [s, side] of sides.entries()) {
      const shown = await textOf(side.page, `typeTotals.row.${pushedTypeId}`);
      if (!shown.includes(String(100 + i)))
        throw new Error(`the ${side.name} page shows "${shown}" after count ${i}, not ${100 + i}`);
      pushed[s].push(spent[s]);
    }
  }
  const pushedTime = Date.now() - pushedStarted;
  compare('a count from another device while the event screen shows', pushed[0], pushed[1]);

  /** Taps alternately in both pages at each one's target until it shows its new value; answers ms per tap. */
  const alternate = async (
    target: (side: Side) => { x: number; y: number },
    shown: (side: Side, count: number) => Promise<boolean>,
    minMs: number,
  ) => {
    const own: number[][] = [[], []];
    const others: number[][] = [[], []];
    for (let t = 1; t <= TAPS; t += 1) {
      for (const [s, side] of sides.entries()) {
        const before = await Promise.all(cdps.map(scriptMs));
        const since = Date.now();
        const { x, y } = target(side);
        await side.page.mouse.move(x, y);
        await side.page.mouse.down();
        await side.page.mouse.up();
        const spent = await scriptUntilQuiet(cdps, before, since, { minMs });
        if (!(await shown(side, t))) throw new Error(`the ${side.name} page did not show tap ${t}`);
        own[s].push(spent[s]);
        // The other page learns of the tap through the push stream.
        others[1 - s].push(spent[1 - s]);
      }
    }
    return { own, others };
  };
  const centre = async (page: Page, testId: string) => {
    const box = await restingBox(page.locator(`[data-testid="${testId}"]`));
    return { x: box.x + box.width * 0.25, y: box.y + box.height * 0.3 };
  };

  // Count all types at the first event time, the event screen hidden under it.
  const countAllStarted = Date.now();
  const tiles = new Map<Side, { x: number; y: number }>();
  for (const side of sides) {
    await new EventPage(side.page).openCountAll(time.id);
    await side.page.locator(`[data-testid="countAll.type.${side.typeId}"]`).scrollIntoViewIfNeeded();
    tiles.set(side, await centre(side.page, `countAll.type.${side.typeId}`));
  }
  await full.page.waitForTimeout(1_000);
  const countAll = await alternate(
    (side) => tiles.get(side)!,
    async (side, count) => (await textOf(side.page, `countAll.type.${side.typeId}.total`)) === String(count),
    600,
  );
  const countAllTime = Date.now() - countAllStarted;
  compare('a tap on Count all types (event screen hidden)', countAll.own[0], countAll.own[1]);
  compare('  the same tap seen in the other page (push)', countAll.others[0], countAll.others[1], false);

  // The counter, opened through the type row and its total entry as a person does.
  const counterStarted = Date.now();
  const pluses = new Map<Side, { x: number; y: number }>();
  for (const side of sides) {
    await new CountAllPage(side.page).back();
    const entry = await new EventPage(side.page).openTotalEntry(side.typeId);
    await entry.openCounter(time.id);
    const counter = new CounterPage(side.page);
    await counter.waitForCountingLayout();
    await counter.waitForTotal(TAPS);
    const box = await restingBox(counter.plus);
    pluses.set(side, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  await full.page.waitForTimeout(1_000);
  const counter = await alternate(
    (side) => pluses.get(side)!,
    async (side, count) =>
      side.page.evaluate(
        (want) =>
          document.querySelector('[data-testid="counter.total"]')?.getAttribute('aria-label') === want,
        String(TAPS + count),
      ),
    600,
  );
  const counterTime = Date.now() - counterStarted;
  compare('a tap on the counter (event screen and total entry hidden)', counter.own[0], counter.own[1]);
  compare('  the same tap seen in the other page (push)', counter.others[0], counter.others[1], false);

  console.log(
    `bench time ${((Date.now() - benchStarted) / 1000).toFixed(0)} s: counts from another device ` +
      `${(pushedTime / 1000).toFixed(0)} s, Count all ${(countAllTime / 1000).toFixed(0)} s, counter ${(counterTime / 1000).toFixed(0)} s`,
  );
} finally {
  await harness.close();
}
