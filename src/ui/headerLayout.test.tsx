import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, View } from 'react-native';

import { renderWithProviders } from '@/test/render';

import { CancelHeaderButton } from './CancelHeaderButton';
import { EventHeaderTitle } from './EventHeaderTitle';
import { SaveHeaderButton } from './SaveHeaderButton';
import { standardHeaderOptions } from './theme';

const Stack = createStackNavigator();

function Blank() {
  return <View />;
}

function header(withSave: boolean) {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={standardHeaderOptions}>
        <Stack.Screen
          name="Edit"
          component={Blank}
          options={{
            headerTitle: () => <EventHeaderTitle />,
            headerLeft: () => <CancelHeaderButton />,
            headerRight: withSave ? () => <SaveHeaderButton onPress={() => {}} /> : () => null,
          }}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function layout(testID: string, width: number) {
  fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 44 } },
  });
}

/** The title's box: its limit, from the title text up to the box that carries it. */
function titleRoom(): number | undefined {
  let node = screen.getByTestId('header.title').parent;
  while (node !== null) {
    const style = StyleSheet.flatten(node.props.style) as { maxWidth?: number } | undefined;
    if (typeof style?.maxWidth === 'number') return style.maxWidth;
    node = node.parent;
  }
  return undefined;
}

// The bar spans the window.
const windowWidth = Dimensions.get('window').width;

test('the title gets what the wider side leaves on both sides, as the sides measure', async () => {
  jest.useFakeTimers();
  renderWithProviders(header(true));
  await act(async () => {});
  // Both sides as wide as the text size makes them: the wider one counts on both.
  act(() => {
    layout('header.leftSide', 101);
    layout('header.rightSide', 88);
  });
  expect(titleRoom()).toBe(windowWidth - 2 * (101 + 8));
  act(() => layout('header.rightSide', 140));
  expect(titleRoom()).toBe(windowWidth - 2 * (140 + 8));
  jest.useRealTimers();
});

test('with one side only, the empty side still keeps the title centred', async () => {
  jest.useFakeTimers();
  renderWithProviders(header(false));
  await act(async () => {});
  act(() => layout('header.leftSide', 120));
  expect(titleRoom()).toBe(windowWidth - 2 * (120 + 8));
  expect(screen.getByTestId('header.title')).toHaveProp('numberOfLines', 2);
  jest.useRealTimers();
});
