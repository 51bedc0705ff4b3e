/*
 * Runs the push channel against one local service: which announcements match a headcount, what
 * follows a dropped socket, and how pings keep a line open. `beforeAll` obtains the token and
 * organisation id that the channel name, the store and `publish` all depend on. The two socket
 * tests wait in `subscribed` before publishing, then poll what the handler recorded for the exact
 * message. Each disconnects in `finally` and waits for zero connections, since they share the
 * service and the last test expects exactly one.
 */
import { initialSessionState } from '@/store/slices/session';
import { setupStore, type AppStore } from '@/app/appStore';
import { startService, type TestService } from '@/test/localService';
import { until } from '@/test/until';

import { pushURL } from '@/api/config';
import { headcountChannel, isUpdateOf, openHeadcountChannel } from './headcountChannel';
import { createPushClient } from '@/api/pushClient';

// Jest hoists this call above the imports, so the factory has to require the fakes itself.
jest.mock('@/platform/buildSettings', () => require('@/test/platformFakes').buildSettings);

let service: TestService;
let organizationId: number;
let credentials: string;

beforeAll(async () => {
  service = await startService();
  // Kept as the raw reply text, the form the session holds; whoever needs the token parses it.
  credentials = await service.tokenReplyText('counter@demo.test');
  const reply = await fetch(`${service.url}/rosterly/v2/`, {
    headers: { Authorization: `Bearer ${JSON.parse(credentials).access_token}`, Accept: 'application/json' },
  });
  organizationId = Number((await reply.json()).data.id);
});

afterAll(() => service.close());

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/**
 * The defaults satisfy `isUpdateOf` for `id`, so a case that overrides one field fails on that
 * field alone.
 */
function message(id: string, overrides: { type?: string; routingKey?: string; updatedAt?: string } = {}) {
  return {
    meta: {
      routing_key: overrides.routingKey ?? 'rosterly.v2.events.headcount.updated',
      public: { attributes: { updated_at: overrides.updatedAt ?? new Date().toISOString(), total: 3 } },
    },
    data: { id, type: overrides.type ?? 'Headcount' },
  };
}

async function publish(value: unknown): Promise<number> {
  return (await service.control('publish', { organizationId, message: value })).delivered;
}

// A message for no headcount on screen: delivered once the subscription stands, and filtered out.
async function subscribed(): Promise<void> {
  // Up to 500 tries with 10 ms between them: at least 5 s of waiting before giving up.
  for (let i = 0; i < 500; i++) {
    if ((await publish(message('999999'))) > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('no subscription');
}

function signedInStore(): AppStore {
  return setupStore({
    organization: { id: organizationId },
    session: { ...initialSessionState, oauthCredentials: credentials, initialDataLoaded: true },
  });
}

// '420' against 42 rules out prefix matching; the numeric id passes because both sides are
// compared as strings.
test.each([
  ['the id as text', message('42'), 42, true],
  ['the id as a number', { ...message('42'), data: { id: 42, type: 'Headcount' } }, 42, true],
  ['another id', message('420'), 42, false],
  ['another type', message('42', { type: 'EventTime' }), 42, false],
  ['another routing key', message('42', { routingKey: 'rosterly.v2.events.headcount.created' }), 42, false],
  ['no meta', { data: { id: '42', type: 'Headcount' } }, 42, false],
  ['not an object', 'hello', 42, false],
])('isUpdateOf: %s', (_case, value, id, expected) => {
  expect(isUpdateOf(value, id)).toBe(expected);
});

test('hands on every message of the organisation, and after the service drops the socket says it resubscribed', async () => {
  const onMessage = jest.fn();
  const onResubscribe = jest.fn();
  const client = openHeadcountChannel(signedInStore(), organizationId, { onMessage, onResubscribe });
  try {
    await subscribed();
    // The first subscription must not count as a resubscription, or the wait for exactly one call
    // below would prove nothing.
    expect(onResubscribe).not.toHaveBeenCalled();
    const first = message('42', { updatedAt: '2030-01-01T00:00:01.000Z' });
    await publish(first);
    // The probes from `subscribed` may reach the handler too, so this searches for one message by
    // its JSON instead of counting calls.
    await until(
      () => onMessage.mock.calls.some(([m]) => JSON.stringify(m) === JSON.stringify(first)),
      'first',
    );

    await service.control('close-push');
    await subscribed();
    // What the drop may have hidden is read again by whoever holds the channel.
    await until(() => onResubscribe.mock.calls.length === 1, 'resubscribed');
    const after = message('42', { updatedAt: '2030-01-01T00:00:05.000Z' });
    await publish(after);
    await until(
      () => onMessage.mock.calls.some(([m]) => JSON.stringify(m) === JSON.stringify(after)),
      'after',
    );
  } finally {
    client.disconnect();
  }
  await until(() => service.emulator.pushConnections() === 0, 'closed');
});

test("the service answers the client's pings, so a live line is kept and goes on delivering", async () => {
  const RealSocket = globalThis.WebSocket;
  let opened = 0;
  let pings = 0;
  // Installed before the client is created, so its first socket is counted as well.
  globalThis.WebSocket = class extends RealSocket {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      opened += 1;
    }

    send(data: Parameters<WebSocket['send']>[0]): void {
      if (typeof data === 'string' && JSON.parse(data).event === 'ping') pings += 1;
      super.send(data);
    }
  } as typeof WebSocket;
  const received: unknown[] = [];
  // Built directly because `openHeadcountChannel` offers no way to pass such short ping timings.
  const client = createPushClient({
    url: pushURL(),
    channel: headcountChannel(organizationId),
    rewind: 0,
    getToken: () => JSON.parse(credentials).access_token,
    onMessage: (value) => received.push(value),
    keepAliveMs: 20,
    answerMs: 100,
  });
  try {
    client.connect();
    await subscribed();
    // Many ping rounds, each of which would drop the line if it went unanswered: the next ping is
    // sent only once something came after the last.
    await until(() => pings >= 12, 'ping rounds');
    const late = message('82', { updatedAt: '2030-01-04T00:00:00.000Z' });
    await publish(late);
    await until(() => received.some((value) => JSON.stringify(value) === JSON.stringify(late)), 'late');
    // A line dropped and replaced would still deliver and leave one connection, but `opened` would
    // then be 2.
    expect(opened).toBe(1);
    expect(service.emulator.pushConnections()).toBe(1);
  } finally {
    client.disconnect();
    // The global outlives this test, so it is put back even when an expectation fails.
    globalThis.WebSocket = RealSocket;
  }
  await until(() => service.emulator.pushConnections() === 0, 'closed');
});
