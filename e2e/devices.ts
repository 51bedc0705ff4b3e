// Several phones on one event: each a browser profile of its own, signed in on the event screen.
import type { BrowserContext, Page } from 'playwright-core';

import { PHONE, type Harness } from './harness';
import { openEvent } from './pages/countingFlow';
import { CounterPage } from './pages/CounterPage';
import type { EventPage } from './pages/EventPage';
import { holdBackAnnouncements } from './pushLine';

export interface Device {
  context: BrowserContext;
  page: Page;
  event: EventPage;
  counter: CounterPage;
  /** With `deaf`: how many announcements were kept from the device. */
  heldBack?: () => number;
}

/** A phone signed in as `username` on the event's screen; a `deaf` one hears no announcements. */
export async function openDevice(
  harness: Harness,
  eventName: string,
  username: string,
  options: { deaf?: boolean } = {},
): Promise<Device> {
  const { context, page } = await harness.newPage(PHONE);
  const line = options.deaf ? await holdBackAnnouncements(context) : undefined;
  const event = await openEvent(page, harness.production, eventName, username);
  return { context, page, event, counter: new CounterPage(page), heldBack: line?.heldBack };
}

/** The places where `values` went down: [from, to] of each step back. */
export function stepsDown(values: readonly number[]): [number, number][] {
  const steps: [number, number][] = [];
  for (let i = 1; i < values.length; i++)
    if (values[i] < values[i - 1]) steps.push([values[i - 1], values[i]]);
  return steps;
}

/** Waits until `condition` holds, asking every 50 ms; fails with `message` after `timeout`. */
export async function waitUntil(
  condition: () => boolean | Promise<boolean>,
  message: string,
  timeout = 10_000,
): Promise<void> {
  const until = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > until) throw new Error(`${message} within ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
