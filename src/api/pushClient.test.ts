/*
 * Drives `createPushClient` against scripted sockets and Jest's fake clock, so reconnection
 * delays, pings and refreshes are checked to the millisecond without a network. The mocked
 * `openSocket` records each socket it hands out in `sockets`; a test plays the service by calling
 * that socket's handlers and reads back the frames the client sent. `last()` is the newest socket,
 * so a test that needs an earlier one keeps its own reference before a reconnection. Where a
 * refresh promise is involved the clock is advanced with the async variant, which lets promise
 * callbacks run between timers.
 */
import { openSocket, type SocketHandlers } from '@/platform/socket';

import { createPushClient } from './pushClient';

// Jest hoists this call above the imports, so the factory cannot use imported names and loads the
// fake with `require` instead.
jest.mock('@/platform/socket', () => require('@/test/platformFakes').socket);

interface ScriptedSocket {
  url: string;
  handlers: SocketHandlers;
  /**
   * Frames are kept parsed, so tests compare objects and do not depend on how the JSON text is
   * laid out.
   */
  sent: unknown[];
  closed: boolean;
}

let sockets: ScriptedSocket[];

beforeEach(() => {
  jest.useFakeTimers();
  sockets = [];
  jest.mocked(openSocket).mockImplementation((url, handlers) => {
    const socket: ScriptedSocket = { url, handlers, sent: [], closed: false };
    sockets.push(socket);
    return {
      send: (text: string) => socket.sent.push(JSON.parse(text)),
      // Closing only sets a flag and fires no `onClose`. A test that needs the close event calls
      // the handler itself; without it, a reconnection shows that the client treats its own
      // `close()` as a drop.
      close: () => {
        socket.closed = true;
      },
    };
  });
});

afterEach(() => jest.useRealTimers());

const channel = 'organization-7.rosterly.v2.events.headcount';

/**
 * The token is passed as a function because the client reads it again at each attempt; a test can
 * change the variable behind it between two connections.
 */
function client(token: () => string | null = () => 'token-1') {
  const onMessage = jest.fn();
  const push = createPushClient({
    url: 'wss://push.example.org/push',
    channel,
    rewind: 5,
    getToken: token,
    onMessage,
  });
  return { push, onMessage };
}

function last(): ScriptedSocket {
  return sockets[sockets.length - 1];
}

function serverSays(frame: unknown) {
  last().handlers.onText(JSON.stringify(frame));
}

test('subscribes to its one channel with the token and replay value, and hands on its messages', () => {
  const { push, onMessage } = client();
  push.connect();
  expect(last().url).toBe('wss://push.example.org/push');
  last().handlers.onOpen();
  expect(last().sent).toEqual([{ event: 'subscribe', channel, token: 'token-1', rewind: 5 }]);
  serverSays({ event: 'subscribed', channel });
  serverSays({ event: 'message', channel, message: { n: 1 } });
  // Another channel's message and text that is not JSON must both be passed over without an error,
  // which leaves `{ n: 1 }` as the only call.
  serverSays({ event: 'message', channel: 'organization-8.rosterly.v2.events.headcount', message: { n: 2 } });
  last().handlers.onText('not json');
  expect(onMessage.mock.calls).toEqual([[{ n: 1 }]]);
});

test('after drops it reconnects later and later, with the token of that moment, and is quick again once subscribed', () => {
  let token = 'token-1';
  const { push } = client(() => token);
  push.connect();
  // No `subscribed` frame arrives in this loop, so the delay is never reset: it doubles from 1000
  // to 16000, and the next doubling, 32000, is capped at 30000 and stays there.
  const delays = [1000, 2000, 4000, 8000, 16000, 30000, 30000];
  for (const delay of delays) {
    const before = sockets.length;
    last().handlers.onClose();
    // One millisecond short of the delay must open nothing; the next one must open exactly one
    // socket. Together they pin the delay from both sides.
    jest.advanceTimersByTime(delay - 1);
    expect(sockets).toHaveLength(before);
    jest.advanceTimersByTime(1);
    expect(sockets).toHaveLength(before + 1);
  }
  // The newest socket was opened while `token-1` was current. Changing the token before `onOpen`
  // shows that the subscribe frame takes the token read at that moment.
  token = 'token-2';
  last().handlers.onOpen();
  expect(last().sent).toEqual([{ event: 'subscribe', channel, token: 'token-2', rewind: 5 }]);
  serverSays({ event: 'subscribed', channel });
  last().handlers.onClose();
  jest.advanceTimersByTime(1000);
  // One first socket, seven from the loop and one more after only 1000 ms make nine: `subscribed`
  // has put the delay back to its start.
  expect(sockets).toHaveLength(delays.length + 2);
});

// This client has no `refreshToken`, so a 401 is simply retried. 400 and 403 are final refusals:
// they are remembered, and the close that follows schedules nothing.
test.each([
  [401, true],
  [403, false],
  [400, false],
])('a refusal with status %i: reconnects %s', (status, reconnects) => {
  const { push } = client();
  push.connect();
  last().handlers.onOpen();
  serverSays({ event: 'error', status, message: 'refused' });
  last().handlers.onClose();
  // Twice the longest delay, so a missing second socket means no reconnection was scheduled, not
  // that one is still due.
  jest.advanceTimersByTime(60_000);
  expect(sockets.length > 1).toBe(reconnects);
});

test('without a token it waits instead of subscribing', () => {
  let token: string | null = null;
  const { push } = client(() => token);
  push.connect();
  // With no token the client opens no socket at all; it schedules another look after the usual
  // delay, which finds `token-3`.
  expect(sockets).toHaveLength(0);
  token = 'token-3';
  jest.advanceTimersByTime(1000);
  expect(sockets).toHaveLength(1);
});

const pingsOn = (socket: ScriptedSocket) =>
  socket.sent.filter((frame) => (frame as { event: string }).event === 'ping').length;

test('while subscribed it pings every 10 s; a line silent 5 s after a ping is dropped and replaced', () => {
  const { push } = client();
  push.connect();
  const first = last();
  first.handlers.onOpen();
  // Not subscribed yet: no pings, however long the answer takes.
  jest.advanceTimersByTime(30_000);
  // The ping timer is first armed by the `subscribed` frame, so an open line that is still waiting
  // for its answer sends none.
  expect(pingsOn(first)).toBe(0);
  serverSays({ event: 'subscribed', channel });

  // Answered: the line stays, and the next ping waits a full interval from the answer.
  jest.advanceTimersByTime(10_000);
  expect(pingsOn(first)).toBe(1);
  jest.advanceTimersByTime(1_000);
  // The answer comes 11 s after subscribing, so the next ping is due at 21 s, not 20 s. It also
  // cancels the 5 s answer timer, without which the line would be closed.
  serverSays({ event: 'pong' });
  jest.advanceTimersByTime(9_999);
  expect(pingsOn(first)).toBe(1);
  jest.advanceTimersByTime(1);
  expect(pingsOn(first)).toBe(2);

  // Not answered: one ping outstanding, never a second, and after 5 s the line is closed.
  jest.advanceTimersByTime(4_999);
  expect(pingsOn(first)).toBe(2);
  expect(first.closed).toBe(false);
  jest.advanceTimersByTime(1);
  expect(first.closed).toBe(true);
  // Giving up the silent line does not open a new one at once: it goes through the normal
  // reconnection delay of 1000 ms.
  expect(sockets).toHaveLength(1);
  jest.advanceTimersByTime(1000);
  expect(sockets).toHaveLength(2);

  // Once it is given up, nothing keeps running.
  last().handlers.onOpen();
  serverSays({ event: 'subscribed', channel });
  push.disconnect();
  // The second `subscribed` armed a ping timer, so zero timers here proves that `disconnect()`
  // clears it.
  expect(jest.getTimerCount()).toBe(0);
});

test('messages show the line is alive: no pings while they flow', () => {
  const { push, onMessage } = client();
  push.connect();
  last().handlers.onOpen();
  serverSays({ event: 'subscribed', channel });
  // Six messages 9 s apart cover 54 s. Each one restarts the 10 s wait, so a ping never falls due
  // until the messages stop.
  for (let i = 0; i < 6; i++) {
    jest.advanceTimersByTime(9_000);
    serverSays({ event: 'message', channel, message: { n: i } });
  }
  expect(pingsOn(last())).toBe(0);
  expect(onMessage).toHaveBeenCalledTimes(6);
  jest.advanceTimersByTime(10_000);
  expect(pingsOn(last())).toBe(1);
});

describe('after the service refuses the token as expired', () => {
  function refreshingClient(refresh: (swap: (token: string | null) => void) => Promise<boolean>) {
    let token: string | null = 'expired';
    // `swap` changes the token as a real refresh would by storing a new one, while the promise's
    // boolean says whether it was stored. Tests set the two separately.
    const refreshToken = jest.fn(() => refresh((next) => (token = next)));
    const onResubscribe = jest.fn();
    const push = createPushClient({
      url: 'wss://push.example.org/push',
      channel,
      rewind: 5,
      getToken: () => token,
      onMessage: jest.fn(),
      refreshToken,
      onResubscribe,
    });
    push.connect();
    return { push, refreshToken, onResubscribe };
  }

  // The service's refusal: an error frame, then close 4401; `frame` false sends only the close.
  function refuseExpired(frame = true) {
    last().handlers.onOpen();
    if (frame) serverSays({ event: 'error', status: 401, message: 'The access token is not valid.' });
    // 4401 is 4000 plus the status 401. With or without the error frame before it, the client
    // remembers the token it sent as refused.
    last().handlers.onClose(4401);
  }

  test.each([
    ['an error frame and close 4401', true],
    ['close 4401 alone', false],
  ])('(%s) it asks for a refresh once, then subscribes with the new token', async (_name, frame) => {
    const { refreshToken, onResubscribe } = refreshingClient(async (swap) => {
      swap('fresh');
      return true;
    });
    refuseExpired(frame);
    // The refusal only marks the token. The refresh is asked for when the reconnection timer
    // fires, so a refused client cannot ask in a tight loop.
    expect(refreshToken).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1000);
    expect(refreshToken).toHaveBeenCalledTimes(1);
    expect(sockets).toHaveLength(2);
    last().handlers.onOpen();
    expect(last().sent).toEqual([{ event: 'subscribe', channel, token: 'fresh', rewind: 5 }]);
    serverSays({ event: 'subscribed', channel });
    // The refused socket counts as the first attempt, so this first successful subscription
    // already calls `onResubscribe`.
    expect(onResubscribe).toHaveBeenCalledTimes(1);
  });

  // The service ends a subscription so when its sign-in expires or is revoked, or its rights change.
  test.each([
    ['it refreshes, subscribes again with the new token and re-reads', 'fresh', 1],
    ['the sign-in has ended: it stops for good, re-reading nothing', null, 0],
  ])('a live subscription closed with 4401: %s', async (_name, next, resubscriptions) => {
    const { refreshToken, onResubscribe } = refreshingClient(async (swap) => {
      swap(next);
      // With `null` the refresh reports false and leaves no token behind, which the client reads
      // as signed out. False with the old token still in place would mean trying again later.
      return next !== null;
    });
    last().handlers.onOpen();
    serverSays({ event: 'subscribed', channel });
    serverSays({ event: 'message', channel, message: { n: 1 } });
    jest.advanceTimersByTime(5_000);
    serverSays({ event: 'error', status: 401, message: 'The sign-in has ended.' });
    last().handlers.onClose(4401);
    await jest.advanceTimersByTimeAsync(1000);
    expect(refreshToken).toHaveBeenCalledTimes(1);
    if (next !== null) {
      expect(sockets).toHaveLength(2);
      last().handlers.onOpen();
      expect(last().sent).toEqual([{ event: 'subscribe', channel, token: 'fresh', rewind: 5 }]);
      serverSays({ event: 'subscribed', channel });
    } else {
      await jest.advanceTimersByTimeAsync(120_000);
      expect(sockets).toHaveLength(1);
    }
    expect(onResubscribe).toHaveBeenCalledTimes(resubscriptions);
  });

  test('a refresh that fails for now is asked again at the next attempt, later', async () => {
    let attempts = 0;
    const { refreshToken } = refreshingClient(async (swap) => {
      attempts += 1;
      if (attempts < 3) return false;
      swap('fresh');
      return true;
    });
    refuseExpired();
    // Each failed refresh schedules the next attempt with the doubled delay: 1000 ms, then 2000
    // (1999 + 1), then 4000. No socket is opened until a refresh succeeds.
    await jest.advanceTimersByTimeAsync(1000);
    expect(refreshToken).toHaveBeenCalledTimes(1);
    expect(sockets).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1999);
    expect(refreshToken).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(refreshToken).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(4000);
    expect(refreshToken).toHaveBeenCalledTimes(3);
    expect(sockets).toHaveLength(2);
    last().handlers.onOpen();
    expect(last().sent).toEqual([{ event: 'subscribe', channel, token: 'fresh', rewind: 5 }]);
  });

  test('a refresh that ends the sign-in stops it for good', async () => {
    const { refreshToken } = refreshingClient(async (swap) => {
      swap(null);
      return false;
    });
    refuseExpired();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(refreshToken).toHaveBeenCalledTimes(1);
    expect(sockets).toHaveLength(1);
    // No timer may remain, otherwise the client would go on asking for a token after the sign-in
    // has ended.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a token already replaced meanwhile (a request refreshed it) is used without another refresh', async () => {
    let token = 'expired';
    const refreshToken = jest.fn(async () => true);
    const push = createPushClient({
      url: 'wss://push.example.org/push',
      channel,
      rewind: 5,
      getToken: () => token,
      onMessage: jest.fn(),
      refreshToken,
    });
    push.connect();
    refuseExpired();
    // The token in hand now differs from the refused one, so the next attempt subscribes directly
    // and skips the refresh.
    token = 'refreshed-elsewhere';
    await jest.advanceTimersByTimeAsync(1000);
    expect(refreshToken).not.toHaveBeenCalled();
    last().handlers.onOpen();
    expect(last().sent).toEqual([{ event: 'subscribe', channel, token: 'refreshed-elsewhere', rewind: 5 }]);
  });

  test('a disconnect while the refresh runs opens nothing afterwards', async () => {
    let finish: (stored: boolean) => void = () => {};
    const { push } = refreshingClient(
      (swap) =>
        new Promise<boolean>((resolve) => {
          // The new token is in place before the disconnect, so only the client's check that it is
          // still wanted can keep it from subscribing when the refresh finishes.
          swap('fresh');
          finish = resolve;
        }),
    );
    refuseExpired();
    await jest.advanceTimersByTimeAsync(1000);
    push.disconnect();
    finish(true);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
  });
});

test('onResubscribe follows every subscription after a drop, and not the first one', () => {
  const onResubscribe = jest.fn();
  const push = createPushClient({
    url: 'wss://push.example.org/push',
    channel,
    rewind: 5,
    getToken: () => 'token-1',
    onMessage: jest.fn(),
    onResubscribe,
  });
  push.connect();
  last().handlers.onOpen();
  serverSays({ event: 'subscribed', channel });
  expect(onResubscribe).not.toHaveBeenCalled();
  for (const n of [1, 2]) {
    // 1012 has no special meaning to the client, so this is an ordinary drop. Each `subscribed`
    // resets the delay, which is why 1000 ms is enough both times.
    last().handlers.onClose(1012);
    jest.advanceTimersByTime(1000);
    last().handlers.onOpen();
    serverSays({ event: 'subscribed', channel });
    expect(onResubscribe).toHaveBeenCalledTimes(n);
  }
  // A first connection that failed counts as a drop too: what it missed is re-read.
  push.disconnect();
  onResubscribe.mockClear();
  // A new `connect()` starts the count of attempts afresh, so its first socket would not trigger
  // `onResubscribe`; the second one does, although the first never subscribed.
  push.connect();
  last().handlers.onClose();
  jest.advanceTimersByTime(1000);
  last().handlers.onOpen();
  serverSays({ event: 'subscribed', channel });
  expect(onResubscribe).toHaveBeenCalledTimes(1);
});

test('disconnect closes the socket and stops reconnecting', () => {
  const { push } = client();
  push.connect();
  const first = last();
  push.disconnect();
  expect(first.closed).toBe(true);
  // A late close from a socket already given up must be ignored: the client no longer holds that
  // socket, so it schedules nothing.
  first.handlers.onClose();
  jest.advanceTimersByTime(60_000);
  expect(sockets).toHaveLength(1);
});
