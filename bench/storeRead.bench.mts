// Reading server documents into the store, side by side with JSON.parse (the floor) and two JSON:API libraries.
import { deserialise } from 'kitsu-core';
import normalizerModule from 'json-api-normalizer';

import { processRecords } from '../src/store/processRecords';
import { setupStore } from '../src/store/store';
import type { RootState } from '../src/store/types';

import { addReplyDocument, eventTimesDocument } from './fixtures.mts';

// The package is CommonJS with its function under `default`.
const normalize = ((normalizerModule as { default?: unknown }).default ?? normalizerModule) as (
  doc: object,
) => unknown;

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

console.log('Reading an event-times reply (1 event time : 3 headcounts) into the store\n');
const perResource: { label: string; ours: number; parse: number }[] = [];
for (const { eventTimes, label } of sizes) {
  const text = JSON.stringify(eventTimesDocument(eventTimes));
  const resources = eventTimes * 4;
  const repeat = eventTimes > 20_000 ? 3 : eventTimes > 1000 ? 5 : 30;
  let doc: unknown;
  const fresh = () => {
    doc = JSON.parse(text);
  };

  const parse = time(fresh, repeat);
  let store = setupStore();
  const ours = time(
    () => store.dispatch(processRecords(doc)),
    repeat,
    () => {
      fresh();
      store = setupStore();
    },
  );
  const normalizer = time(() => normalize(doc as object), repeat, fresh);
  // Quadratic in the size of `included`: measured only where it finishes in reasonable time.
  const kitsu =
    resources <= 40_000 ? time(() => deserialise(doc as object), Math.min(repeat, 3), fresh) : NaN;

  perResource.push({ label, ours: (ours / resources) * 1000, parse: (parse / resources) * 1000 });
  console.log(`${label}: JSON.parse ${fmt(parse)} | ours ${fmt(ours)} (${ratio(ours, parse)} of JSON.parse)`);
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

// One add reply into a store already holding 10,000 headcounts: the cost of every tap on the counter.
function addReplyCost(idBase: number, label: string) {
  const preload = setupStore();
  preload.dispatch(processRecords(JSON.parse(JSON.stringify(eventTimesDocument(3334, 3, 100, idBase)))));
  const state: RootState = preload.getState();
  const held = Object.keys(state.headcounts.items).length;
  const tapStore = setupStore(state);
  const replies = Array.from({ length: 500 }, (_, i) =>
    JSON.stringify(addReplyDocument(idBase + 1 + (i % 50), i)),
  );
  let n = 0;
  let next: unknown;
  const tap = time(
    () => tapStore.dispatch(processRecords(next)),
    replies.length,
    () => {
      next = JSON.parse(replies[n++ % replies.length]);
    },
  );
  const tapParse = time(() => JSON.parse(replies[0]), 500);
  console.log(
    `One add reply into a store of ${held.toLocaleString('en')} headcounts (${label}): ${fmt(tap)} median; JSON.parse of the reply ${fmt(tapParse)} (${ratio(tap, tapParse)})`,
  );
}
console.log('');
addReplyCost(0, 'ids from 1');
addReplyCost(12_000_000, 'ids from 12,000,001');
