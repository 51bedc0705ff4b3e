// The push stream ends with the sign-in: the service closes it when the access token expires or the
// sign-in is revoked, and the app either carries on with a refreshed token or stops hearing counts.
import type { Page, WebSocket } from 'playwright-core';

import {
  PHONE,
  apiGet,
  eventIdByName,
  harnessForThisFile,
  serverSwitchFirstArea,
  withScreenshot,
} from './harness';
import { openingPeriod } from './openingPeriod';
import { AlertDialog } from './pages/AlertDialog';
import { DrawerPage } from './pages/DrawerPage';
import { EventPage } from './pages/EventPage';
import { SignInPage } from './pages/SignInPage';
import { openSignedIn } from './pages/signedIn';

jest.setTimeout(90_000);

const harness = harnessForThisFile();
const EVENT = 'Sunday Services';

/** A counted headcount of the period the event screen opens on, and its type's sum there. */
async function countedHeadcount(): Promise<{ headcountId: number; typeId: number; sumOfType: number }> {
  const service = harness().production;
  const eventId = await eventIdByName(service, EVENT);
  const periodId = await openingPeriod(service, eventId);
  const times = await apiGet(
    service,
    'editor@demo.test',
    `/events/${eventId}/event_periods/${periodId}/event_times?include=headcounts`,
  );
  const headcounts = times.included.filter((resource) => resource.type === 'Headcount');
  const typeId = Number(headcounts[0].relationships?.attendance_type.data.id);
  const sumOfType = headcounts
    .filter((headcount) => Number(headcount.relationships?.attendance_type.data.id) === typeId)
    .reduce((sum, headcount) => sum + Number(headcount.attributes.total), 0);
  return { headcountId: Number(headcounts[0].id), typeId, sumOfType };
}

/** The page's push sockets, each with the events of the frames it received. */
function watchPushSockets(page: Page): { socket: WebSocket; events: string[]; closed: boolean }[] {
  const sockets: { socket: WebSocket; events: string[]; closed: boolean }[] = [];
  page.on('websocket', (socket) => {
    const entry = { socket, events: [] as string[], closed: false };
    sockets.push(entry);
    socket.on('framereceived', ({ payload }) => {
      try {
        entry.events.push(String(JSON.parse(String(payload)).event));
      } catch {
        entry.events.push('?');
      }
    });
    socket.on('close', () => (entry.closed = true));
  });
  return sockets;
}

async function until(condition: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function openEvent(page: Page, username: string, typeId: number, sum: number): Promise<EventPage> {
  await openSignedIn(page, harness().production, username);
  const drawer = new DrawerPage(page, serverSwitchFirstArea());
  await drawer.open();
  await drawer.chooseEvent(EVENT);
  const event = new EventPage(page);
  await event.waitUntilLoaded();
  await event.waitForText(`typeTotals.pill.${typeId}`, String(sum));
  return event;
}

test('when the access token expires the service ends the stream, and the app refreshes, subscribes again and hears another device', async () => {
  const { headcountId, typeId, sumOfType } = await countedHeadcount();
  const { page } = await harness().newPage(PHONE);
  await withScreenshot(page, 'push-expiry', async () => {
    const sockets = watchPushSockets(page);
    const event = await openEvent(page, 'editor@demo.test', typeId, sumOfType);
    await until(() => sockets.some((s) => s.events.includes('subscribed')), 'a subscription');
    const first = sockets.filter((s) => !s.closed);

    await harness().production.control('expire-token', { username: 'editor@demo.test' });
    // Closed by the service, not by the app: its last frame is the refusal.
    await until(() => first.every((s) => s.closed), 'the service closing the stream');
    expect(first.map((s) => s.events[s.events.length - 1])).toEqual(first.map(() => 'error'));
    await until(
      () => sockets.some((s) => !first.includes(s) && !s.closed && s.events.includes('subscribed')),
      'a new subscription',
    );

    await harness().production.control('add', { headcountId, amount: 5 });
    await event.waitForText(`typeTotals.pill.${typeId}`, String(sumOfType + 5), 15_000);
  });
});

test('when the sign-in is revoked the service ends the stream, and another device’s counts no longer reach the app', async () => {
  const { headcountId, typeId, sumOfType } = await countedHeadcount();
  const service = harness().production;
  const { page } = await harness().newPage(PHONE);
  await withScreenshot(page, 'push-revoked', async () => {
    const sockets = watchPushSockets(page);
    await openEvent(page, 'counter@demo.test', typeId, sumOfType);
    await until(() => sockets.some((s) => s.events.includes('subscribed')), 'a subscription');
    // Other pages of this file may still listen: what matters is that this one stops.
    const probe = async () =>
      (await service.control('publish', { organizationId: 1, message: { probe: true } })).delivered as number;
    const listening = await probe();
    const mine = sockets.filter((s) => !s.closed && s.events.includes('subscribed')).length;

    // Ended elsewhere, as from another device's logout: the refresh token of this tab's sign-in is revoked.
    const refreshToken = await page.evaluate(() => {
      for (let i = 0; i < sessionStorage.length; i++) {
        const value = sessionStorage.getItem(sessionStorage.key(i) ?? '') ?? '';
        if (value.includes('refresh_token')) return JSON.parse(value).refresh_token as string;
      }
      return null;
    });
    expect(refreshToken).not.toBeNull();
    const revoked = await fetch(`${service.url}/oauth/revoke`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        token: refreshToken ?? '',
        client_id: service.emulator.clientId,
        client_secret: service.emulator.clientSecret,
      }).toString(),
    });
    expect(revoked.status).toBe(200);

    await until(() => sockets.every((s) => s.closed), 'the service closing the stream');
    const alert = new AlertDialog(page);
    expect(await alert.text()).toContain('Your credentials have been revoked');
    await alert.press('OK');
    await new SignInPage(page).waitUntilShown();

    const heard = sockets.map((s) => s.events.length);
    await service.control('add', { headcountId, amount: 5 });
    // Nothing reaches this page any more, and it opened no stream of its own again.
    expect(await probe()).toBe(listening - mine);
    expect(sockets.map((s) => s.events.length)).toEqual(heard);
    expect(sockets.every((s) => s.closed)).toBe(true);
  });
});
