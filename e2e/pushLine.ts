import type { BrowserContext } from 'playwright-core';

/**
 * Keeps the service's headcount announcements from the context's pages while the push line itself
 * stays up (subscriptions and pings pass, so the app never sees a dead line and never re-reads on a
 * reconnection): only a refresh, or a reply to the device's own writes, tells it of counts made
 * elsewhere. Call before the page is opened.
 */
export async function holdBackAnnouncements(context: BrowserContext): Promise<{ heldBack: () => number }> {
  let heldBack = 0;
  await context.routeWebSocket(/\/push$/, (ws) => {
    const server = ws.connectToServer();
    server.onMessage((message) => {
      const text = typeof message === 'string' ? message : message.toString('utf8');
      let event: unknown;
      try {
        event = (JSON.parse(text) as { event?: unknown }).event;
      } catch {
        event = undefined;
      }
      if (event === 'message') heldBack += 1;
      else ws.send(message);
    });
  });
  return { heldBack: () => heldBack };
}
