// Start-up in the web build: from opening the app signed in (a remembered session and event) to that event's
// chart drawn, from choosing another event in the drawer to its chart drawn, and from opening the app with the
// service out of reach to the chart drawn from the device's copy, against a service with a page size of 25 and
// a year of weekly periods. Prints the times, the requests each took, which of them waited for
// another, and how long the chart took after the last reply it needs. Prints figures only.
import type { Page, Request } from 'playwright-core';

import { PHONE, WEB_BUILD_DIR, eventIdByName, serverSwitchFirstArea, startHarness } from '../e2e/harness';
import { ensureWebBuild } from '../emulator/webBuild';
import { DrawerPage } from '../e2e/pages/DrawerPage';
import { MainPage } from '../e2e/pages/MainPage';
import { SignInPage } from '../e2e/pages/SignInPage';
import { yearEventNames } from '../emulator/seed';

const RUNS = Number(process.env.RUNS ?? 5);
const PAGE_SIZE = 25;
const DRAWN_GOAL_MS = 200;
// Reading a reply, rendering and sending what follows from it take at most this; a request that went out
// later than this after everything it needs had come was held back by something else.
const SLACK_MS = Number(process.env.SLACK_MS ?? 100);
const VERBOSE = process.env.VERBOSE === '1';
const API_PATH = '/rosterly/v2';
// The mark the chart sets once its columns are laid out with data (src/chart/chartDrawnMark.ts).
const CHART_DRAWN_MARK = 'chart-drawn';

// Figures of a stale build would describe older code.
if (!ensureWebBuild(WEB_BUILD_DIR)) throw new Error(`The web build into ${WEB_BUILD_DIR} failed`);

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
  // When the splash leaves: until then the chart is drawn under it, out of sight.
  let splashSeen = false;
  new MutationObserver(() => {
    const present = document.querySelector('[data-testid="splash"]') !== null;
    if (present) splashSeen = true;
    else if (splashSeen && window.__splashGoneAt === undefined) window.__splashGoneAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
  // Which reply's handling each request was sent from: the body of a reply is read, then whatever the app
  // does with it in the same task (and its microtasks) counts as caused by that reply.
  const causes = [];
  window.__fetchCauses = causes;
  let handling = null;
  const handled = (url) => {
    handling = url;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { if (handling === url) handling = null; };
    channel.port2.postMessage(0);
  };
  for (const name of ['text', 'json']) {
    const read = Response.prototype[name];
    Response.prototype[name] = function () {
      const url = this.url;
      return read.call(this).then((value) => { handled(url); return value; });
    };
  }
  const send = window.fetch;
  window.fetch = function (input, init) {
    const url = new URL(typeof input === 'string' ? input : input.url, location.href).href;
    causes.push({ url, cause: handling });
    return send.call(this, input, init);
  };
})();`;

interface Recorded {
  url: string;
  /** Page time (ms since the page's time origin). */
  start: number;
  end: number;
  /** What the reply names that another request may need: its next page, the event periods it holds. */
  nextLink?: string;
  periodIds: Set<string>;
  /** The request whose reply was being handled when this one was sent, if any. */
  cause?: Recorded;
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
      const { timeOrigin, causes } = await page.evaluate(() => ({
        timeOrigin: performance.timeOrigin,
        causes: (window as any).__fetchCauses as { url: string; cause: string | null }[],
      }));
      const recorded = all
        .filter((item): item is Recorded => item !== null)
        .map((item) => ({ ...item, start: item.start - timeOrigin, end: item.end - timeOrigin }))
        .sort((a, b) => a.start - b.start);
      // Calls and requests of the same address pair up in order.
      const calls = causes.filter((call) => call.url.includes(API_PATH));
      for (const request of recorded) {
        const href = new URL(request.url).href;
        const index = calls.findIndex((call) => call.url === href);
        if (index === -1) continue;
        const [call] = calls.splice(index, 1);
        if (call.cause === null) continue;
        const causeHref = call.cause;
        request.cause = recorded
          .filter((other) => new URL(other.url).href === causeHref && other.end <= request.start)
          .at(-1);
      }
      return recorded;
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
  /** Sent from the handling of a reply they do not need. */
  needless: { url: string; heldMs: number; behind: string }[];
  /** Sent more than SLACK_MS after what they need had come, by no reply: a timer, a gate or rendering. */
  held: { url: string; heldMs: number; behind: string }[];
  lastNeededReply: number;
}

/**
 * A request waited needlessly when it was sent from the handling of a reply it does not need (it could have
 * gone out beside that request), or went out more than SLACK_MS after everything it needs had come (held by
 * a timer, a gate or slow rendering).
 */
function analyse(requests: Recorded[], from: number, needed: (request: Recorded) => boolean): Analysis {
  const needless: Analysis['needless'] = [];
  const heldBack: Analysis['held'] = [];
  let waited = 0;
  for (const request of requests) {
    if (requests.some((other) => other !== request && other.end <= request.start)) waited += 1;
    const dependencies = dependenciesOf(request, requests);
    const ready = Math.max(from, ...dependencies.map((other) => other.end));
    const held = request.start - ready;
    if (request.cause !== undefined && !dependencies.includes(request.cause)) {
      needless.push({
        url: shortUrl(request.url),
        heldMs: held,
        behind: `sent on the reply of ${shortUrl(request.cause.url)}`,
      });
    } else if (held > SLACK_MS) {
      heldBack.push({
        url: shortUrl(request.url),
        heldMs: held,
        behind: 'held back (a timer, a gate or rendering)',
      });
    }
  }
  const neededEnds = requests.filter(needed).map((request) => request.end);
  return {
    requests: requests.length,
    waited,
    needless,
    held: heldBack,
    lastNeededReply: Math.max(...neededEnds),
  };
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
  /** When the splash left (a start only). */
  splashGoneMs?: number;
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
  const splash = runs.flatMap((run) => (run.splashGoneMs === undefined ? [] : [run.splashGoneMs]));
  if (splash.length > 0)
    console.log(
      `  the splash (its 2 s animation) leaves and shows the chart: median ${median(splash).toFixed(0)} ms`,
    );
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
  const heldCounts = runs.map((run) => run.analysis.held.length);
  console.log(
    `  requests sent more than ${SLACK_MS} ms after what they need had come, on no reply (a timer, a gate, ` +
      `rendering): median ${median(heldCounts)}, most ${Math.max(...heldCounts)}`,
  );
  const example = runs.find((run) => run.analysis.needless.length + run.analysis.held.length > 0);
  for (const item of [...(example?.analysis.needless ?? []), ...(example?.analysis.held ?? [])])
    console.log(
      `    e.g. ${item.url} went out ${item.heldMs.toFixed(0)} ms after what it needs: ${item.behind}`,
    );
  if (VERBOSE) {
    for (const run of runs) {
      console.log('  run:');
      for (const request of run.requests)
        console.log(
          `    ${(request.start - run.from).toFixed(0).padStart(6)} → ${(request.end - run.from).toFixed(0).padStart(6)} ms  ${shortUrl(request.url)}${request.cause ? `  (sent on the reply of ${shortUrl(request.cause.url)})` : ''}`,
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
    // (a) Opened again with the session and the event remembered, from the service alone: the device's
    // copy (which would draw the chart before any reply) is put aside.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage))
        if (key.startsWith('localCopy')) localStorage.removeItem(key);
    });
    requests.start();
    await page.reload();
    const rememberedId = ids.get(remembered) as number;
    const startDrawn = await waitForDrawn(page, rememberedId);
    await page.waitForFunction(() => (window as any).__splashGoneAt !== undefined, null, { timeout: 30_000 });
    const splashGoneMs: number = await page.evaluate(() => (window as any).__splashGoneAt);
    const startRequests = (await requests.stop()).filter((request) => request.start <= startDrawn);
    starts.push({
      totalMs: startDrawn,
      splashGoneMs,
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

  // (c) Opened again with the service out of reach: drawn from the device's copy.
  const fromCopy: number[] = [];
  const rememberedId = ids.get(remembered) as number;
  await page.reload();
  await waitForDrawn(page, rememberedId);
  // The copy is written a moment after what it holds last changed.
  await page.waitForTimeout(1500);
  for (let run = 0; run < RUNS; run += 1) {
    await page.route(`${service.url}${API_PATH}/**`, (route) => route.abort('connectionfailed'));
    await page.route(`${service.url}/oauth/**`, (route) => route.abort('connectionfailed'));
    await page.reload();
    fromCopy.push(await waitForDrawn(page, rememberedId));
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  }

  console.log(
    `Start-up in Chromium (web build), page size ${PAGE_SIZE}, events of 52 weekly periods × 3 times × 5 types`,
  );
  printRuns('(a) signed-in start (page load) → chart of the remembered event drawn', starts);
  printRuns('(b) another event chosen in the drawer → its chart drawn', switches);
  const fromService = median(starts.map((run) => run.totalMs));
  const copied = median(fromCopy);
  console.log(
    `\n(c) signed-in start with the service out of reach → the chart drawn from the device's copy (${RUNS} runs)`,
  );
  console.log(
    `  time: median ${copied.toFixed(0)} ms, against ${fromService.toFixed(0)} ms from the service (a): ${(copied / fromService).toFixed(2)}×`,
  );
} finally {
  await harness.close();
}
