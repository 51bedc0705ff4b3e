import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { images } from '../../assets';

import { IconButton, RowButton, TextButton } from './buttons';
import { TVText } from './TVText';

describe('button kit', () => {
  test.each([
    ['TextButton', (onPress: () => void) => <TextButton testID="b" label="Save" onPress={onPress} />],
    [
      'IconButton',
      (onPress: () => void) => (
        <IconButton testID="b" icon={images.cogWhite} accessibilityLabel="Save" onPress={onPress} />
      ),
    ],
    [
      'RowButton',
      (onPress: () => void) => (
        <RowButton testID="b" accessibilityLabel="Save" onPress={onPress}>
          <TVText>Save all</TVText>
        </RowButton>
      ),
    ],
  ])('%s is a named button that reports a press', (_name, make) => {
    const onPress = jest.fn();
    render(make(onPress));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('a disabled button is announced as disabled and ignores presses', () => {
    const onPress = jest.fn();
    render(<TextButton testID="b" label="Send" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Send' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('a text button can say something other than its label to a screen reader', () => {
    render(<TextButton label="+" accessibilityLabel="Add one" textStyle={{ fontSize: 30 }} />);
    expect(screen.getByRole('button', { name: 'Add one' })).toBeOnTheScreen();
    expect(screen.getByText('+')).toHaveStyle({ fontSize: 30 });
  });

  test('at rest a button draws its own style, not the pressed one', () => {
    render(
      <RowButton testID="row" accessibilityLabel="Row" style={{ padding: 4 }} pressedStyle={{ opacity: 0.5 }}>
        <TVText>Row</TVText>
      </RowButton>,
    );
    const row = screen.getByTestId('row');
    expect(StyleSheet.flatten(row.props.style)).toEqual({ padding: 4 });
  });
});
