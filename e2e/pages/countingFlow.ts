import type { Page } from 'playwright-core';

import { serverSwitchFirstArea, type Service } from '../harness';

import { DrawerPage } from './DrawerPage';
import { EventPage } from './EventPage';
import { openSignedIn } from './signedIn';
import { TotalEntryPage } from './TotalEntryPage';

/** Signs in, chooses the event and opens the total entry screen of the type. */
export async function openTotalEntry(
  page: Page,
  service: Service,
  eventName: string,
  username: string,
  typeId: number,
): Promise<TotalEntryPage> {
  await openSignedIn(page, service, username);
  const drawer = new DrawerPage(page, serverSwitchFirstArea());
  await drawer.open();
  await drawer.chooseEvent(eventName);
  await new EventPage(page).waitUntilLoaded();
  const row = page.locator(`[data-testid="typeTotals.row.${typeId}"]`);
  await row.waitFor({ state: 'visible', timeout: 15_000 });
  await row.click();
  const entry = new TotalEntryPage(page);
  await entry.waitUntilShown();
  return entry;
}

/** Waits until the service holds `total` for the headcount. */
export async function waitForServiceTotal(
  read: () => Promise<number | undefined>,
  total: number,
  timeoutMs = 10_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  let last: number | undefined;
  while (Date.now() < until) {
    last = await read();
    if (last === total) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the service holds ${last}, not ${total}`);
}
