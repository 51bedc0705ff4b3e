// Tap latency of the counter in the web build: from the press to the new total in the page and to the frame
// that paints it, and how many React commits (and which components) each tap causes, with 10,000 headcounts
// in the store (`fillStore`: event times of a period no event has). The same taps again with the CPU slowed
// 6× in the same run; PROFILE=1 also prints where those slowed taps spend their time. Prints figures only.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

// Babel's own source-map reader, installed with the bundler.
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import type { CDPSession, Page } from 'playwright-core';

import { PHONE, WEB_BUILD_DIR, eventIdByName, serverSwitchFirstArea, startHarness } from '../e2e/harness';
import { ensureWebBuild, runWebExport } from '../emulator/webBuild';
import { CounterPage } from '../e2e/pages/CounterPage';
import { DrawerPage } from '../e2e/pages/DrawerPage';
import { EventPage } from '../e2e/pages/EventPage';
import { MainPage } from '../e2e/pages/MainPage';
import { openingPeriod } from '../e2e/openingPeriod';
import { restingBox } from '../e2e/pages/restingBox';
import { SignInPage } from '../e2e/pages/SignInPage';
import { TotalEntryPage } from '../e2e/pages/TotalEntryPage';
import { createType, eventTimesOf, headcountTotal, setHeadcount, typesOf } from '../e2e/serviceWrites';

import { devtools, fillStore, percentile, verdict } from './browserBench.mts';

const TAPS = Number(process.env.TAPS ?? 200);
const EXTRA_HEADCOUNTS = 10_000;
const FRAME_MS = 1000 / 60;
const SETTLE_MS = 250;
const THROTTLED_TAPS = Number(process.env.THROTTLED_TAPS ?? 100);
const CPU_SLOWDOWN = 6;
// The slowed page needs longer for the reply and the digit roll before the next tap.
const THROTTLED_SETTLE_MS = 600;
// Two frames at 60 Hz, or the slowdown's share of the normal speed's p95.
const GOAL_THROTTLED_P95_MS = 33;
const GOAL_THROTTLED_RATIO = 2.4;
const PROFILE = process.env.PROFILE === '1';
const SLOWED_PROBE = process.env.SLOWED_PROBE === '1';
const PROFILE_TOP = 25;
const PUSH_TAPS = Number(process.env.PUSH_TAPS ?? 20);
// How many groups of renders to list per report.
const SHOWN_GROUPS = Number(process.env.SHOWN_GROUPS ?? 25);
// DETAIL=n lists tap n commit by commit.
const DETAIL = Number(process.env.DETAIL ?? 0);
const COMMIT_MARK = '#commit';
const GOAL_RENDERS = 60;
const GOAL_COMMITS = 6;
const PUSHED_COUNTS = Number(process.env.PUSHED_COUNTS ?? 10);
const FLOOR_TAPS = Number(process.env.FLOOR_TAPS ?? 50);
const PUSH_SETTLE_MS = 800;

const JS_DIR = join(WEB_BUILD_DIR, '_expo', 'static', 'js', 'web');
const hasSourceMaps = () =>
  existsSync(JS_DIR) && readdirSync(JS_DIR).some((file) => file.endsWith('.js.map'));

// Figures of a stale build would describe older code. A profile names functions through the build's source
// maps, which an ordinary export leaves out.
if (!(await ensureWebBuild(WEB_BUILD_DIR))) throw new Error(`The web build into ${WEB_BUILD_DIR} failed`);
if (PROFILE && !hasSourceMaps()) {
  const command = ['npx', 'expo', 'export', '--clear', '--platform', 'web', '--source-maps'];
  if (!(await runWebExport(WEB_BUILD_DIR, { command: [...command, '--output-dir', WEB_BUILD_DIR] })))
    throw new Error(`The web build with source maps into ${WEB_BUILD_DIR} failed`);
}

// Stands in for React DevTools: React reports every commit to this hook, also in a production build. Plain
// text, so that nothing the bench's compiler adds to functions has to exist in the page.
const COMMIT_HOOK = `(() => {
  const PERFORMED_WORK = 1;
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  // Paused, React's report costs nothing: the slowed taps measure the page as a phone runs it.
  const probe = { commits: 0, renders: [], paused: false };
  window.__tapProbe = probe;
  // A component is named by the first test id below it, since the production build mangles names.
  function nameOf(fiber) {
    const queue = [fiber];
    for (let steps = 0; queue.length > 0 && steps < 200; steps += 1) {
      const next = queue.shift();
      const props = next.memoizedProps;
      const id = props && (props.testID || props['data-testid']);
      if (typeof id === 'string') return id;
      for (let child = next.child; child !== null; child = child.sibling) queue.push(child);
    }
    // Nothing below: name it by the nearest test id above, so leaves such as texts can be told apart.
    for (let parent = fiber.return; parent !== null; parent = parent.return) {
      const props = parent.memoizedProps;
      const id = props && (props.testID || props['data-testid']);
      if (typeof id === 'string') return '(in ' + id + ')';
    }
    return '(no test id)';
  }
  // Walks only what this commit made anew: where a fiber kept its old children, its subtree bailed out.
  function visit(fiber) {
    for (let node = fiber; node !== null; node = node.sibling) {
      const previous = node.alternate;
      const rendered = previous === null || (node.flags & PERFORMED_WORK) !== 0;
      if (COMPONENT_TAGS.has(node.tag) && rendered) probe.renders.push(nameOf(node));
      if (previous === null || node.child !== previous.child) visit(node.child);
    }
  }
  let nextId = 1;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() { return nextId++; },
    onScheduleFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      if (probe.paused) return;
      probe.commits += 1;
      probe.renders.push('${COMMIT_MARK} ' + probe.commits + ' at ' + performance.now().toFixed(1) + ' ms');
      const current = root.current;
      if (current.alternate === null || current.child !== current.alternate.child) visit(current.child);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
})();`;

/**
 * The browser's own Event Timing of the page's presses from now on, to check the painted frame against: a
 * pointerdown's duration runs to the next paint after its handlers (in 8 ms steps, and only from 16 ms).
 */
function observePressTimings(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { __pressTimings: number[] }).__pressTimings = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'pointerdown') seen.push(entry.duration);
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
}

const pressTimings = (page: Page): Promise<number[]> =>
  page.evaluate(() => (window as unknown as { __pressTimings: number[] }).__pressTimings);

function setProbePaused(page: Page, paused: boolean): Promise<void> {
  return page.evaluate((value) => {
    (window as unknown as { __tapProbe: { paused: boolean } }).__tapProbe.paused = value;
  }, paused);
}

interface TapResult {
  latency: number;
  /** From the press until the frame with the new total has been painted. */
  painted: number;
  /** Commits and component renders until the new total was in the page. */
  commitsUntilShown: number;
  rendersUntilShown: string[];
  /** The same over the whole tap: the press, the server's reply, whatever follows before the next tap. */
  commits: number;
  renders: string[];
}

interface TapState {
  pressedAt: number;
  shownAt: number;
  paintedAt: number;
  commitsUntilShown: number;
  rendersUntilShown: number;
  done: Promise<void> | null;
}

/**
 * Presses plus once, as a finger held down until the total changed; answers ms from the press to the new
 * total in the page and to the frame that paints it. The painted frame: a frame callback asked for before
 * the press (and again each frame until the total changed) posts a message in the first frame after the
 * change, and a message is handled only after that frame's rendering (style, layout, paint) has finished on
 * the main thread — what a person sees next is that frame. Being asked for before the press, it runs ahead
 * of the frame callbacks of the app's own work after the frame, so their tasks come after its message; what
 * was queued before (a reply) still runs first, so it is an upper bound, checked against the browser's Event
 * Timing in the slowed run. Both from the pointerdown's own time stamp, so the bench's round trips to the
 * page count for nothing.
 */
async function tap(
  page: Page,
  x: number,
  y: number,
  expected: number,
  settleMs = SETTLE_MS,
): Promise<TapResult> {
  await page.evaluate((want) => {
    const probe = (window as unknown as { __tapProbe: { commits: number; renders: string[] } }).__tapProbe;
    probe.commits = 0;
    probe.renders = [];
    const tapState: TapState = {
      pressedAt: 0,
      shownAt: 0,
      paintedAt: 0,
      commitsUntilShown: 0,
      rendersUntilShown: 0,
      done: null,
    };
    (window as unknown as { __tap: TapState }).__tap = tapState;
    document.addEventListener('pointerdown', (event) => (tapState.pressedAt = event.timeStamp), {
      capture: true,
      once: true,
    });
    const total = document.querySelector('[data-testid="counter.total"]') as Element;
    tapState.done = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the total did not become ${want}`)), 5_000);
      const observer = new MutationObserver(() => {
        if (total.getAttribute('aria-label') !== want) return;
        tapState.shownAt = performance.now();
        tapState.commitsUntilShown = probe.commits;
        tapState.rendersUntilShown = probe.renders.length;
        observer.disconnect();
      });
      observer.observe(total, { attributes: true, attributeFilter: ['aria-label'] });
      // Held in a list: a named function would carry the bench's compiler's helper into the page.
      const frame: (() => void)[] = [];
      frame.push(() => {
        if (tapState.shownAt === 0) {
          requestAnimationFrame(() => frame[0]());
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          tapState.paintedAt = performance.now();
          clearTimeout(timer);
          resolve();
        };
        channel.port2.postMessage(null);
      });
      requestAnimationFrame(() => frame[0]());
    });
  }, String(expected));
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.evaluate(() => (window as unknown as { __tap: TapState }).__tap.done);
  await page.mouse.up();
  // Let the server's reply and the digit roll (150 ms) end before the next tap, so each tap is measured alone.
  await page.waitForTimeout(settleMs);
  return page.evaluate(() => {
    const state = window as unknown as {
      __tap: TapState;
      __tapProbe: { commits: number; renders: string[] };
    };
    return {
      latency: state.__tap.shownAt - state.__tap.pressedAt,
      painted: state.__tap.paintedAt - state.__tap.pressedAt,
      commitsUntilShown: state.__tap.commitsUntilShown,
      rendersUntilShown: state.__tapProbe.renders.slice(0, state.__tap.rendersUntilShown),
      commits: state.__tapProbe.commits,
      renders: state.__tapProbe.renders,
    };
  });
}

/** Commits and renders per tap, renders grouped by test id with numbers folded, the counter's own first. */
function report(title: string, commitsPerTap: string, renders: string[]): void {
  const groups = new Map<string, number>();
  for (const name of renders) {
    const key = name.replace(/\.\d+/g, '.#');
    groups.set(key, (groups.get(key) ?? 0) + 1);
  }
  const own = renders.filter((name) => name.startsWith('counter.')).length;
  console.log(
    `\n${title}: ${commitsPerTap} React commits per tap, ${(renders.length / TAPS).toFixed(2)} component renders per tap`,
  );
  console.log(
    `  of which the counter's own components: ${(own / TAPS).toFixed(2)}; by the first test id below each:`,
  );
  const ordered = [...groups.entries()].sort(
    (a, b) => Number(b[0].startsWith('counter.')) - Number(a[0].startsWith('counter.')) || b[1] - a[1],
  );
  for (const [name, count] of ordered.slice(0, SHOWN_GROUPS))
    console.log(`  ${(count / TAPS).toFixed(2)}  ${name}`);
  if (ordered.length > SHOWN_GROUPS) console.log(`  … and ${ordered.length - SHOWN_GROUPS} more`);
}

/** One tap's renders, commit by commit, grouped by test id. */
function printCommits(renders: string[]): void {
  console.log(`\nnumber ${DETAIL} commit by commit:`);
  const flush = (title: string, names: string[]) => {
    const groups = new Map<string, number>();
    for (const name of names)
      groups.set(name.replace(/\.\d+/g, '.#'), (groups.get(name.replace(/\.\d+/g, '.#')) ?? 0) + 1);
    console.log(`  ${title}: ${names.length} renders`);
    for (const [name, count] of [...groups.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12))
      console.log(`      ${count}  ${name}`);
  };
  let title = '';
  let names: string[] = [];
  for (const name of renders) {
    if (!name.startsWith(COMMIT_MARK)) names.push(name);
    else {
      if (title) flush(title, names);
      title = name.slice(1);
      names = [];
    }
  }
  if (title) flush(title, names);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** Where a minified frame came from: the original function's name, else its file, line and that line's text. */
function sourceNamer(): (frame: ProfileNode['callFrame']) => string {
  const maps = new Map<string, TraceMap | null>();
  const mapOf = (url: string) => {
    const file = join(WEB_BUILD_DIR, new URL(url).pathname) + '.map';
    if (!maps.has(file)) maps.set(file, existsSync(file) ? new TraceMap(readFileSync(file, 'utf8')) : null);
    return maps.get(file);
  };
  return (frame) => {
    const unmapped = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    if (!frame.url.startsWith('http')) return unmapped;
    const map = mapOf(frame.url);
    if (!map) return unmapped;
    const at = originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber });
    if (at.source === null) return unmapped;
    const source = String(at.source)
      .replace(/^.*?node_modules\//, '~/')
      .replace(/^.*?\/src\//, 'src/');
    const index = map.sources.indexOf(at.source);
    const text = (map.sourcesContent?.[index] ?? '').split('\n')[at.line - 1]?.trim().slice(0, 70) ?? '';
    return `${at.name ?? ''}  ${source}:${at.line}  ${text}`.trim();
  };
}

/** The functions that ran longest themselves (not counting what they called), as milliseconds per tap. */
function printHotspots(
  profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] },
  taps: number,
) {
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const name = sourceNamer();
  const selfMs = new Map<string, number>();
  let totalMs = 0;
  for (let i = 0; i < samples.length; i += 1) {
    const node = nodes.get(samples[i]);
    // A sample's time is the gap to the next one.
    const ms = (deltas[i + 1] ?? 0) / 1000;
    if (node === undefined || node.callFrame.functionName === '(idle)') continue;
    const key = ['(program)', '(garbage collector)', '(root)'].includes(node.callFrame.functionName)
      ? node.callFrame.functionName
      : name(node.callFrame);
    selfMs.set(key, (selfMs.get(key) ?? 0) + ms);
    totalMs += ms;
  }
  console.log(
    `\nCPU profile of the slowed taps: ${(totalMs / taps).toFixed(1)} ms busy per tap; top self time per tap:`,
  );
  const byFile = new Map<string, number>();
  for (const [key, ms] of selfMs) {
    const found = /\s(\S+):\d+\s/.exec(` ${key} `)?.[1] ?? key;
    // Built-ins (fetch, setItem, …) have no script of their own.
    const file = found.startsWith(':') ? '(built-ins)' : found;
    const area = file.startsWith('~/')
      ? file
          .split('/')
          .slice(0, file.startsWith('~/@') ? 3 : 2)
          .join('/')
      : file;
    byFile.set(area, (byFile.get(area) ?? 0) + ms);
  }
  console.log(
    `  by package or file: ${[...byFile.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([area, ms]) => `${area} ${(ms / taps).toFixed(1)} ms`)
      .join(', ')}`,
  );
  for (const [key, ms] of [...selfMs.entries()].sort((a, b) => b[1] - a[1]).slice(0, PROFILE_TOP))
    console.log(
      `  ${(ms / taps).toFixed(2).padStart(6)} ms  ${((100 * ms) / totalMs).toFixed(1).padStart(4)}%  ${key}`,
    );
}

/**
 * The same page drawing a tap with none of the app's script: a listener ahead of the app's takes the press
 * and only writes the next digit into the total's first column. What the browser itself needs at the
 * slowed speed to draw this page after a press — the least any change of the script could reach.
 */
async function reportFloor(page: Page, cdp: CDPSession, x: number, y: number, from: number, appP95: number) {
  await page.evaluate(() => {
    // No named functions: the bench's compiler would carry its naming helper into the page.
    for (const type of ['mousedown', 'mouseup', 'pointerup', 'click', 'touchstart', 'touchend'])
      window.addEventListener(
        type,
        (event) => {
          if (document.querySelector('[data-testid="counter.total"]') !== null)
            event.stopImmediatePropagation();
        },
        { capture: true },
      );
    window.addEventListener(
      'pointerdown',
      (event) => {
        const total = document.querySelector('[data-testid="counter.total"]');
        const column = document.querySelector('[data-testid="counter.digit.0.top"]');
        if (total === null || column === null) return;
        event.stopImmediatePropagation();
        // The tap's own listener, on the document, is stopped too.
        (window as unknown as { __tap: TapState }).__tap.pressedAt = event.timeStamp;
        const next = Number(total.getAttribute('aria-label')) + 1;
        column.textContent = String(next % 10);
        total.setAttribute('aria-label', String(next));
      },
      { capture: true },
    );
    (window as unknown as { __pressTimings: number[] }).__pressTimings.length = 0;
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await setProbePaused(page, true);
  const floor: number[] = [];
  for (let i = 1; i <= FLOOR_TAPS; i += 1) floor.push((await tap(page, x, y, from + i, 300)).painted);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const timings = await pressTimings(page);
  const floorP95 = percentile(floor, 95);
  const bare = await bareTimings(page, x, y);
  console.log(
    `\nthe page's floor at ${CPU_SLOWDOWN}× (${FLOOR_TAPS} presses that only change one digit, none of the app's script): ` +
      `press → painted frame median ${percentile(floor, 50).toFixed(2)} ms, p95 ${floorP95.toFixed(2)} ms; Event Timing median ` +
      `${percentile(timings, 50).toFixed(0)} ms, p95 ${percentile(timings, 95).toFixed(0)} ms — the counter's taps above: ` +
      `${(appP95 / floorP95).toFixed(2)}× of it at p95`,
  );
  console.log(
    `  a bare page of one element whose text a press changes, same speed: Event Timing median ` +
      `${percentile(bare, 50).toFixed(0)} ms, p95 ${percentile(bare, 95).toFixed(0)} ms over ${bare.length}`,
  );
}

/** Event Timing of presses on a page of one element whose text each press changes, at the slowed speed. */
async function bareTimings(page: Page, x: number, y: number): Promise<number[]> {
  const bare = await page.context().newPage();
  await bare.setContent(`<div id="n" style="width:100%;height:100vh;font:96px sans-serif">0</div>`);
  await bare.evaluate(() => {
    const element = document.getElementById('n') as HTMLElement;
    element.addEventListener('pointerdown', () => {
      element.textContent = String(Number(element.textContent) + 1);
    });
  });
  await observePressTimings(bare);
  const cdp = await devtools(bare);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  for (let i = 0; i < FLOOR_TAPS; i += 1) {
    await bare.mouse.move(x, y);
    await bare.mouse.down();
    await bare.waitForTimeout(30);
    await bare.mouse.up();
    await bare.waitForTimeout(300);
  }
  const timings = await pressTimings(bare);
  await bare.close();
  return timings;
}

const harness = await startHarness();
try {
  const service = harness.production;
  const eventId = await eventIdByName(service, 'Sunday Services');
  const periodId = await openingPeriod(service, eventId);
  const [time] = await eventTimesOf(service, eventId, periodId);
  const typeId = await createType(service, eventId, 'Bench', '#9bd3b7');
  const headcountId = await setHeadcount(service, time.id, typeId, 0);
  const otherTypeId = await createType(service, eventId, 'Bench pushed', '#f2b8a0');
  await setHeadcount(service, time.id, otherTypeId, 100);
  const typeIds = (await typesOf(service, eventId)).map((type) => type.id);

  const { page } = await harness.newPage(PHONE);
  await page.addInitScript({ content: COMMIT_HOOK });
  await page.route(/\/event_periods\/\d+\/event_times/, fillStore(typeIds, EXTRA_HEADCOUNTS));
  await page.goto(service.url);
  await new SignInPage(page).signIn('editor@demo.test', service.emulator.demoPassword);
  await new MainPage(page).waitForMainInterface();
  const drawer = new DrawerPage(page, serverSwitchFirstArea());
  await drawer.open();
  await drawer.chooseEvent('Sunday Services');
  await new EventPage(page).waitUntilLoaded();
  await page.waitForTimeout(1_000);

  // Counts from another device while the event screen shows: what redraws for each pushed total.
  const pushed: { commits: number; renders: string[] }[] = [];
  for (let i = 1; i <= PUSHED_COUNTS; i += 1) {
    await page.evaluate(() => {
      const probe = (window as unknown as { __tapProbe: { commits: number; renders: string[] } }).__tapProbe;
      probe.commits = 0;
      probe.renders = [];
    });
    await setHeadcount(service, time.id, otherTypeId, 100 + i);
    await page.waitForFunction(
      ({ id, want }) =>
        document.querySelector(`[data-testid="typeTotals.row.${id}"]`)?.textContent?.includes(want) ?? false,
      { id: otherTypeId, want: String(100 + i) },
      { timeout: 10_000, polling: 5 },
    );
    // The bars glide for half a second; the re-read after the announcement settles within it.
    await page.waitForTimeout(PUSH_SETTLE_MS);
    pushed.push(
      await page.evaluate(() => {
        const probe = (window as unknown as { __tapProbe: { commits: number; renders: string[] } })
          .__tapProbe;
        return { commits: probe.commits, renders: probe.renders };
      }),
    );
  }
  if (DETAIL > 0) printCommits(pushed[Math.min(DETAIL, PUSHED_COUNTS) - 1].renders);
  for (const one of pushed) one.renders = one.renders.filter((name) => !name.startsWith(COMMIT_MARK));

  await page.locator(`[data-testid="typeTotals.row.${typeId}"]`).click();
  const entry = new TotalEntryPage(page);
  await entry.waitUntilShown();
  await entry.openCounter(time.id);
  const counter = new CounterPage(page);
  await counter.waitForCountingLayout();
  await counter.waitForTotal(0);
  await page.waitForTimeout(500);

  const box = await restingBox(counter.plus);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;

  const results: TapResult[] = [];
  for (let i = 1; i <= TAPS; i += 1) results.push(await tap(page, x, y, i));

  // The same taps on a CPU slowed as a low-end phone's is, same page, same run.
  const cdp: CDPSession = await devtools(page);
  // The render count walks every commit's fibers, work a phone would not do; SLOWED_PROBE=1 keeps it on.
  await setProbePaused(page, !SLOWED_PROBE);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  // Only from 16 ms, so not at normal speed.
  await observePressTimings(page);
  const throttled: TapResult[] = [];
  for (let i = 1; i <= THROTTLED_TAPS; i += 1)
    throttled.push(await tap(page, x, y, TAPS + i, THROTTLED_SETTLE_MS));
  const profile = PROFILE ? (await cdp.send('Profiler.stop')).profile : null;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await setProbePaused(page, false);
  const slowedTimings = await pressTimings(page);
  const counted = TAPS + THROTTLED_TAPS;
  if (DETAIL > 0) printCommits(results[DETAIL - 1].renders);
  for (const result of results) {
    result.renders = result.renders.filter((name) => !name.startsWith(COMMIT_MARK));
    result.rendersUntilShown = result.rendersUntilShown.filter((name) => !name.startsWith(COMMIT_MARK));
  }

  const sorted = results.map((result) => result.latency).sort((a, b) => a - b);
  const median = percentile(sorted, 50);
  const p95 = percentile(sorted, 95);
  const perTap = (values: number[]) => (values.reduce((sum, value) => sum + value, 0) / TAPS).toFixed(2);

  console.log(
    `Counter taps in Chromium (web build): ${TAPS} taps, ${EXTRA_HEADCOUNTS.toLocaleString('en')} extra headcounts in the store`,
  );
  console.log(`press → new total in the page: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms`);
  console.log(
    `  (a 60 Hz frame is ${FRAME_MS.toFixed(1)} ms: median ${(median / FRAME_MS).toFixed(2)} frames, p95 ${(p95 / FRAME_MS).toFixed(2)} frames)`,
  );
  const painted = results.map((result) => result.painted);
  const paintedP95 = percentile(painted, 95);
  console.log(
    `press → painted frame with the new total: median ${percentile(painted, 50).toFixed(2)} ms, p95 ${paintedP95.toFixed(2)} ms`,
  );
  const slowShown = throttled.map((result) => result.latency);
  const slowPainted = throttled.map((result) => result.painted);
  const slowP95 = percentile(slowPainted, 95);
  console.log(
    `CPU slowed ${CPU_SLOWDOWN}× (${THROTTLED_TAPS} taps): press → new total median ${percentile(slowShown, 50).toFixed(2)} ms, ` +
      `p95 ${percentile(slowShown, 95).toFixed(2)} ms; press → painted frame median ${percentile(slowPainted, 50).toFixed(2)} ms, ` +
      `p95 ${slowP95.toFixed(2)} ms`,
  );
  if (slowedTimings.length > 0)
    console.log(
      `  the browser's Event Timing of those pointerdowns (to the next paint, 8 ms steps): median ` +
        `${percentile(slowedTimings, 50).toFixed(0)} ms, p95 ${percentile(slowedTimings, 95).toFixed(0)} ms over ${slowedTimings.length}`,
    );
  console.log(
    `goal: slowed p95 press → painted frame at most ${GOAL_THROTTLED_P95_MS} ms or ${GOAL_THROTTLED_RATIO}× the normal speed's ` +
      `${paintedP95.toFixed(2)} ms — ${slowP95.toFixed(2)} ms, ${(slowP95 / paintedP95).toFixed(2)}×: ` +
      verdict(slowP95 <= GOAL_THROTTLED_P95_MS || slowP95 <= GOAL_THROTTLED_RATIO * paintedP95),
  );
  if (profile !== null) printHotspots(profile, THROTTLED_TAPS);
  report(
    'until the new total shows',
    perTap(results.map((result) => result.commitsUntilShown)),
    results.flatMap((result) => result.rendersUntilShown),
  );
  const wholeCommits = perTap(results.map((result) => result.commits));
  const wholeRenders = results.flatMap((result) => result.renders);
  report('over the whole tap (the press, the reply, what follows)', wholeCommits, wholeRenders);
  const rendersPerTap = wholeRenders.length / TAPS;
  console.log(
    `goal: at most ${GOAL_RENDERS} component renders and ${GOAL_COMMITS} commits per whole tap — ` +
      `${rendersPerTap.toFixed(1)} renders (${(rendersPerTap / GOAL_RENDERS).toFixed(2)}× of the goal), ` +
      `${wholeCommits} commits (${(Number(wholeCommits) / GOAL_COMMITS).toFixed(2)}×): ` +
      (rendersPerTap <= GOAL_RENDERS && Number(wholeCommits) <= GOAL_COMMITS ? 'met' : 'NOT met'),
  );

  const pushedCommits = pushed.reduce((sum, one) => sum + one.commits, 0) / PUSHED_COUNTS;
  const pushedRenders = pushed.reduce((sum, one) => sum + one.renders.length, 0) / PUSHED_COUNTS;
  console.log(
    `\na count from another device while the event screen shows (push, re-read, bars): ` +
      `${pushedCommits.toFixed(2)} commits and ${pushedRenders.toFixed(1)} component renders per count ` +
      `(goal as for a tap: at most ${GOAL_RENDERS} and ${GOAL_COMMITS}, ${(pushedRenders / GOAL_RENDERS).toFixed(2)}× ` +
      `and ${(pushedCommits / GOAL_COMMITS).toFixed(2)}×: ` +
      `${pushedRenders <= GOAL_RENDERS && pushedCommits <= GOAL_COMMITS ? 'met' : 'NOT met'})`,
  );
  const pushedGroups = new Map<string, number>();
  for (const name of pushed.flatMap((one) => one.renders)) {
    const key = name.replace(/\.\d+/g, '.#');
    pushedGroups.set(key, (pushedGroups.get(key) ?? 0) + 1);
  }
  for (const [name, count] of [...pushedGroups.entries()].sort((a, b) => b[1] - a[1]).slice(0, SHOWN_GROUPS))
    console.log(`  ${(count / PUSHED_COUNTS).toFixed(2)}  ${name}`);

  // Every tap must have reached the service once.
  await page.waitForTimeout(500);
  console.log(
    `service total after the taps: ${await headcountTotal(service, headcountId)} (expected ${counted})`,
  );

  // A second device on the same headcount: how long until a tap here shows there, through the push stream.
  const other = await harness.newPage(PHONE);
  await other.page.goto(service.url);
  await new SignInPage(other.page).signIn('counter@demo.test', service.emulator.demoPassword);
  await new MainPage(other.page).waitForMainInterface();
  const otherDrawer = new DrawerPage(other.page, serverSwitchFirstArea());
  await otherDrawer.open();
  await otherDrawer.chooseEvent('Sunday Services');
  await new EventPage(other.page).waitUntilLoaded();
  await other.page.locator(`[data-testid="typeTotals.row.${typeId}"]`).click();
  const otherEntry = new TotalEntryPage(other.page);
  await otherEntry.waitUntilShown();
  await otherEntry.openCounter(time.id);
  const otherCounter = new CounterPage(other.page);
  await otherCounter.waitForCountingLayout();
  await otherCounter.waitForTotal(counted);

  const delays: number[] = [];
  for (let i = 1; i <= PUSH_TAPS; i += 1) {
    const pressed = performance.now();
    await page.mouse.click(x, y, { delay: 30 });
    await other.page.waitForFunction(
      (want) => document.querySelector('[data-testid="counter.total"]')?.getAttribute('aria-label') === want,
      String(counted + i),
      { timeout: 10_000, polling: 5 },
    );
    delays.push(performance.now() - pressed);
    // Apart by more than the push handler's settling time, so each announcement is handled alone.
    await page.waitForTimeout(400);
  }
  const delaysSorted = [...delays].sort((a, b) => a - b);
  console.log(
    `\nanother device shows the tap (push stream, settling, re-read): median ${percentile(delaysSorted, 50).toFixed(0)} ms, p95 ${percentile(delaysSorted, 95).toFixed(0)} ms over ${PUSH_TAPS} taps`,
  );

  // Last, as it writes into the page behind React's back.
  if (FLOOR_TAPS > 0) await reportFloor(page, cdp, x, y, counted + PUSH_TAPS, slowP95);
} finally {
  await harness.close();
}
