import { consoleAnalytics, logEvent, setAnalytics, type Analytics } from './analytics';

afterEach(() => {
  setAnalytics(consoleAnalytics);
  jest.restoreAllMocks();
});

test('by default an event goes to the console log with its parameters', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  logEvent('Headcount Type Saved', { name: 'Adults' });
  expect(log).toHaveBeenCalledWith('analytics: Headcount Type Saved', { name: 'Adults' });
});

test('a plugged-in implementation receives the events instead', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const events: [string, Record<string, string>][] = [];
  setAnalytics({ logEvent: (name, params) => events.push([name, params]) });
  logEvent('Total Entered', { total: '12' });
  expect(events).toEqual([['Total Entered', { total: '12' }]]);
  expect(log).not.toHaveBeenCalled();
});

test('a failing implementation never reaches the caller', () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  const failing: Analytics = {
    logEvent: () => {
      throw new Error('offline');
    },
  };
  setAnalytics(failing);
  expect(() => logEvent('Total Entered', {})).not.toThrow();
  expect(error).toHaveBeenCalledTimes(1);
});
