/*
 * Renders one line that reads the store in three places: on a stack screen, on the screen opened
 * over it, and beside the navigator. The jest mock `drawn` records each render by name, so the
 * test can tell a line that kept its text from one that was drawn again with the same text. The
 * connection flag is flipped while the first screen is covered, then the screen is uncovered.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, View } from 'react-native';

import { renderWithProviders } from '@/test/render';
import { TVText } from '@/ui/TVText';

import { connectionChanged } from './actions';
import { useAppSelector } from './hooks';

// Called on every drawing of a line, with the line's name.
const drawn = jest.fn<void, [string]>();
/**
 * Renders from mounting are counted as well, so a number tells something only against an earlier
 * reading.
 */
const drawingsOf = (name: string) => drawn.mock.calls.filter(([line]) => line === name).length;

function Online({ testID }: { testID: string }) {
  const online = useAppSelector((state) => state.outbox.online);
  drawn(testID);
  return <TVText testID={testID}>{online ? 'online' : 'offline'}</TVText>;
}

function Under() {
  const navigation = useNavigation<{ navigate: (name: string) => void }>();
  return (
    <View>
      <Online testID="under" />
      <Pressable testID="open" onPress={() => navigation.navigate('Top')} />
    </View>
  );
}

function Top() {
  const navigation = useNavigation();
  return (
    <View>
      <Online testID="top" />
      <Pressable testID="back" onPress={() => navigation.goBack()} />
    </View>
  );
}

const Stack = createStackNavigator();

test('a screen hidden under another keeps what it showed and catches up when it is in front again', async () => {
  const { store } = renderWithProviders(
    <View style={{ flex: 1 }}>
      <Online testID="outside" />
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ animation: 'none' }}>
          <Stack.Screen name="Under" component={Under} />
          <Stack.Screen name="Top" component={Top} />
        </Stack.Navigator>
      </NavigationContainer>
    </View>,
  );
  await screen.findByTestId('under');
  act(() => void store.dispatch(connectionChanged(false)));
  expect(screen.getByTestId('under')).toHaveTextContent('offline');

  fireEvent.press(screen.getByTestId('open'));
  await screen.findByTestId('top');
  // Read once the upper screen is there, so that the renders up to its opening are left out of the
  // comparison.
  const underBefore = drawingsOf('under');
  act(() => void store.dispatch(connectionChanged(true)));
  act(() => void store.dispatch(connectionChanged(false)));
  // The changes must end on online: the covered screen froze at offline, and ending there would
  // make frozen and current text look alike.
  act(() => void store.dispatch(connectionChanged(true)));
  expect(screen.getByTestId('top')).toHaveTextContent('online');
  expect(screen.getByTestId('outside')).toHaveTextContent('online');
  expect(drawingsOf('under')).toBe(underBefore);
  // The covered screen counts as hidden, so the query has to be told to include it.
  expect(screen.getByTestId('under', { includeHiddenElements: true })).toHaveTextContent('offline');

  fireEvent.press(screen.getByTestId('back'));
  await waitFor(() => expect(screen.getByTestId('under')).toHaveTextContent('online'));
});
