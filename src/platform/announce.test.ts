import { AccessibilityInfo } from 'react-native';

import { announce } from './announce';

afterEach(() => jest.restoreAllMocks());

test('the screen reader is handed the message, queued behind what it is saying', () => {
  const spoken = jest
    .spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions')
    .mockImplementation(() => {});
  announce('43 Adults, Almost full');
  expect(spoken).toHaveBeenCalledWith('43 Adults, Almost full', { queue: true });
});

test('a failing screen reader bridge is logged, not thrown', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockImplementation(() => {
    throw new Error('no accessibility manager');
  });
  expect(() => announce('1 Adults')).not.toThrow();
  expect(log).toHaveBeenCalledWith('Announcing failed:', 'no accessibility manager');
});
