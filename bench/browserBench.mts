// What the browser benches share: a store filled with headcounts nobody shows, the DevTools protocol's
// readings (script time, heap after collection, DOM nodes), and the arithmetic of their figures.
import type { CDPSession, Page, Route } from 'playwright-core';

const HEADCOUNTS_PER_TIME = 4;
// Event times of a period that no event has: their headcounts fill the store without showing anywhere.
export const FAR_PERIOD_ID = 9_000_000;
const FAR_ID_BASE = 8_000_000;

/** Adds `extra` headcounts, on event times of a period nobody shows, to the page's first event-times reply. */
export function fillStore(typeIds: number[], extra: number) {
  let done = false;
  return async (route: Route) => {
    const response = await route.fetch();
    if (done || !response.ok()) return route.fulfill({ response });
    done = true;
    const document = await response.json();
    for (let t = 0; t < extra / HEADCOUNTS_PER_TIME; t += 1) {
      const timeId = String(FAR_ID_BASE + t);
      const linkage = [];
      for (let h = 0; h < HEADCOUNTS_PER_TIME; h += 1) {
        const id = String(FAR_ID_BASE + t * HEADCOUNTS_PER_TIME + h);
        linkage.push({ type: 'Headcount', id });
        document.included.push({
          type: 'Headcount',
          id,
          attributes: { total: (t + h) % 50, updated_at: '2026-12-06T15:04:05.123Z' },
          relationships: {
            attendance_type: { data: { type: 'AttendanceType', id: String(typeIds[h % typeIds.length]) } },
            event_time: { data: { type: 'EventTime', id: timeId } },
          },
        });
      }
      document.data.push({
        type: 'EventTime',
        id: timeId,
        attributes: { starts_at: '2020-01-05T09:00:00-06:00' },
        relationships: {
          event_period: { data: { type: 'EventPeriod', id: String(FAR_PERIOD_ID) } },
          headcounts: { data: linkage },
        },
      });
    }
    return route.fulfill({ response, json: document });
  };
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const median = (values: number[]) => percentile(values, 50);

/** Least-squares slope of y over x. */
export function slope(xs: number[], ys: number[]): number {
  const n = xs.length;
  const mx = xs.reduce((sum, x) => sum + x, 0) / n;
  const my = ys.reduce((sum, y) => sum + y, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i += 1) {
    num += (xs[i] - mx) * (ys[i] - my);
    den += (xs[i] - mx) ** 2;
  }
  return den === 0 ? 0 : num / den;
}

export const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

export async function devtools(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return cdp;
}

/** Milliseconds the page's main thread has spent running script so far. */
export async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return 1000 * (metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0);
}

/** Bytes of JS heap in use once garbage has been collected (twice, so weakly held things go too). */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

// Node types of a heap snapshot that are the page's own JavaScript objects. Left out: compiled code
// (the engine keeps optimising hot functions for minutes, which is no leak of the app) and native
// objects (among them the inspector's own records of every request and message while a bench watches).
const JS_NODE_TYPES = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'number',
  'regexp',
  'hidden',
  'object shape',
  'symbol',
  'bigint',
]);

/** Bytes of the page's own JavaScript objects once garbage has been collected, from a heap snapshot. */
export async function jsObjectBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const { node_fields: fields, node_types: nodeTypes } = snapshot.snapshot.meta;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length)
    if (JS_NODE_TYPES.has(nodeTypes[0][snapshot.nodes[i + typeAt]])) bytes += snapshot.nodes[i + sizeAt];
  return bytes;
}

export async function domCounters(
  cdp: CDPSession,
): Promise<{ documents: number; nodes: number; jsEventListeners: number }> {
  return cdp.send('Memory.getDOMCounters');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits until every page has run less than `quietMs` of script over `windowMs`, but at least `minMs`
 * from `since` (animations that follow a change count too); answers each page's script time from
 * `before` to the moment it went quiet.
 */
export async function scriptUntilQuiet(
  cdps: CDPSession[],
  before: number[],
  since: number,
  { minMs = 800, windowMs = 250, quietMs = 0.5, maxMs = 6_000 } = {},
): Promise<number[]> {
  const spent: (number | null)[] = cdps.map(() => null);
  let last = await Promise.all(cdps.map(scriptMs));
  while (spent.some((value) => value === null)) {
    await sleep(windowMs);
    const now = await Promise.all(cdps.map(scriptMs));
    const late = Date.now() - since > maxMs;
    for (let i = 0; i < cdps.length; i += 1) {
      if (spent[i] !== null) continue;
      if ((Date.now() - since >= minMs && now[i] - last[i] < quietMs) || late) spent[i] = now[i] - before[i];
    }
    last = now;
  }
  return spent as number[];
}
