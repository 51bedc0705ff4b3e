// Five devices counting one headcount at once while a fifth of the additions fail or time out: how long
// until every device agrees with the service, whether any count was lost or doubled, how far a device's
// shown total strays from the service's meanwhile, and how soon a
// tap on one device shows on another (with the announced total applied at once, against the
// debounced re-read alone). The figures come from bench/convergence.measure.ts, run under Jest
// because it drives the app's own store and request layer.
import { spawnSync } from 'node:child_process';

const runs = Number(process.env.BENCH_CONVERGENCE_RUNS ?? 3);
type Figures = {
  convergeMs: number;
  lost: number;
  doubled: number;
  lostReplies: number;
  largestGap: number;
  delayAtOnceMedianMs: number;
  delayAtOnceP95Ms: number;
  delayReReadMedianMs: number;
  taps: number;
};
const results: Figures[] = [];
for (let i = 0; i < runs; i++) {
  const result = spawnSync(
    'npx',
    ['jest', '--config', 'bench/jest.config.js', '--forceExit', 'convergence'],
    {
      encoding: 'utf8',
    },
  );
  const line = `${result.stdout}`.split('\n').find((text) => text.startsWith('{"devices"'));
  if (result.status !== 0 || line === undefined) {
    console.error(`run ${i + 1} failed:\n${result.stdout}${result.stderr}`);
    process.exit(1);
  }
  results.push(JSON.parse(line));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const converge = results.map((r) => r.convergeMs);
const lost = results.reduce((n, r) => n + r.lost, 0);
const gap = Math.max(...results.map((r) => r.largestGap));
const doubled = results.reduce((n, r) => n + r.doubled, 0);
const atOnce = median(results.map((r) => r.delayAtOnceMedianMs));
const reRead = median(results.map((r) => r.delayReReadMedianMs));
const verdict = (ok: boolean) => (ok ? 'holds' : 'MISSED');

console.log(
  `Five devices, ${results[0].taps} random ± taps, a fifth of the additions failing or timing out, ${runs} runs:`,
);
console.log(
  `  until every device agrees with the service: median ${median(converge)} ms (range ${Math.min(...converge)}–${Math.max(...converge)} ms)`,
);
console.log(
  `  counts lost: ${lost} (goal 0, ${verdict(lost === 0)}); counts doubled: ${doubled} (goal 0, ${verdict(doubled === 0)})`,
);
console.log(
  `  largest gap between a device's shown total and the service's during the counting: ${gap} counts (goal under 20, ${verdict(gap < 20)})`,
);
console.log(
  `  a tap on one device shown on another: median ${atOnce} ms with the announced total (goal under 50 ms, ${verdict(atOnce < 50)}), ` +
    `${reRead} ms through the re-read alone: ${(atOnce / reRead).toFixed(2)}× of it`,
);
