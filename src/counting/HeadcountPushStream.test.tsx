import { act, render } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { setupStore, type AppStore } from '@/store/store';
import { startService, type TestService } from '@/test/localService';
import { until } from '@/test/until';

import { pushURL } from '@/api/config';
import { HeadcountPushStream, headcountChannel, isUpdateOf } from './HeadcountPushStream';
import { createPushClient } from '@/api/pushClient';

jest.mock('@/platform/buildSettings', () => ({
  buildSettings: require('@/test/localService').serviceBuildSettings,
}));

let service: TestService;
let organizationId: number;
let credentials: string;

beforeAll(async () => {
  service = await startService();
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
  for (let i = 0; i < 500; i++) {
    if ((await publish(message('999999'))) > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('no subscription');
}

function renderStream(headcountId: number, store: AppStore = signedInStore()) {
  const onHeadcountUpdate = jest.fn();
  const onResubscribed = jest.fn();
  const ui = (id: number) => (
    <Provider store={store}>
      <HeadcountPushStream
        headcountId={id}
        onHeadcountUpdate={onHeadcountUpdate}
        onResubscribed={onResubscribed}
      />
    </Provider>
  );
  const view = render(ui(headcountId));
  return {
    ...view,
    onHeadcountUpdate,
    onResubscribed,
    rerenderWith: (id: number) => view.rerender(ui(id)),
  };
}

function signedInStore(): AppStore {
  return setupStore({
    organization: { id: organizationId },
    session: { oauthCredentials: credentials, initialDataLoaded: true },
  });
}

function updatedAts(handler: jest.Mock): string[] {
  return handler.mock.calls.map(([m]) => m.meta.public.attributes.updated_at);
}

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

test('hands on only the announcements of its headcount, and resumes after the service drops the socket', async () => {
  const { onHeadcountUpdate, onResubscribed, unmount } = renderStream(42);
  await subscribed();
  expect(onResubscribed).not.toHaveBeenCalled();

  const matching = message('42', { updatedAt: '2030-01-01T00:00:01.000Z' });
  await publish(message('43', { updatedAt: '2030-01-01T00:00:02.000Z' }));
  await publish(message('42', { type: 'EventTime', updatedAt: '2030-01-01T00:00:03.000Z' }));
  await publish(
    message('42', { routingKey: 'rosterly.v2.events.event.updated', updatedAt: '2030-01-01T00:00:04.000Z' }),
  );
  await publish(matching);
  await until(() => onHeadcountUpdate.mock.calls.length >= 1, 'matching message');
  expect(onHeadcountUpdate).toHaveBeenCalledWith(matching);
  expect(updatedAts(onHeadcountUpdate)).toEqual(['2030-01-01T00:00:01.000Z']);

  await service.control('close-push');
  await subscribed();
  // The screen re-reads what the drop may have hidden.
  await until(() => onResubscribed.mock.calls.length === 1, 'resubscribed');
  const after = message('42', { updatedAt: '2030-01-01T00:00:05.000Z' });
  await publish(after);
  await until(() => updatedAts(onHeadcountUpdate).includes(after.meta.public.attributes.updated_at), 'after');
  // Replays of the last seconds may repeat the earlier one; nothing else arrives.
  expect(new Set(updatedAts(onHeadcountUpdate))).toEqual(
    new Set(['2030-01-01T00:00:01.000Z', '2030-01-01T00:00:05.000Z']),
  );

  unmount();
  expect(log).toHaveBeenCalledWith('Disconnecting from pushStream for headcount id', 42);
  await until(() => service.emulator.pushConnections() === 0, 'closed');
});

// Each test counts its own headcount ids: the service replays the last seconds to a new subscription.
test('a new headcount id closes the old subscription first and opens one for the new id', async () => {
  const { onHeadcountUpdate, rerenderWith, unmount } = renderStream(52);
  await subscribed();
  rerenderWith(53);
  expect(log).toHaveBeenCalledWith('Disconnecting from pushStream for headcount id', 52);
  await until(() => service.emulator.pushConnections() === 1, 'one connection');
  await subscribed();
  await publish(message('52', { updatedAt: '2030-01-02T00:00:00.000Z' }));
  const forNew = message('53', { updatedAt: '2030-01-02T00:00:01.000Z' });
  await publish(forNew);
  await until(() => onHeadcountUpdate.mock.calls.length >= 1, 'new id');
  expect(updatedAts(onHeadcountUpdate)).toEqual(['2030-01-02T00:00:01.000Z']);
  unmount();
});

test('no subscription for a placeholder; adopting the created headcount opens exactly one', async () => {
  const { rerenderWith, unmount, onHeadcountUpdate } = renderStream(-1767000000000);
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
  expect(service.emulator.pushConnections()).toBe(0);
  expect(log).not.toHaveBeenCalledWith('Disconnecting from pushStream for headcount id', expect.anything());

  rerenderWith(62);
  await subscribed();
  expect(service.emulator.pushConnections()).toBe(1);
  const created = message('62', { updatedAt: '2030-01-03T00:00:00.000Z' });
  await publish(created);
  await until(() => onHeadcountUpdate.mock.calls.length === 1, 'created');
  unmount();
  await until(() => service.emulator.pushConnections() === 0, 'closed');
});

test('a later change of organisation alone does not reopen the subscription', async () => {
  const store = signedInStore();
  const { unmount } = renderStream(72, store);
  await subscribed();
  act(() => {
    store.dispatch({
      type: 'RECEIVE_API_DATA',
      data: {
        Organization: [{ type: 'Organization', id: '777', attributes: {} }],
      },
    });
  });
  expect(store.getState().organization.id).toBe(777);
  expect(log).not.toHaveBeenCalledWith('Disconnecting from pushStream for headcount id', 72);
  await subscribed();
  unmount();
});

test("the service answers the client's pings, so a live line is kept and goes on delivering", async () => {
  const RealSocket = globalThis.WebSocket;
  let opened = 0;
  globalThis.WebSocket = class extends RealSocket {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      opened += 1;
    }
  } as typeof WebSocket;
  const received: unknown[] = [];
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
    // Many ping rounds, each of which would drop the line if it went unanswered.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const late = message('82', { updatedAt: '2030-01-04T00:00:00.000Z' });
    await publish(late);
    await until(() => received.some((value) => JSON.stringify(value) === JSON.stringify(late)), 'late');
    expect(opened).toBe(1);
    expect(service.emulator.pushConnections()).toBe(1);
  } finally {
    client.disconnect();
    globalThis.WebSocket = RealSocket;
  }
  await until(() => service.emulator.pushConnections() === 0, 'closed');
});
