import { act, screen } from '@testing-library/react-native';

import { connectionChanged } from '@/store/actions';
import { setupStore } from '@/app/appStore';
import { renderWithProviders } from '@/test/render';

import { addToHeadcount } from '../headcountActions';
import { NOT_KEPT_TEXT, OutboxBanner } from './OutboxBanner';
import type { OutboxPersistence } from './outboxStorage';

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('storage that is full is said on the counting screens and written again until it takes the counts', async () => {
  let full = true;
  const written: string[] = [];
  const persistence: OutboxPersistence = {
    read: () => Promise.resolve(null),
    write: (text) => {
      if (full) return Promise.reject(new Error('QuotaExceededError'));
      written.push(text);
      return Promise.resolve();
    },
  };
  const store = setupStore(undefined, { outbox: { persistence } });
  store.dispatch(connectionChanged(false));
  renderWithProviders(<OutboxBanner />, { store });

  await act(async () => {
    void store.dispatch(addToHeadcount({ id: 5, eventTimeId: 3, attendanceTypeId: 4, updatedAt: 0 }, 1));
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(screen.getByText(NOT_KEPT_TEXT)).toBeOnTheScreen();
  // Tried again by itself, every few seconds, while it fails.
  await act(() => jest.advanceTimersByTimeAsync(5000));
  expect(screen.getByText(NOT_KEPT_TEXT)).toBeOnTheScreen();
  full = false;
  await act(() => jest.advanceTimersByTimeAsync(5000));
  expect(screen.queryByText(NOT_KEPT_TEXT)).toBeNull();
  expect(JSON.parse(written.at(-1)!).outboxes[0].entries).toEqual([
    expect.objectContaining({ headcountId: 5, amount: 1 }),
  ]);
});
