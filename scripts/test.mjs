// The one test entry point (`npm test`, what CI runs): lint, formatting, types, the unit and service tests and the native and web
// bundles side by side, then the browser journeys against the fresh web build. Each step's output is
// printed whole when it ends, so parallel steps do not interleave; any failing step fails the run.
import { spawn } from 'node:child_process';
import { Buffer } from 'node:buffer';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Metro keeps its cache under the temporary folder and --clear empties it: each export gets its own, so
// two exports at once do not clear each other's.
function ownTmp(name) {
  const dir = join(tmpdir(), `tallyvane-${name}`);
  mkdirSync(dir, { recursive: true });
  return { TMPDIR: dir };
}

const hasBrowserTests =
  existsSync('e2e') && readdirSync('e2e', { recursive: true }).some((f) => String(f).endsWith('.e2e.ts'));

// `--check` (npm run check): only lint, formatting and types.
const quick = process.argv.includes('--check');

// The quick check lints only files changed since its last run. A cached result does not see a change
// in another file (an import cycle shows on the changed file's side), so the full run lints afresh.
const lintCache = [
  '--cache',
  '--cache-strategy',
  'content',
  '--cache-location',
  'node_modules/.cache/eslint/',
];

// Formatting is per file, and tsc's build info tracks what each file depends on: both caches are exact.
const formatCache = ['--cache', '--cache-location', 'node_modules/.cache/prettier/cache.json'];
const typesCache = ['--incremental', '--tsBuildInfoFile', 'node_modules/.cache/tsc/tsbuildinfo'];

// after: the steps that must have passed first.
const allSteps = [
  { name: 'lint', cmd: ['eslint', '.', '--max-warnings', '0', ...(quick ? lintCache : [])] },
  { name: 'format', cmd: ['prettier', '--check', '.', ...(quick ? formatCache : [])] },
  { name: 'types', cmd: ['tsc', '--noEmit', ...(quick ? typesCache : [])] },
  { name: 'unit and service tests', cmd: ['jest', '--ci', '--selectProjects', 'app', 'node'] },
  // --clear: a cached transform would carry an older app config (version, build number, hosts) into the bundle.
  {
    name: 'web bundle',
    cmd: ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', 'dist/web'],
    env: ownTmp('metro-web'),
  },
  {
    name: 'phone bundles',
    cmd: [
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
    env: ownTmp('metro-native'),
  },
  ...(hasBrowserTests
    ? [
        {
          name: 'browser journeys',
          cmd: ['jest', '--ci', '--selectProjects', 'e2e'],
          // Journeys time real interactions in Chromium: they wait for the other tests too, not only
          // for the web build, so a loaded machine does not make them flaky.
          after: ['web bundle', 'unit and service tests'],
        },
      ]
    : []),
];

const quickChecks = ['lint', 'format', 'types'];
const steps = quick ? allSteps.filter((s) => quickChecks.includes(s.name)) : allSteps;

const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

function run(step) {
  return new Promise((resolve) => {
    const started = Date.now();
    console.log(`▶ ${step.name}: npx ${step.cmd.join(' ')}`);
    const child = spawn('npx', step.cmd, {
      env: { ...process.env, CI: '1', FORCE_COLOR: process.stdout.isTTY ? '1' : '0', ...step.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => output.push(Buffer.from(String(error))));
    child.on('close', (code, signal) => {
      const ok = code === 0;
      const text = Buffer.concat(output).toString('utf8').trimEnd();
      console.log(`\n=== ${step.name} ${'='.repeat(Math.max(3, 70 - step.name.length))}`);
      if (text) console.log(text);
      console.log(
        ok ? `✔ ${step.name} (${seconds(started)})` : `✖ ${step.name} failed (exit ${code ?? signal})`,
      );
      resolve(ok);
    });
  });
}

const started = Date.now();
const results = new Map();
const running = new Map();
function start(step) {
  if (!running.has(step.name)) {
    const waits = (step.after ?? []).map((name) => start(steps.find((s) => s.name === name)));
    running.set(
      step.name,
      Promise.all(waits).then(async (passed) => {
        const ok = passed.every(Boolean) ? await run(step) : null;
        results.set(step.name, ok);
        return ok === true;
      }),
    );
  }
  return running.get(step.name);
}
await Promise.all(steps.map(start));

console.log('\n=== summary');
for (const { name } of steps) {
  const ok = results.get(name);
  console.log(
    `${ok ? '✔' : ok === null ? '–' : '✖'} ${name}${ok === null ? ' (not run: an earlier step failed)' : ''}`,
  );
}
const failed = steps.filter(({ name }) => results.get(name) !== true);
if (failed.length > 0) {
  console.error(`\n${failed.length} step(s) did not pass (${seconds(started)}).`);
  process.exit(1);
}
console.log(`\nAll checks passed (${seconds(started)}).`);
