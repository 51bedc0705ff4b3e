import { render } from '@testing-library/react-native';
import { Platform, StatusBar } from 'react-native';

import { AppStatusBar } from './statusBar';

const realOS = Platform.OS;
afterEach(() => {
  Object.defineProperty(Platform, 'OS', { value: realOS, configurable: true });
  jest.restoreAllMocks();
});

test('on iOS the network activity spinner follows the prop', () => {
  Object.defineProperty(Platform, 'OS', { value: 'ios', configurable: true });
  const spinner = jest.spyOn(StatusBar, 'setNetworkActivityIndicatorVisible').mockImplementation(() => {});
  const { rerender } = render(<AppStatusBar networkActivityIndicatorVisible />);
  rerender(<AppStatusBar networkActivityIndicatorVisible={false} />);
  expect(spinner.mock.calls).toEqual([[true], [false]]);
});

test('Android has no spinner to set', () => {
  Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
  const spinner = jest.spyOn(StatusBar, 'setNetworkActivityIndicatorVisible').mockImplementation(() => {});
  render(<AppStatusBar networkActivityIndicatorVisible />);
  expect(spinner).not.toHaveBeenCalled();
});
