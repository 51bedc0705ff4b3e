// The one test entry point: lint, formatting, types, every Jest project, the native and web bundles,
// then the browser journeys against the fresh web build.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const steps = [
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['types', 'npx', ['tsc', '--noEmit']],
  ['unit and service tests', 'npx', ['jest', '--ci', '--selectProjects', 'app', 'node']],
  // --clear: a cached transform would carry an older app config (version, build number, hosts) into the bundle.
  ['web bundle', 'npx', ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', 'dist/web']],
  [
    'phone bundles',
    'npx',
    [
      'expo',
      'export',
      '--clear',
      '--platform',
      'ios',
      '--platform',
      'android',
      '--output-dir',
      join(tmpdir(), 'tallyvane-native-check'),
    ],
  ],
];

const hasBrowserTests =
  existsSync('e2e') && readdirSync('e2e', { recursive: true }).some((f) => String(f).endsWith('.e2e.ts'));
if (hasBrowserTests) steps.push(['browser journeys', 'npx', ['jest', '--ci', '--selectProjects', 'e2e']]);

for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const started = Date.now();
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, CI: '1' } });
  if (result.status !== 0) {
    console.error(`\n✖ ${name} failed (exit ${result.status ?? result.signal})`);
    process.exit(1);
  }
  console.log(`✔ ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
console.log('\nAll checks passed.');
