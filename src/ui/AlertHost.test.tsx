import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { clearAlerts, showAlert } from '@/platform/alerts.web';

import { AlertHost } from './AlertHost';

// The web's alerts, which the app draws itself (phones draw their own).
jest.mock('@/platform/alerts', () => jest.requireActual('@/platform/alerts.web'));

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

describe('where the dialog goes', () => {
  type Viewport = { offsetLeft: number; offsetTop: number; width: number; height: number } & EventTarget;
  const page = globalThis as unknown as { visualViewport?: Viewport };
  let viewport: Viewport;
  beforeEach(() => {
    // A phone's browser with the page widened to 702 by the open drawer: the part shown is 390 wide.
    viewport = Object.assign(new EventTarget(), { offsetLeft: 0, offsetTop: 0, width: 390, height: 844 });
    page.visualViewport = viewport;
  });
  afterEach(() => {
    delete page.visualViewport;
  });

  // The box around the dialog that places it.
  const box = () => {
    for (let node = screen.getByTestId('alert.dialog').parent; node !== null; node = node.parent) {
      const style = StyleSheet.flatten(node.props.style) as { position?: string } | undefined;
      if (style?.position === 'absolute') return style;
    }
    return undefined;
  };

  test('centred in the part of the page that shows, and following it as it moves', () => {
    render(<AlertHost />);
    act(() => showAlert('Log out?', '', [{ text: 'Cancel', style: 'cancel' }]));
    expect(box()).toMatchObject({ position: 'absolute', left: 0, top: 0, width: 390, height: 844 });
    expect(box()).toMatchObject({ alignItems: 'center', justifyContent: 'center' });

    act(() => {
      Object.assign(viewport, { offsetLeft: 312, width: 390, height: 600 });
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(box()).toMatchObject({ left: 312, top: 0, width: 390, height: 600 });
  });

  test('without a visual viewport, the whole page', () => {
    delete page.visualViewport;
    render(<AlertHost />);
    act(() => showAlert('Saved', '', []));
    expect(box()).toMatchObject({ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 });
  });
});
