import { fireEvent, render, screen } from '@testing-library/react-native';

import { logEvent } from '@/platform/analytics';

import { TotalInputDialog, isNumberText, readTotal } from './TotalInputDialog';

jest.mock('@/platform/analytics', () => require('@/test/platformFakes').analytics);

function renderDialog(total: number) {
  const closeModalHandler = jest.fn();
  const saveModalHandler = jest.fn();
  const result = render(
    <TotalInputDialog
      visible
      total={total}
      closeModalHandler={closeModalHandler}
      saveModalHandler={saveModalHandler}
    />,
  );
  return { ...result, closeModalHandler, saveModalHandler };
}

const field = () => screen.getByTestId('totalEntry.dialog.input');

describe('TotalInputDialog', () => {
  test.each([
    ['7', true],
    ['12.7', true],
    ['-2', true],
    ['+3', true],
    ['.5', true],
    ['5.', true],
    ['1e3', true],
    ['2.5E-1', true],
    [' 42 ', true],
    ['', true],
    ['   ', true],
    ['-', false],
    ['1e', false],
    ['12a', false],
    ['0x1f', false],
    ['0b11', false],
    ['Infinity', false],
    ['-Infinity', false],
    ['1,5', false],
    ['1 2', false],
    ['NaN', false],
  ])('%p is accepted: %p', (text, accepted) => {
    expect(isNumberText(text)).toBe(accepted);
    renderDialog(9);
    fireEvent.changeText(field(), text);
    expect(field().props.value).toBe(accepted ? text : '9');
  });

  test.each([
    ['12.7', 12],
    ['3.9', 3],
    ['-2', -2],
    ['', 0],
    [' 8', 8],
    ['1e3', 1],
    ['.5', 0],
  ])('saving %p saves %d', (text, saved) => {
    expect(readTotal(text)).toBe(saved);
    const { saveModalHandler } = renderDialog(5);
    fireEvent.changeText(field(), text);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(saveModalHandler).toHaveBeenCalledWith(saved);
    expect(logEvent).toHaveBeenLastCalledWith('Selection', {
      location: 'Saved From Headcount Total Text Input',
    });
  });

  test.each([
    ['the Save button', () => fireEvent.press(screen.getByRole('button', { name: 'Save' }))],
    ['Enter or Done', () => fireEvent(field(), 'submitEditing', { nativeEvent: { text: '23' } })],
  ])('%s saves the typed total once', (_, save) => {
    const { saveModalHandler, closeModalHandler } = renderDialog(5);
    fireEvent.changeText(field(), '23');
    save();
    expect(saveModalHandler).toHaveBeenCalledTimes(1);
    expect(saveModalHandler).toHaveBeenCalledWith(23);
    expect(closeModalHandler).not.toHaveBeenCalled();
  });

  test('a total of 0 opens an empty field with the placeholder "0", and saving it unchanged saves 0', () => {
    const { saveModalHandler } = renderDialog(0);
    expect(screen.getByText('What is the new total?')).toBeOnTheScreen();
    expect(field().props.value).toBe('');
    expect(field().props.placeholder).toBe('0');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(saveModalHandler).toHaveBeenCalledWith(0);
  });

  test('a rejected text keeps the text typed before it; Cancel saves nothing', () => {
    const { saveModalHandler, closeModalHandler } = renderDialog(14);
    expect(field().props.value).toBe('14');
    fireEvent.changeText(field(), '15');
    fireEvent.changeText(field(), '15x');
    expect(field().props.value).toBe('15');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(closeModalHandler).toHaveBeenCalledTimes(1);
    expect(saveModalHandler).not.toHaveBeenCalled();
  });
});
