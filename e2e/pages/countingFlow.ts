import type { Page } from 'playwright-core';

import { serverSwitchFirstArea, type Service } from '../harness';

import { DrawerPage } from './DrawerPage';
import { EventPage } from './EventPage';
import { openSignedIn } from './signedIn';
import type { TotalEntryPage } from './TotalEntryPage';

/** Signs in and chooses the event; answers once its chart has loaded. */
export async function openEvent(
  page: Page,
  service: Service,
  eventName: string,
  username: string,
): Promise<EventPage> {
  await openSignedIn(page, service, username);
  const drawer = new DrawerPage(page, serverSwitchFirstArea());
  await drawer.open();
  await drawer.chooseEvent(eventName);
  const event = new EventPage(page);
  await event.waitUntilLoaded();
  return event;
}

/** Signs in, chooses the event and opens the total entry screen of the type. */
export async function openTotalEntry(
  page: Page,
  service: Service,
  eventName: string,
  username: string,
  typeId: number,
): Promise<TotalEntryPage> {
  const event = await openEvent(page, service, eventName, username);
  return event.openTotalEntry(typeId);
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
