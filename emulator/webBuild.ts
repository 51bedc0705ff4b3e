// The app's web build, exported again when it is missing or older than the app's sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const INPUTS = ['src', 'assets', 'config', 'index.ts', 'app.config.ts', 'package.json'];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

/** Exports the web build into `dir` unless an up-to-date one is there; answers whether one is there now. */
export function ensureWebBuild(dir: string): boolean {
  const index = join(dir, 'index.html');
  const newestInput = Math.max(...INPUTS.map((p) => newestChange(join(root, p))));
  if (existsSync(index) && statSync(index).mtimeMs >= newestInput) return true;
  console.log('Building the web app (npx expo export --platform web) …');
  const result = spawnSync('npx', ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', dir], {
    cwd: root,
    stdio: 'inherit',
  });
  return result.status === 0;
}
