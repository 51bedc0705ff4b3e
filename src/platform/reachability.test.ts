import NetInfo from '@react-native-community/netinfo';

jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

describe('subscribeReachability (phones)', () => {
  test('hands on the connection type of each report and returns the unsubscribe', () => {
    const { subscribeReachability } = require('./reachability') as typeof import('./reachability');
    const unsubscribe = jest.fn();
    jest.mocked(NetInfo.addEventListener).mockReturnValue(unsubscribe);
    const types: string[] = [];

    const stop = subscribeReachability((type) => types.push(type));
    const report = jest.mocked(NetInfo.addEventListener).mock.calls[0][0];
    report({ type: 'wifi' } as never);
    report({ type: 'none' } as never);

    expect(types).toEqual(['wifi', 'none']);
    stop();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});

describe('subscribeReachability (web)', () => {
  let online = true;
  let connection: { type?: string } | undefined;
  const page = new EventTarget();

  beforeAll(() => {
    Object.defineProperty(globalThis, 'window', { value: page, configurable: true });
    Object.defineProperty(globalThis, 'navigator', {
      value: {
        get onLine() {
          return online;
        },
        get connection() {
          return connection;
        },
      },
      configurable: true,
    });
  });

  beforeEach(() => {
    online = true;
    connection = undefined;
  });

  const web = () => require('./reachability.web') as typeof import('./reachability.web');

  test.each([
    { title: 'online without connection details', isOnline: true, details: undefined, type: 'other' },
    { title: 'online on wifi', isOnline: true, details: { type: 'wifi' }, type: 'wifi' },
    // Desktop Chromium has a connection object without a type, also offline.
    { title: 'offline', isOnline: false, details: {}, type: 'none' },
  ])('reports the state at once: $title', ({ isOnline, details, type }) => {
    online = isOnline;
    connection = details;
    const types: string[] = [];
    const stop = web().subscribeReachability((t) => types.push(t));
    expect(types).toEqual([type]);
    stop();
  });

  test("follows the browser's offline and online events until unsubscribed", () => {
    const types: string[] = [];
    const stop = web().subscribeReachability((t) => types.push(t));

    online = false;
    page.dispatchEvent(new Event('offline'));
    online = true;
    page.dispatchEvent(new Event('online'));
    stop();
    online = false;
    page.dispatchEvent(new Event('offline'));

    expect(types).toEqual(['other', 'none', 'other']);
  });
});
