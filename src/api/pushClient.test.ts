import { openSocket, type SocketHandlers } from '@/platform/socket';

import { createPushClient } from './pushClient';

jest.mock('@/platform/socket', () => ({ openSocket: jest.fn() }));

interface ScriptedSocket {
  url: string;
  handlers: SocketHandlers;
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
      close: () => {
        socket.closed = true;
      },
    };
  });
});

afterEach(() => jest.useRealTimers());

const channel = 'organization-7.rosterly.v2.events.headcount';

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
  serverSays({ event: 'message', channel: 'organization-8.rosterly.v2.events.headcount', message: { n: 2 } });
  last().handlers.onText('not json');
  expect(onMessage.mock.calls).toEqual([[{ n: 1 }]]);
});

test('after drops it reconnects later and later, with the token of that moment, and is quick again once subscribed', () => {
  let token = 'token-1';
  const { push } = client(() => token);
  push.connect();
  const delays = [1000, 2000, 4000, 8000, 16000, 30000, 30000];
  for (const delay of delays) {
    const before = sockets.length;
    last().handlers.onClose();
    jest.advanceTimersByTime(delay - 1);
    expect(sockets).toHaveLength(before);
    jest.advanceTimersByTime(1);
    expect(sockets).toHaveLength(before + 1);
  }
  token = 'token-2';
  last().handlers.onOpen();
  expect(last().sent).toEqual([{ event: 'subscribe', channel, token: 'token-2', rewind: 5 }]);
  serverSays({ event: 'subscribed', channel });
  last().handlers.onClose();
  jest.advanceTimersByTime(1000);
  expect(sockets).toHaveLength(delays.length + 2);
});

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
  jest.advanceTimersByTime(60_000);
  expect(sockets.length > 1).toBe(reconnects);
});

test('without a token it waits instead of subscribing', () => {
  let token: string | null = null;
  const { push } = client(() => token);
  push.connect();
  expect(sockets).toHaveLength(0);
  token = 'token-3';
  jest.advanceTimersByTime(1000);
  expect(sockets).toHaveLength(1);
});

test('while subscribed it pings; a line that stays silent counts as dropped and is replaced', () => {
  const { push } = client();
  push.connect();
  last().handlers.onOpen();
  serverSays({ event: 'subscribed', channel });
  const first = last();
  const pings = () => first.sent.filter((frame) => (frame as { event: string }).event === 'ping').length;

  // Answered: the line stays.
  jest.advanceTimersByTime(25_000);
  expect(pings()).toBe(1);
  serverSays({ event: 'pong' });
  jest.advanceTimersByTime(24_999);
  expect(first.closed).toBe(false);

  // Not answered: closed, and a new connection after the first reconnection delay.
  jest.advanceTimersByTime(1);
  expect(pings()).toBe(2);
  jest.advanceTimersByTime(9_999);
  expect(first.closed).toBe(false);
  jest.advanceTimersByTime(1);
  expect(first.closed).toBe(true);
  expect(sockets).toHaveLength(1);
  jest.advanceTimersByTime(1000);
  expect(sockets).toHaveLength(2);

  // Once it is given up, nothing keeps running.
  last().handlers.onOpen();
  serverSays({ event: 'subscribed', channel });
  push.disconnect();
  expect(jest.getTimerCount()).toBe(0);
});

test('disconnect closes the socket and stops reconnecting', () => {
  const { push } = client();
  push.connect();
  const first = last();
  push.disconnect();
  expect(first.closed).toBe(true);
  first.handlers.onClose();
  jest.advanceTimersByTime(60_000);
  expect(sockets).toHaveLength(1);
});
