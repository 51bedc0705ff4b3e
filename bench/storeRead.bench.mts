// Reading server documents into the store, side by side with JSON.parse (the floor) and two JSON:API libraries.
import { deserialise } from 'kitsu-core';
import normalizerModule from 'json-api-normalizer';

import { headcountTotalPushed } from '../src/store/actions';
import { processRecords } from '../src/store/processRecords';
import { recordCount, recordsObject } from '../src/store/recordMap';
import { applyMiddleware, legacy_createStore } from 'redux';

import { asyncMiddleware } from '../src/store/asyncMiddleware';
import { initialRootState, rootReducer } from '../src/store/rootReducer';
import type { AppDispatch, RootState } from '../src/store/types';

import { addReplyDocument, eventTimesDocument, headcountsReadDocument } from './fixtures.mts';

// The package is CommonJS with its function under `default`.
const normalize = ((normalizerModule as { default?: unknown }).default ?? normalizerModule) as (
  doc: object,
) => unknown;

// The app's store without its outbox stage, which needs React Native: the reducers and the reader are
// what is measured here.
function setupStore(preloaded: RootState = initialRootState) {
  const store = legacy_createStore(rootReducer, preloaded, applyMiddleware(asyncMiddleware));
  return store as typeof store & { dispatch: AppDispatch };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(run: () => void, repeat: number, prepare?: () => void): number {
  const samples: number[] = [];
  for (let i = 0; i < repeat; i++) {
    prepare?.();
    const started = performance.now();
    run();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

const fmt = (ms: number) => (ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(1)} ms`);
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

const sizes = [
  { eventTimes: 250, label: '1,000 resources' },
  { eventTimes: 10_000, label: '40,000 resources' },
  { eventTimes: 25_000, label: '100,000 resources' },
];
const READ_GOAL = 0.5;
// Enough reading before the timed rounds for the engine to have compiled the reader.
const WARM_UP_RESOURCES = 50_000;

console.log('Reading an event-times reply (1 event time : 3 headcounts) into the store\n');
const perResource: { label: string; ours: number; parse: number }[] = [];
for (const { eventTimes, label: size } of sizes)
  for (const idBase of [0, 12_000_000]) {
    const label = `${size}, ${idBase === 0 ? 'compact ids' : 'sparse ids from 12,000,001'}`;
    const text = JSON.stringify(eventTimesDocument(eventTimes, 3, 100, idBase));
    const resources = eventTimes * 4;
    const repeat = eventTimes > 20_000 ? 11 : eventTimes > 1000 ? 15 : 41;
    let doc: unknown;
    const fresh = () => {
      doc = JSON.parse(text);
    };

    // Side by side in each round, so both meet the same heap and the same garbage collections: the parse
    // of the round's document is timed, then the reading of it into a fresh store.
    const parseSamples: number[] = [];
    const ourSamples: number[] = [];
    // A few rounds first, untimed: JSON.parse is native, while the reader runs as compiled JavaScript only
    // once it has run a few times, as it has in an app that has been open a while.
    for (let i = 0; i < Math.max(3, Math.ceil(WARM_UP_RESOURCES / resources)); i++) {
      fresh();
      setupStore().dispatch(processRecords(doc));
    }
    for (let i = 0; i < repeat; i++) {
      let started = performance.now();
      fresh();
      parseSamples.push(performance.now() - started);
      const store = setupStore();
      started = performance.now();
      store.dispatch(processRecords(doc));
      ourSamples.push(performance.now() - started);
    }
    const parse = median(parseSamples);
    const ours = median(ourSamples);
    const normalizer = time(() => normalize(doc as object), repeat, fresh);
    // Quadratic in the size of `included`: measured only where it finishes in reasonable time.
    const kitsu =
      resources <= 40_000 ? time(() => deserialise(doc as object), Math.min(repeat, 3), fresh) : NaN;

    perResource.push({ label, ours: (ours / resources) * 1000, parse: (parse / resources) * 1000 });
    console.log(
      `${label}: JSON.parse ${fmt(parse)} | ours ${fmt(ours)} (${ratio(ours, parse)} of JSON.parse; goal ≤ ${READ_GOAL}×: ${ours / parse <= READ_GOAL ? 'met' : 'NOT met'})`,
    );
    console.log(
      `  json-api-normalizer ${fmt(normalizer)} (ours is ${ratio(ours, normalizer)} of it)` +
        (Number.isNaN(kitsu)
          ? ' | kitsu-core skipped at this size'
          : ` | kitsu-core ${fmt(kitsu)} (ours is ${ratio(ours, kitsu)} of it)`),
    );
  }
console.log('\nCost per resource (flat means linear):');
for (const { label, ours, parse } of perResource) {
  console.log(`  ${label}: ours ${ours.toFixed(2)} µs, JSON.parse ${parse.toFixed(2)} µs`);
}

// Per-update cost in a loaded store: an add reply, a re-read of a few headcounts and a pushed total, at
// two store sizes and with compact and sparse ids. The old shape (one plain object copied whole on
// every change) is measured beside it as the "before".
function samplesOf(run: () => void, repeat: number, prepare?: () => void): number[] {
  const samples: number[] = [];
  (globalThis as { gc?: () => void }).gc?.();
  for (let i = 0; i < repeat; i++) {
    prepare?.();
    const started = performance.now();
    run();
    samples.push(performance.now() - started);
  }
  return samples.sort((a, b) => a - b);
}
const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];

interface UpdateCosts {
  held: number;
  costs: Record<string, { median: number; p95: number }>;
}

const UPDATES = 2000;

function updateCosts(eventTimes: number, idBase: number): UpdateCosts {
  const preload = setupStore();
  preload.dispatch(
    processRecords(JSON.parse(JSON.stringify(eventTimesDocument(eventTimes, 3, 100, idBase)))),
  );
  const state: RootState = preload.getState();
  const held = recordCount(state.headcounts.items);
  const store = setupStore(state);
  const firstId = idBase + 1;
  const costs: UpdateCosts['costs'] = {};
  const record = (name: string, sorted: number[]) => {
    costs[name] = { median: at(sorted, 0.5), p95: at(sorted, 0.95) };
  };

  const adds = Array.from({ length: 500 }, (_, i) => JSON.stringify(addReplyDocument(firstId + (i % 50), i)));
  let n = 0;
  let next: unknown;
  record(
    'add reply',
    samplesOf(
      () => store.dispatch(processRecords(next)),
      UPDATES,
      () => {
        next = JSON.parse(adds[n++ % adds.length]);
      },
    ),
  );

  // Totals and instants keep rising across the rounds so every re-read changes the store.
  const reads = Array.from({ length: 200 }, (_, i) =>
    JSON.stringify(
      headcountsReadDocument([firstId + 100 + (i % 7), firstId + 200 + (i % 11), firstId + 300], 1000 + i),
    ),
  );
  n = 0;
  record(
    're-read (3 headcounts)',
    samplesOf(
      () => store.dispatch(processRecords(next)),
      UPDATES,
      () => {
        next = JSON.parse(reads[n++ % reads.length]);
      },
    ),
  );

  let pushedAt = 1_767_000_000_000;
  n = 0;
  record(
    'pushed total',
    samplesOf(() => {
      n++;
      store.dispatch(headcountTotalPushed(firstId + ((n * 37) % held), n, ++pushedAt));
    }, UPDATES),
  );

  // Before: the whole object copied once per change, as the slice used to.
  const plain = recordsObject(state.headcounts.items);
  record(
    'before: whole-object copy per change',
    samplesOf(() => {
      n++;
      const copy = { ...plain };
      copy[firstId + (n % held)] = { ...plain[firstId + (n % held)], total: n };
    }, UPDATES),
  );
  return { held, costs };
}

console.log('\nPer-update cost in a loaded store (median / p95)');
const GOAL_MEDIAN = 0.1;
const GOAL_P95 = 0.3;
for (const [idBase, label] of [
  [0, 'compact ids from 1'],
  [12_000_000, 'sparse large ids from 12,000,001'],
] as const) {
  const small = updateCosts(334, idBase);
  const large = updateCosts(3334, idBase);
  console.log(`\n  ${label}:`);
  for (const name of Object.keys(large.costs)) {
    const s = small.costs[name];
    const l = large.costs[name];
    const growth = l.median / s.median;
    const before = name.startsWith('before');
    const verdict = before
      ? ''
      : ` | goal ≤ 100 µs median, ≤ 300 µs p95, ≤ 2× the smaller store: ${
          l.median <= GOAL_MEDIAN && l.p95 <= GOAL_P95 && growth <= 2 ? 'met' : 'NOT met'
        }`;
    console.log(
      `    ${name}: ${small.held.toLocaleString('en')} → ${fmt(s.median)} / ${fmt(s.p95)}; ` +
        `${large.held.toLocaleString('en')} → ${fmt(l.median)} / ${fmt(l.p95)} (${ratio(l.median, s.median)} of the smaller)${verdict}`,
    );
  }
}
