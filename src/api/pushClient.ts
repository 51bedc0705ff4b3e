import { openSocket, type PlatformSocket } from '@/platform/socket';

export interface PushClientOptions {
  /** ws:// or wss:// address of the push endpoint. */
  url: string;
  channel: string;
  /** Seconds of messages published before the subscription that the server replays. */
  rewind: number;
  /** Read at every (re)connection, so a refreshed token is used after a drop. */
  getToken: () => string | null;
  onMessage: (message: unknown) => void;
  /** Delay before the first reconnection; doubles up to `maxReconnectMs`. */
  firstReconnectMs?: number;
  maxReconnectMs?: number;
  /** While subscribed, a ping this often; a line that stays silent `answerMs` after one counts as dropped. */
  keepAliveMs?: number;
  answerMs?: number;
}

export interface PushClient {
  connect(): void;
  disconnect(): void;
}

// Refusals that waiting will not cure: no reconnection after them.
const FINAL_REFUSALS = new Set([400, 403]);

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
 * never sends otherwise, so it pings to find out.
 */
export function createPushClient(options: PushClientOptions): PushClient {
  const firstDelay = options.firstReconnectMs ?? 1000;
  const maxDelay = options.maxReconnectMs ?? 30000;
  const keepAliveMs = options.keepAliveMs ?? 25000;
  const answerMs = options.answerMs ?? 10000;
  let socket: PlatformSocket | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pinger: ReturnType<typeof setInterval> | null = null;
  let answerTimer: ReturnType<typeof setTimeout> | null = null;
  let wanted = false;
  let refusedForGood = false;
  let delay = firstDelay;

  const scheduleReconnect = () => {
    if (!wanted || refusedForGood || timer !== null) return;
    timer = setTimeout(() => {
      timer = null;
      open();
    }, delay);
    delay = Math.min(delay * 2, maxDelay);
  };

  const heard = () => {
    if (answerTimer !== null) clearTimeout(answerTimer);
    answerTimer = null;
  };

  const stopKeepAlive = () => {
    if (pinger !== null) clearInterval(pinger);
    pinger = null;
    heard();
  };

  const dropped = (current: PlatformSocket) => {
    if (socket !== current) return;
    stopKeepAlive();
    socket = null;
    scheduleReconnect();
  };

  const keepAlive = (current: PlatformSocket) => {
    stopKeepAlive();
    pinger = setInterval(() => {
      current.send(PING);
      if (answerTimer !== null) return;
      answerTimer = setTimeout(() => {
        answerTimer = null;
        current.close();
        dropped(current);
      }, answerMs);
    }, keepAliveMs);
  };

  const open = () => {
    if (!wanted) return;
    const token = options.getToken();
    if (!token) {
      // Signed out, or not yet signed in again: try later.
      scheduleReconnect();
      return;
    }
    const current = openSocket(options.url, {
      onOpen: () => {
        // The token of this moment: a refresh may have replaced it while connecting.
        const latest = options.getToken() ?? token;
        current.send(
          JSON.stringify({
            event: 'subscribe',
            channel: options.channel,
            token: latest,
            rewind: options.rewind,
          }),
        );
      },
      onText: (text) => {
        if (socket === current) heard();
        const frame = parse(text);
        if (frame === null) return;
        if (frame.event === 'subscribed') {
          delay = firstDelay;
          keepAlive(current);
        } else if (frame.event === 'message' && frame.channel === options.channel) {
          options.onMessage(frame.message);
        } else if (frame.event === 'error' && typeof frame.status === 'number') {
          if (FINAL_REFUSALS.has(frame.status)) refusedForGood = true;
          console.log(`Push subscription refused: ${frame.status}`);
        }
      },
      onClose: () => dropped(current),
    });
    socket = current;
  };

  return {
    connect() {
      if (wanted) return;
      wanted = true;
      refusedForGood = false;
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
