// Start-up in the web build: from opening the app signed in (a remembered session and event) to that event's
// chart drawn, and from choosing another event in the drawer to its chart drawn, against a service with a page
// size of 25 and a year of weekly periods. Prints the times, the requests each took, which of them waited for
// another, and how long the chart took after the last reply it needs. Prints figures only.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { Page, Request } from 'playwright-core';

import {
  PHONE,
  ROOT,
  WEB_BUILD_DIR,
  eventIdByName,
  serverSwitchFirstArea,
  startHarness,
} from '../e2e/harness';
import { DrawerPage } from '../e2e/pages/DrawerPage';
import { MainPage } from '../e2e/pages/MainPage';
import { SignInPage } from '../e2e/pages/SignInPage';
import { yearEventNames } from '../emulator/seed';

const RUNS = Number(process.env.RUNS ?? 5);
const PAGE_SIZE = 25;
const DRAWN_GOAL_MS = 200;
// Requests sent by one piece of work start within this of each other.
const BURST_MS = Number(process.env.BURST_MS ?? 10);
// Held this long after what it needs had come, with nothing else to wait for: a timer or slow rendering.
const HELD_MS = Number(process.env.HELD_MS ?? 200);
const VERBOSE = process.env.VERBOSE === '1';
const API_PATH = '/rosterly/v2';
// The mark the chart sets once its columns are laid out with data (src/chart/chartDrawnMark.ts).
const CHART_DRAWN_MARK = 'chart-drawn';

if (!existsSync(join(WEB_BUILD_DIR, 'index.html'))) {
  console.log(`No web build in ${WEB_BUILD_DIR}: exporting it first`);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_BUILD_DIR], {
    cwd: ROOT,
    stdio: 'inherit',
  });
}

// Collects the chart's marks in page time, from the first moment of every page load.
const MARK_OBSERVER = `(() => {
  const seen = [];
  window.__chartDrawn = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === ${JSON.stringify(CHART_DRAWN_MARK)}) seen.push({ eventId: entry.detail && entry.detail.eventId, at: entry.startTime });
    }
  }).observe({ type: 'mark', buffered: true });
  document.addEventListener('click', (event) => { window.__lastClickAt = event.timeStamp; }, { capture: true });
})();`;

interface Recorded {
  url: string;
  /** Page time (ms since the page's time origin). */
  start: number;
  end: number;
  /** What the reply names that another request may need: its next page, the event periods it holds. */
  nextLink?: string;
  periodIds: Set<string>;
}

/** Records the API requests of one page while `recording` is on, with their timings and replies. */
function recorder(page: Page) {
  const finished: Promise<Recorded | null>[] = [];
  let recording = false;
  const onFinished = (request: Request) => {
    if (!recording || !request.url().includes(API_PATH)) return;
    finished.push(
      (async () => {
        const timing = request.timing();
        const response = await request.response();
        let body: any = null;
        try {
          body = await response?.json();
        } catch {
          // Not a document: nothing in it for others.
        }
        const periodIds = new Set<string>();
        for (const resource of [
          ...(Array.isArray(body?.data) ? body.data : body?.data ? [body.data] : []),
          ...(body?.included ?? []),
        ]) {
          if (resource?.type === 'EventPeriod') periodIds.add(String(resource.id));
        }
        // Wall-clock for now; turned into page time once the page is known to stay.
        return {
          url: request.url(),
          start: timing.startTime,
          end: timing.startTime + timing.responseEnd,
          nextLink: typeof body?.links?.next === 'string' ? body.links.next : undefined,
          periodIds,
        };
      })().catch(() => null),
    );
  };
  page.on('requestfinished', onFinished);
  return {
    start() {
      finished.length = 0;
      recording = true;
    },
    async stop(): Promise<Recorded[]> {
      recording = false;
      const all = await Promise.all(finished);
      const timeOrigin: number = await page.evaluate(() => performance.timeOrigin);
      return all
        .filter((item): item is Recorded => item !== null)
        .map((item) => ({ ...item, start: item.start - timeOrigin, end: item.end - timeOrigin }))
        .sort((a, b) => a.start - b.start);
    },
  };
}

function shortUrl(url: string): string {
  const parsed = new URL(url);
  const path = parsed.pathname.replace(API_PATH, '') || '/';
  const pageNumber = parsed.searchParams.get('page[number]');
  return pageNumber ? `${path} (page ${pageNumber})` : path;
}

/** The requests `request` needs a reply of: the page that named it as next, or a reply with its period. */
function dependenciesOf(request: Recorded, all: Recorded[]): Recorded[] {
  const period = /\/event_periods\/(\d+)\/event_times/.exec(new URL(request.url).pathname)?.[1];
  return all.filter(
    (other) =>
      other !== request &&
      other.end <= request.start &&
      (other.nextLink === request.url || (period !== undefined && other.periodIds.has(period))),
  );
}

interface Analysis {
  requests: number;
  /** Started only after another of these had finished. */
  waited: number;
  /** Requests held back: behind one they do not need, or long after what they need had come. */
  needless: { url: string; heldMs: number; behind: string }[];
  lastNeededReply: number;
}

/**
 * A request waited needlessly when it could have gone out together with another one (that one was already
 * under way when everything this request needs had come) but went only after that one's reply. Siblings sent
 * by the same reply do not count: they start after it.
 */
function analyse(requests: Recorded[], from: number, needed: (request: Recorded) => boolean): Analysis {
  const needless: Analysis['needless'] = [];
  let waited = 0;
  for (const request of requests) {
    if (!requests.some((other) => other !== request && other.end <= request.start)) continue;
    waited += 1;
    const dependencies = dependenciesOf(request, requests);
    const ready = Math.max(from, ...dependencies.map((other) => other.end));
    const held = request.start - ready;
    if (held <= BURST_MS) continue;
    const behind = requests.filter(
      (other) =>
        other !== request &&
        !dependencies.includes(other) &&
        other.start <= ready + BURST_MS &&
        other.end > ready &&
        other.end <= request.start,
    );
    if (behind.length > 0) {
      const last = behind.reduce((a, b) => (b.end > a.end ? b : a));
      needless.push({ url: shortUrl(request.url), heldMs: held, behind: shortUrl(last.url) });
    } else if (held > HELD_MS) {
      needless.push({
        url: shortUrl(request.url),
        heldMs: held,
        behind: '(no request: a timer or rendering)',
      });
    }
  }
  const neededEnds = requests.filter(needed).map((request) => request.end);
  return { requests: requests.length, waited, needless, lastNeededReply: Math.max(...neededEnds) };
}

async function waitForDrawn(page: Page, eventId: number): Promise<number> {
  const handle = await page.waitForFunction(
    (id) => {
      const seen = (window as any).__chartDrawn as { eventId: number; at: number }[] | undefined;
      return seen?.find((mark) => mark.eventId === id)?.at ?? false;
    },
    eventId,
    { timeout: 30_000, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

// What the chart of `eventId` needs: the event with its periods and types, and its periods' event times;
// on a start also the organisation, the person and the first page of events, without which nothing shows.
function neededFor(eventId: number, start: boolean) {
  return (request: Recorded): boolean => {
    const { pathname, searchParams } = new URL(request.url);
    const path = pathname.replace(API_PATH, '');
    if (path.startsWith(`/events/${eventId}`)) return true;
    if (!start) return false;
    return path === '/' || path === '/me' || (path === '/events' && !searchParams.has('page[number]'));
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

interface Run {
  totalMs: number;
  analysis: Analysis;
  requests: Recorded[];
  from: number;
  drawnAt: number;
}

function printRuns(title: string, runs: Run[]): void {
  const afterReply = runs.map((run) => run.drawnAt - run.analysis.lastNeededReply);
  const needlessCounts = runs.map((run) => run.analysis.needless.length);
  const medianAfter = median(afterReply);
  console.log(`\n${title} (${runs.length} runs)`);
  console.log(`  time: median ${median(runs.map((run) => run.totalMs)).toFixed(0)} ms`);
  console.log(
    `  requests: median ${median(runs.map((run) => run.analysis.requests))}; waited for another: median ${median(
      runs.map((run) => run.analysis.waited),
    )}`,
  );
  console.log(
    `  last needed reply → chart drawn: median ${medianAfter.toFixed(0)} ms ` +
      `(goal: drawn within ${DRAWN_GOAL_MS} ms of the last reply it needs: ${medianAfter <= DRAWN_GOAL_MS ? 'met' : 'NOT met'})`,
  );
  console.log(
    `  requests that waited for one they do not depend on: median ${median(needlessCounts)}, most ${Math.max(
      ...needlessCounts,
    )} (goal: none: ${Math.max(...needlessCounts) === 0 ? 'met' : 'NOT met'})`,
  );
  const example = runs.find((run) => run.analysis.needless.length > 0);
  for (const item of example?.analysis.needless ?? [])
    console.log(
      `    e.g. ${item.url} went out ${item.heldMs.toFixed(0)} ms after what it needs, behind ${item.behind}`,
    );
  if (VERBOSE) {
    for (const run of runs) {
      console.log('  run:');
      for (const request of run.requests)
        console.log(
          `    ${(request.start - run.from).toFixed(0).padStart(6)} → ${(request.end - run.from).toFixed(0).padStart(6)} ms  ${shortUrl(request.url)}`,
        );
      console.log(`    chart drawn at ${(run.drawnAt - run.from).toFixed(0)} ms`);
    }
  }
}

const harness = await startHarness({ pageSize: PAGE_SIZE, productionSeed: 'year' });
try {
  const service = harness.production;
  const [firstName, secondName] = yearEventNames;
  const ids = new Map([
    [firstName, await eventIdByName(service, firstName)],
    [secondName, await eventIdByName(service, secondName)],
  ]);

  const { page } = await harness.newPage(PHONE);
  await page.addInitScript({ content: MARK_OBSERVER });
  const requests = recorder(page);
  await page.goto(service.url);
  await new SignInPage(page).signIn('editor@demo.test', service.emulator.demoPassword);
  await new MainPage(page).waitForMainInterface();
  const drawer = new DrawerPage(page, serverSwitchFirstArea());
  await drawer.open();
  await drawer.chooseEvent(firstName);
  await waitForDrawn(page, ids.get(firstName) as number);

  const starts: Run[] = [];
  const switches: Run[] = [];
  let remembered = firstName;
  for (let run = 0; run < RUNS; run += 1) {
    // (a) Opened again with the session and the event remembered.
    requests.start();
    await page.reload();
    const rememberedId = ids.get(remembered) as number;
    const startDrawn = await waitForDrawn(page, rememberedId);
    // Whatever was already under way when the chart showed belongs to the start too.
    await page.waitForTimeout(300);
    const startRequests = (await requests.stop()).filter((request) => request.start <= startDrawn);
    starts.push({
      totalMs: startDrawn,
      // Counted from the app's first request: before it the page itself loads.
      analysis: analyse(startRequests, startRequests[0]?.start ?? 0, neededFor(rememberedId, true)),
      requests: startRequests,
      from: 0,
      drawnAt: startDrawn,
    });

    // (b) Another event chosen in the drawer.
    const other = remembered === firstName ? secondName : firstName;
    const otherId = ids.get(other) as number;
    await new MainPage(page).waitForMainInterface();
    await drawer.open();
    requests.start();
    await drawer.chooseEvent(other);
    const drawnAt = await waitForDrawn(page, otherId);
    const clickedAt: number = await page.evaluate(() => (window as any).__lastClickAt);
    await page.waitForTimeout(300);
    const switchRequests = (await requests.stop()).filter(
      (request) => request.start >= clickedAt && request.start <= drawnAt,
    );
    switches.push({
      totalMs: drawnAt - clickedAt,
      analysis: analyse(switchRequests, clickedAt, neededFor(otherId, false)),
      requests: switchRequests,
      from: clickedAt,
      drawnAt,
    });
    remembered = other;
  }

  console.log(
    `Start-up in Chromium (web build), page size ${PAGE_SIZE}, events of 52 weekly periods × 3 times × 5 types`,
  );
  printRuns('(a) signed-in start (page load) → chart of the remembered event drawn', starts);
  printRuns('(b) another event chosen in the drawer → its chart drawn', switches);
} finally {
  await harness.close();
}
