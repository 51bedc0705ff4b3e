// What makes the web bundle: exports it with a source map and prints its size against the goal, and
// the bytes each package contributes.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';

import { bytesByPackage } from './bundleSize.mts';

const GOAL_BYTES = 1_500_000;
/**
 * A fresh directory for this run, so the file listing below cannot pick up bundles from an earlier
 * export.
 */
const out = mkdtempSync(join(tmpdir(), 'tallyvane-bundle-'));
try {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--clear', '--platform', 'web', '--source-maps', '--output-dir', out],
    { encoding: 'utf8' },
  );
  // The status is null when the command could not be started or was killed by a signal, so this
  // test catches those cases as well as a nonzero exit code.
  if (result.status !== 0) {
    console.error(`${result.stdout}${result.stderr}`);
    process.exit(1);
  }
  const dir = join(out, '_expo', 'static', 'js', 'web');
  // The source maps end in .js.map, so this filter keeps them out of the count and the totals.
  const files = readdirSync(dir).filter((name) => name.endsWith('.js'));
  let total = 0;
  let gzip = 0;
  const packages = new Map<string, number>();
  for (const file of files) {
    const path = join(dir, file);
    const found = bytesByPackage(path);
    total += found.total;
    gzip += gzipSync(readFileSync(path)).length;
    // A package can have code in several bundle files, so its bytes are added up across them.
    for (const [name, bytes] of found.packages) packages.set(name, (packages.get(name) ?? 0) + bytes);
  }
  const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;
  // The goal is judged on the uncompressed total; the gzip figure, summed file by file, is there
  // for information. Units are decimal, so 1,500,000 bytes print as 1.50 MB.
  console.log(
    `Web bundle: ${mb(total)} (${(gzip / 1000).toFixed(0)} KB gzip) in ${files.length} file(s) | goal ≤ ${mb(GOAL_BYTES)}: ${
      total <= GOAL_BYTES ? 'met' : 'NOT met'
    }`,
  );
  console.log(
    '\nBytes by package (minified, from the source map; "(unmapped)" is the bundler\'s module glue):',
  );
  const sorted = [...packages].sort((a, b) => b[1] - a[1]);
  for (const [name, bytes] of sorted.slice(0, 20)) {
    console.log(
      `  ${(bytes / 1000).toFixed(1).padStart(7)} KB  ${((bytes / total) * 100).toFixed(1).padStart(4)}%  ${name}`,
    );
  }
  console.log(
    '  (left out of the web build by metro.config.js: react-native-reanimated and react-native-worklets with what they pull in, about 0.75 MB, and the deprecated Hammer.js handlers of gesture-handler, about 0.07 MB; the whole gesture-handler index, about 0.09 MB, by the deep imports of src/platform/gestureRoot.web.tsx and edgeDrag.web.tsx)',
  );
  const rest = sorted.slice(20).reduce((sum, [, bytes]) => sum + bytes, 0);
  console.log(
    `  ${(rest / 1000).toFixed(1).padStart(7)} KB  ${((rest / total) * 100).toFixed(1).padStart(4)}%  ${sorted.length - 20} other packages`,
  );
} finally {
  // Being in finally, this also runs when reading or measuring the bundle throws; force keeps a
  // missing directory from raising a second error.
  rmSync(out, { recursive: true, force: true });
}
