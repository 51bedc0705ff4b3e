/*
 * Renders the seats text and checks its exact words below, at and past the limit, down to a
 * negative count, and that it disappears without a limit.
 */
import { render, screen } from '@testing-library/react-native';

import { SeatsRemainingText } from './SeatsRemainingText';

describe('SeatsRemainingText', () => {
  test.each([
    [50, 47, '3 seats remaining of 50'],
    [50, 49, '1 seat remaining of 50'],
    [50, 50, '0 seats remaining of 50'],
    [50, 51, '1 seat over 50'],
    [50, 53, '3 seats over 50'],
    [50, -2, '52 seats remaining of 50'],
    [1, 0, '1 seat remaining of 1'],
  ])('limit %d, count %d: %s', (limit, count, text) => {
    render(<SeatsRemainingText limit={limit} count={count} />);
    expect(screen.getByTestId('counter.seats')).toHaveTextContent(text, { exact: true });
  });

  // A limit of 0 means no limit here, so 12 people bring no "12 seats over 0".
  test.each([null, undefined, 0])('limit %p shows nothing', (limit) => {
    render(<SeatsRemainingText limit={limit} count={12} />);
    expect(screen.queryByTestId('counter.seats')).toBeNull();
  });
});
