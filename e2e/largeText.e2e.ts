import type { Page } from 'playwright-core';

import { PHONE, harnessForThisFile, serverSwitchFirstArea, withScreenshot, type Viewport } from './harness';
import { DrawerPage } from './pages/DrawerPage';
import { EventPage } from './pages/EventPage';
import { textsNotFitting, scaleTextOfPage } from './pages/largeText';
import { openSignedIn } from './pages/signedIn';
import { TotalEntryPage } from './pages/TotalEntryPage';

jest.setTimeout(120_000);

const LANDSCAPE_TABLET: Viewport = { width: 1024, height: 768 };
// The chart's axis and column labels keep the chart's fixed sizes; that is the chart's own matter.
const CHART = '[data-testid^="chart."]';

const harness = harnessForThisFile();

async function expectAllTextToFit(page: Page, root: string, ignore: string[] = []): Promise<void> {
  expect({ root, notFitting: await textsNotFitting(page, root, ignore) }).toEqual({ root, notFitting: [] });
}

test.each([
  { name: 'phone', viewport: PHONE },
  { name: 'tablet', viewport: LANDSCAPE_TABLET },
])(
  '$name: with text at twice its size, lists, settings and dialogs fit their text',
  async ({ name, viewport }) => {
    const { page } = await harness().newPage(viewport);
    await scaleTextOfPage(page, 2);
    await withScreenshot(page, `large-text-${name}`, async () => {
      await openSignedIn(page, harness().production, 'editor@demo.test');
      const drawer = new DrawerPage(page, serverSwitchFirstArea());
      await drawer.open();
      // The closed settings panel hides its rows on purpose.
      await expectAllTextToFit(page, '[data-testid="drawer.menu"]', ['[data-testid="settings.panel"]']);
      await drawer.openSettings();
      await expectAllTextToFit(page, '[data-testid="settings.panel"]');
      await page.locator('[data-testid="settings.close"]').click();

      await drawer.chooseEvent('Sunday Services');
      const event = new EventPage(page);
      await event.waitUntilLoaded();
      await page.getByText('Adults', { exact: true }).waitFor({ state: 'visible' });
      await expectAllTextToFit(page, '[data-testid="eventScreen.main"]', [CHART]);

      await page.getByText('Adults', { exact: true }).click();
      const entry = new TotalEntryPage(page);
      await entry.waitUntilShown();
      await expectAllTextToFit(page, '[data-testid="totalEntry.list"]');

      await page.locator('[data-testid^="totalEntry.row."][data-testid$=".total"]').first().click();
      await page.locator('[data-testid="totalEntry.dialog"]').waitFor({ state: 'visible' });
      await expectAllTextToFit(page, '[data-testid="totalEntry.dialog"]');
      await page.locator('[data-testid="totalEntry.dialog.cancel"]').click();

      await page.locator('[data-testid="capacity.edit"]').click();
      await page.locator('[data-testid="capacity.dialog"]').waitFor({ state: 'visible' });
      await expectAllTextToFit(page, '[data-testid="capacity.dialog"]');
    });
  },
);
