import { openSocket, type PlatformSocket } from '@/platform/socket';

interface PushClientOptions {
  /** ws:// or wss:// address of the push endpoint. */
  url: string;
  channel: string;
  /** Seconds of messages published before the subscription that the server replays. */
  rewind: number;
  /** Read at every (re)connection, so a refreshed token is used after a drop. */
  getToken: () => string | null;
  onMessage: (message: unknown) => void;
  /**
   * Asked for fresh credentials after the service refused the token (expired or unknown), before
   * subscribing again; resolves true once they are stored. On false the client reads `getToken()`:
   * none left means signed out, and it gives up; the same refused token means the refresh failed for
   * now, and it asks again at its next attempt. Without it the client simply retries.
   */
  refreshToken?: () => Promise<boolean>;
  /**
   * Called after every subscription that follows a drop (or a failed first attempt): what was
   * published meanwhile may be older than the replay, so the caller re-reads what it shows.
   */
  onResubscribe?: () => void;
  /** Delay before the first reconnection; doubles up to `maxReconnectMs`. */
  firstReconnectMs?: number;
  maxReconnectMs?: number;
  /** While subscribed, a ping this long after the last answer; no answer within `answerMs` counts as dropped. */
  keepAliveMs?: number;
  answerMs?: number;
}

export interface PushClient {
  connect(): void;
  disconnect(): void;
}

// Refusals that waiting will not cure: no reconnection after them.
const FINAL_REFUSALS = new Set([400, 403]);
// The service closes with 4000 + the refusal's status.
const CLOSE_UNAUTHORIZED = 4401;

function parse(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const PING = JSON.stringify({ event: 'ping' });

/**
 * One channel on the push service: subscribes with the person's access token, hands on each message
 * of the channel, and after a drop reconnects with a growing delay (reset once subscribed again).
 * A phone that changes networks can lose the line without a close ever arriving, and a subscriber
 * never sends otherwise, so it pings to find out: one ping at a time, only while subscribed.
 */
export function createPushClient(options: PushClientOptions): PushClient {
  const firstDelay = options.firstReconnectMs ?? 1000;
  const maxDelay = options.maxReconnectMs ?? 30000;
  const keepAliveMs = options.keepAliveMs ?? 10000;
  const answerMs = options.answerMs ?? 5000;
  let socket: PlatformSocket | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pingTimer: ReturnType<typeof setTimeout> | null = null;
  let answerTimer: ReturnType<typeof setTimeout> | null = null;
  let wanted = false;
  let refusedForGood = false;
  let delay = firstDelay;
  // The token the service last refused as expired or unknown; cleared once another one is in hand.
  let refusedToken: string | null = null;
  let refreshing = false;
  // Whether this connect() has opened a socket already: any later subscription follows a drop.
  let attempted = false;

  const scheduleReconnect = () => {
    if (!wanted || refusedForGood || timer !== null) return;
    timer = setTimeout(() => {
      timer = null;
      open();
    }, delay);
    delay = Math.min(delay * 2, maxDelay);
  };

  const stopKeepAlive = () => {
    if (pingTimer !== null) clearTimeout(pingTimer);
    if (answerTimer !== null) clearTimeout(answerTimer);
    pingTimer = null;
    answerTimer = null;
  };

  const dropped = (current: PlatformSocket) => {
    if (socket !== current) return;
    stopKeepAlive();
    socket = null;
    scheduleReconnect();
  };

  // Any frame shows the line is alive: the next ping waits a full interval from it.
  const keepAlive = (current: PlatformSocket) => {
    stopKeepAlive();
    pingTimer = setTimeout(() => {
      pingTimer = null;
      current.send(PING);
      answerTimer = setTimeout(() => {
        answerTimer = null;
        current.close();
        dropped(current);
      }, answerMs);
    }, keepAliveMs);
  };

  const refusedUnauthorized = (token: string) => {
    if (options.refreshToken) refusedToken = token;
  };

  const subscribe = (token: string) => {
    const firstAttempt = !attempted;
    attempted = true;
    let subscribed = false;
    let sentToken = token;
    const current = openSocket(options.url, {
      onOpen: () => {
        // The token of this moment: a refresh may have replaced it while connecting.
        sentToken = options.getToken() ?? token;
        current.send(
          JSON.stringify({
            event: 'subscribe',
            channel: options.channel,
            token: sentToken,
            rewind: options.rewind,
          }),
        );
      },
      onText: (text) => {
        if (socket !== current) return;
        if (subscribed) keepAlive(current);
        const frame = parse(text);
        if (frame === null) return;
        if (frame.event === 'subscribed') {
          subscribed = true;
          delay = firstDelay;
          keepAlive(current);
          if (!firstAttempt) options.onResubscribe?.();
        } else if (frame.event === 'message' && frame.channel === options.channel) {
          options.onMessage(frame.message);
        } else if (frame.event === 'error' && typeof frame.status === 'number') {
          if (FINAL_REFUSALS.has(frame.status)) refusedForGood = true;
          if (frame.status === 401) refusedUnauthorized(sentToken);
          console.log(`Push subscription refused: ${frame.status}`);
        }
      },
      onClose: (code) => {
        if (code === CLOSE_UNAUTHORIZED && socket === current) refusedUnauthorized(sentToken);
        dropped(current);
      },
    });
    socket = current;
  };

  const refreshThenSubscribe = (refused: string, refresh: () => Promise<boolean>) => {
    refreshing = true;
    refresh()
      .catch(() => false)
      .then((stored) => {
        refreshing = false;
        if (!wanted || socket !== null) return;
        const token = options.getToken();
        if (token === null) {
          // Signed out: the refresh failed for good.
          refusedForGood = true;
          return;
        }
        if (!stored && token === refused) {
          // Failed for now (no connection, a passing fault): ask again next time.
          scheduleReconnect();
          return;
        }
        refusedToken = null;
        subscribe(token);
      });
  };

  const open = () => {
    if (!wanted || refreshing) return;
    const token = options.getToken();
    if (!token) {
      // Signed out, or not yet signed in again: try later.
      scheduleReconnect();
      return;
    }
    if (refusedToken !== null && token === refusedToken && options.refreshToken) {
      refreshThenSubscribe(token, options.refreshToken);
      return;
    }
    refusedToken = null;
    subscribe(token);
  };

  return {
    connect() {
      if (wanted) return;
      wanted = true;
      refusedForGood = false;
      refusedToken = null;
      attempted = false;
      delay = firstDelay;
      open();
    },
    disconnect() {
      wanted = false;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      stopKeepAlive();
      const current = socket;
      socket = null;
      current?.close();
    },
  };
}
