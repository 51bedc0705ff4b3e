import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, Platform } from 'react-native';

import { setSelectedEventId } from '@/store/actions';
import { setupStore } from '@/app/appStore';
import { renderWithProviders } from '@/test/render';
import type { RootState } from '@/store/types';

import { IconButton, RowButton, TapArea } from './buttons';
import { CancelHeaderButton } from './CancelHeaderButton';
import { EventHeaderTitle } from './EventHeaderTitle';
import { SaveHeaderButton } from './SaveHeaderButton';
import { TVText } from './TVText';

describe('TVText', () => {
  const realOS = Platform.OS;
  afterEach(() => {
    Object.defineProperty(Platform, 'OS', { value: realOS, configurable: true });
  });

  test.each([
    { os: 'ios', family: 'System' },
    { os: 'android', family: 'Roboto' },
    { os: 'web', family: 'System' },
  ])('draws in $family on $os', ({ os, family }) => {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    render(<TVText>Hello</TVText>);
    expect(screen.getByText('Hello')).toHaveStyle({ fontFamily: family });
  });

  test.each([
    { os: 'web', plain: '2', capped: '1.5', fixed: '1' },
    // phones keep the limits themselves
    { os: 'ios', plain: undefined, capped: undefined, fixed: undefined },
  ])("on $os the page keeps each text's limit", ({ os, plain, capped, fixed }) => {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    render(
      <>
        <TVText testID="plain">Plain</TVText>
        <TVText testID="capped" maxFontSizeMultiplier={1.5}>
          Capped
        </TVText>
        <TVText testID="fixed" allowFontScaling={false}>
          Fixed
        </TVText>
      </>,
    );
    const limit = (testID: string) =>
      (screen.getByTestId(testID).props.dataSet as { maxFontScale?: string } | undefined)?.maxFontScale;
    expect([limit('plain'), limit('capped'), limit('fixed')]).toEqual([plain, capped, fixed]);
  });

  test("the caller's style wins and every other property passes through", () => {
    render(
      <TVText numberOfLines={2} testID="t" style={{ fontFamily: 'Courier', fontSize: 30, color: '#123456' }}>
        Hello
      </TVText>,
    );
    const text = screen.getByTestId('t');
    expect(text).toHaveStyle({ fontFamily: 'Courier', fontSize: 30, color: '#123456' });
    expect(text.props.numberOfLines).toBe(2);
    expect(text).toHaveTextContent('Hello');
  });

  test('grows with the system text size up to twice its size, unless told otherwise', () => {
    render(
      <>
        <TVText testID="plain">Plain</TVText>
        <TVText testID="capped" maxFontSizeMultiplier={1.5}>
          Capped
        </TVText>
        <TVText testID="fixed" allowFontScaling={false}>
          Fixed
        </TVText>
      </>,
    );
    expect(screen.getByTestId('plain').props.maxFontSizeMultiplier).toBe(2);
    expect(screen.getByTestId('capped').props.maxFontSizeMultiplier).toBe(1.5);
    expect(screen.getByTestId('fixed').props.allowFontScaling).toBe(false);
  });

  test('header texts grow less, so a title and the buttons beside it keep apart', () => {
    renderWithProviders(
      <NavigationContainer>
        <CancelHeaderButton />
        <EventHeaderTitle />
        <SaveHeaderButton onPress={() => {}} />
      </NavigationContainer>,
    );
    for (const text of [
      screen.getByText('Cancel'),
      screen.getByTestId('header.title'),
      screen.getByText('Save'),
    ]) {
      expect(text.props.maxFontSizeMultiplier).toBe(1.3);
    }
  });
});

describe('EventHeaderTitle', () => {
  function eventsWith(selectedEventId: number | null): Partial<RootState> {
    const events = setupStore().getState().events;
    return { events: { ...events, selectedEventId, items: { 3: { id: 3, name: 'Sunday Service' } } } };
  }

  test.each([
    { title: 'no event selected', selected: null, shown: 'Tallyvane' },
    { title: 'the selected event is not loaded', selected: 4, shown: 'Tallyvane' },
    { title: 'a loaded event selected', selected: 3, shown: 'Sunday Service' },
  ])('$title: "$shown"', ({ selected, shown }) => {
    renderWithProviders(<EventHeaderTitle />, { preloadedState: eventsWith(selected) });
    const title = screen.getByTestId('header.title');
    expect(title).toHaveTextContent(shown);
    // At most two lines, shrunk first where the platform can, then cut at its end; white and bold.
    expect(title.props.numberOfLines).toBe(2);
    expect(title.props.adjustsFontSizeToFit).toBe(true);
    expect(title.props.ellipsizeMode).toBe('tail');
    expect(title).toHaveStyle({ color: '#ffffff', fontWeight: 'bold' });
  });

  test('follows the store when another event is chosen', () => {
    const { store } = renderWithProviders(<EventHeaderTitle />, { preloadedState: eventsWith(null) });
    act(() => {
      store.dispatch(setSelectedEventId(3));
    });
    expect(screen.getByTestId('header.title')).toHaveTextContent('Sunday Service');
    act(() => {
      store.dispatch(setSelectedEventId(null));
    });
    expect(screen.getByTestId('header.title')).toHaveTextContent('Tallyvane');
  });
});

describe('header buttons', () => {
  test('Save calls its handler', () => {
    const onPress = jest.fn();
    render(<SaveHeaderButton onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Save')).toHaveStyle({ color: '#ffffff', fontWeight: 'bold' });
  });

  test('Cancel pops the current screen without asking', async () => {
    jest.useFakeTimers();
    try {
      const Stack = createStackNavigator();
      function First({ navigation }: { navigation: { navigate: (name: string) => void } }) {
        return (
          <RowButton accessibilityLabel="Open" onPress={() => navigation.navigate('Second')}>
            <TVText>First screen</TVText>
          </RowButton>
        );
      }
      function Second() {
        return <TVText>Second screen</TVText>;
      }
      render(
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="First" component={First} />
            <Stack.Screen
              name="Second"
              component={Second}
              options={{ headerLeft: () => <CancelHeaderButton /> }}
            />
          </Stack.Navigator>
        </NavigationContainer>,
      );
      fireEvent.press(screen.getByRole('button', { name: 'Open' }));
      await act(async () => {
        await jest.runAllTimersAsync();
      });
      expect(screen.getByText('Second screen')).toBeOnTheScreen();

      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      await act(async () => {
        await jest.runAllTimersAsync();
      });
      expect(screen.queryByText('Second screen')).toBeNull();
      expect(screen.getByText('First screen')).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('rows and areas', () => {
  test('a row tells when a finger goes down and up, for a look of its own', () => {
    const down = jest.fn();
    const up = jest.fn();
    render(<RowButton testID="row" accessibilityLabel="Evening" onPressIn={down} onPressOut={up} />);
    const row = screen.getByRole('button', { name: 'Evening' });
    fireEvent(row, 'pressIn');
    expect(down).toHaveBeenCalledTimes(1);
    fireEvent(row, 'pressOut');
    expect(up).toHaveBeenCalledTimes(1);
  });

  test('a tap area reacts to a tap but is no stop for a screen reader or the keyboard', () => {
    const onPress = jest.fn();
    render(
      <TapArea testID="area" onPress={onPress}>
        <TVText>Capacity Limit</TVText>
      </TapArea>,
    );
    const area = screen.getByTestId('area');
    expect(area.props.accessible).toBe(false);
    expect(area.props.tabIndex).toBe(-1);
    expect(area.props.accessibilityRole).toBeUndefined();
    expect(screen.queryByRole('button')).toBeNull();
    fireEvent.press(area);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('a tap area tells when a finger goes down, and its measured size', () => {
    const down = jest.fn();
    const measured = jest.fn();
    render(<TapArea testID="area" onPressIn={down} onLayout={measured} />);
    const area = screen.getByTestId('area');
    fireEvent(area, 'pressIn');
    expect(down).toHaveBeenCalledTimes(1);
    fireEvent(area, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 200 } } });
    expect(measured).toHaveBeenCalledWith({
      nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 200 } },
    });
  });
});

describe('icon buttons', () => {
  test('a turning icon follows its rotation and keeps the icon size', () => {
    const turn = new Animated.Value(0);
    const rotation = turn.interpolate({ inputRange: [0, 360], outputRange: ['0deg', '360deg'] });
    render(<IconButton icon={1} accessibilityLabel="Refresh" iconRotation={rotation} onPress={() => {}} />);
    // The drawn image, inside the button.
    const icon = () =>
      screen.getByRole('button', { name: 'Refresh' }).find((node) => (node.type as unknown) === 'Image');
    expect(icon()).toHaveStyle({ width: 22, height: 22, transform: [{ rotate: '0deg' }] });
    act(() => {
      turn.setValue(90);
    });
    expect(icon()).toHaveStyle({ transform: [{ rotate: '90deg' }] });
  });
});
