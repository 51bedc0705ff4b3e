import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { eventWasEdited } from '@/store/actions';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { setupStore } from '@/app/appStore';
import { renderWithProviders } from './render';

function Probe() {
  const edited = useAppSelector((state) => state.events.eventWasEdited);
  const dispatch = useAppDispatch();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`edited ${edited}`}
      onPress={() => dispatch(eventWasEdited(1))}
    />
  );
}

test('screens read and change the store through the typed hooks', () => {
  const { store } = renderWithProviders(<Probe />, {
    preloadedState: { events: { ...setupStore().getState().events, eventWasEdited: 4 } },
  });
  fireEvent.press(screen.getByRole('button', { name: 'edited 4' }));
  expect(screen.getByRole('button', { name: 'edited 5' })).toBeTruthy();
  expect(store.getState().events.eventWasEdited).toBe(5);
});

test('a given store is used as is', () => {
  const store = setupStore();
  store.dispatch(eventWasEdited(-1));
  expect(renderWithProviders(<Probe />, { store }).store).toBe(store);
  expect(screen.getByRole('button', { name: 'edited -1' })).toBeTruthy();
});
