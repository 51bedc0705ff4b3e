// How long five devices counting one headcount at once take, from the first tap until every store agrees with
// the service (taps, lost replies, retries and the push settle included). The test that
// checks they agree prints the figure; this runs it a few times and reports the spread.
import { spawnSync } from 'node:child_process';

const runs = Number(process.env.BENCH_CONVERGENCE_RUNS ?? 3);
const figures: number[] = [];
for (let i = 0; i < runs; i++) {
  const result = spawnSync(
    'npx',
    ['jest', 'src/counting/headcountSync.test.ts', '--selectProjects', 'app', '-t', 'five devices'],
    { encoding: 'utf8' },
  );
  const match = /settled after (\d+) ms/.exec(`${result.stdout}${result.stderr}`);
  if (result.status !== 0 || match === null) {
    console.error(`run ${i + 1} failed:\n${result.stdout}${result.stderr}`);
    process.exit(1);
  }
  figures.push(Number(match[1]));
}
figures.sort((a, b) => a - b);
console.log(
  `Five devices, 500 random ± taps with lost replies and retries, all stores agreeing with the service: ` +
    `median ${figures[Math.floor(figures.length / 2)]} ms, range ${figures[0]}–${figures[figures.length - 1]} ms over ${runs} runs`,
);
