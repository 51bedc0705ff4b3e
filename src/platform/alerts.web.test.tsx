import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost, clearAlerts, showAlert } from './alerts.web';

afterEach(() => act(() => clearAlerts()));

test('shows waiting alerts one after another, each with its title, message and buttons', () => {
  const cancel = jest.fn();
  const remove = jest.fn();
  render(<AlertHost />);
  expect(screen.queryByRole('button')).toBeNull();

  act(() => {
    showAlert('Delete Type', 'Delete "Adults"?', [
      { text: 'Cancel', style: 'cancel', onPress: cancel },
      { text: 'Delete', style: 'destructive', onPress: remove },
    ]);
    showAlert('No Access', 'Your account does not have access.', [{ text: 'OK' }]);
  });
  expect(screen.getByText('Delete Type')).toBeTruthy();
  expect(screen.getByText('Delete "Adults"?')).toBeTruthy();
  expect(screen.queryByText('No Access')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  expect(remove).toHaveBeenCalledTimes(1);
  expect(cancel).not.toHaveBeenCalled();
  expect(screen.getByText('No Access')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByRole('button')).toBeNull();
});

test('an alert given no buttons still offers "OK"', () => {
  render(<AlertHost />);
  act(() => showAlert('Saved', '', []));
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByText('Saved')).toBeNull();
});
