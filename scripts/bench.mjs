// Runs every benchmark in bench/ one after another; each prints its own side-by-side ratios.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const only = process.argv[2];
const benches = readdirSync('bench')
  .filter((f) => /\.bench\.(mts|ts|mjs)$/.test(f))
  .filter((f) => !only || f.includes(only))
  .sort();

let failed = false;
for (const file of benches) {
  console.log(`\n### ${file}\n`);
  const result = spawnSync('npx', ['tsx', '--expose-gc', `bench/${file}`], { stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
