import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CHROMIUM_MISSING, findChromium } from './harness';

const dir = mkdtempSync(join(tmpdir(), 'tallyvane-chromium-'));
const fakeBrowser = join(dir, 'chromium');
writeFileSync(fakeBrowser, '#!/bin/sh\n', { mode: 0o755 });

test.each([
  {
    title: 'the setting wins over PATH',
    env: { TALLYVANE_CHROMIUM: fakeBrowser, PATH: '/usr/bin' },
    found: fakeBrowser,
  },
  { title: 'then chromium on PATH', env: { PATH: dir }, found: fakeBrowser },
])('$title', ({ env, found }) => {
  expect(findChromium(env)).toBe(found);
});

test('a setting that names no file fails with the install hint', () => {
  expect(() => findChromium({ TALLYVANE_CHROMIUM: join(dir, 'missing'), PATH: dir })).toThrow(
    CHROMIUM_MISSING,
  );
});
