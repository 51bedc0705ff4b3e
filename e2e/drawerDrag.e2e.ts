import type { CDPSession, Page } from 'playwright-core';

import {
  PHONE,
  TABLET,
  harnessForThisFile,
  serverSwitchFirstArea,
  withScreenshot,
  type Viewport,
} from './harness';
import { DrawerPage } from './pages/DrawerPage';
import { openSignedIn } from './pages/signedIn';

jest.setTimeout(90_000);

const harness = harnessForThisFile();

/** A finger drawn across the screen at one height, in small steps as a real touch reports them. */
async function touchDrag(cdp: CDPSession, y: number, fromX: number, toX: number): Promise<void> {
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
  const steps = 12;
  for (let step = 1; step <= steps; step += 1) {
    const x = fromX + ((toX - fromX) * step) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function touchPage(viewport: Viewport): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await harness().browser.newContext({ viewport, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  return { page, cdp: await context.newCDPSession(page) };
}

async function drawerLeft(page: Page): Promise<number> {
  return page.evaluate(() => {
    const menu = document.querySelector('[data-testid="drawer.menu"]');
    return menu === null ? Number.NaN : menu.getBoundingClientRect().left;
  });
}

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('on a %s, the welcome screen', (name, viewport) => {
  test('opens the drawer with a drag from the left edge and closes it with a drag back', async () => {
    const { page, cdp } = await touchPage(viewport);
    await withScreenshot(page, `drawer-drag-${name}`, async () => {
      const main = await openSignedIn(page, harness().production, 'editor@demo.test');
      const drawer = new DrawerPage(page, serverSwitchFirstArea());
      await main.welcome.waitFor({ state: 'visible' });
      const y = viewport.height / 2;

      // Too short a drag leaves it shut.
      await touchDrag(cdp, y, 30, 60);
      await page.waitForTimeout(400);
      expect(await drawerLeft(page)).toBeLessThan(0);

      await touchDrag(cdp, y, 30, 320);
      await page.waitForFunction(() => {
        const menu = document.querySelector('[data-testid="drawer.menu"]');
        return menu !== null && Math.abs(menu.getBoundingClientRect().left) < 1;
      });
      await drawer.settingsRow.waitFor({ state: 'visible' });

      // The uncovered strip at the right takes a drag back to the left.
      const right = viewport.width - 20;
      await touchDrag(cdp, y, right, right - 250);
      await page.waitForFunction(() => {
        const menu = document.querySelector('[data-testid="drawer.menu"]');
        return menu !== null && menu.getBoundingClientRect().right <= 1;
      });
    });
    await page.context().close();
  });
});

test('on a phone, a drag that starts away from the edge does not open the drawer', async () => {
  const { page, cdp } = await touchPage(PHONE);
  await withScreenshot(page, 'drawer-drag-middle', async () => {
    const main = await openSignedIn(page, harness().production, 'editor@demo.test');
    await main.welcome.waitFor({ state: 'visible' });
    await touchDrag(cdp, PHONE.height / 2, 150, 380);
    await page.waitForTimeout(500);
    expect(await drawerLeft(page)).toBeLessThan(0);
  });
  await page.context().close();
});
