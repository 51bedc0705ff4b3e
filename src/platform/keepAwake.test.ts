import { renderHook } from '@testing-library/react-native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { useKeepScreenAwake } from './keepAwake';

jest.mock('expo-keep-awake', () => require('@/test/nativeFakes').expoKeepAwake);

/** What the device holds: the tags of the holds taken and not released. */
let holds: Set<string>;
let refuse: boolean;
let answerHold: (() => void)[];

beforeEach(() => {
  jest.clearAllMocks();
  holds = new Set();
  refuse = false;
  answerHold = [];
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.mocked(activateKeepAwakeAsync).mockImplementation(
    (tag = '') =>
      new Promise<void>((resolve, reject) =>
        answerHold.push(() => {
          if (refuse) return reject(new Error('not allowed'));
          holds.add(tag);
          resolve();
        }),
      ),
  );
  jest.mocked(deactivateKeepAwake).mockImplementation(async (tag = '') => {
    if (!holds.delete(tag)) throw new Error(`no hold ${tag}`);
  });
});

afterEach(() => jest.restoreAllMocks());

async function answer() {
  for (const reply of answerHold.splice(0)) reply();
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

test('holds while active, lets go when inactive or gone, and a release never ends a later hold', async () => {
  const { rerender, unmount } = renderHook(({ active }: { active: boolean }) => useKeepScreenAwake(active), {
    initialProps: { active: false },
  });
  expect(activateKeepAwakeAsync).not.toHaveBeenCalled();

  rerender({ active: true });
  await answer();
  expect(holds.size).toBe(1);
  rerender({ active: false });
  await answer();
  expect(holds.size).toBe(0);

  // On, off and on again before the device answered the first hold.
  rerender({ active: true });
  rerender({ active: false });
  rerender({ active: true });
  await answer();
  expect(holds.size).toBe(1);

  unmount();
  await answer();
  expect(holds.size).toBe(0);
  expect(console.log).not.toHaveBeenCalled();
});

test('a hold let go before the device took it is released once taken', async () => {
  const { unmount } = renderHook(() => useKeepScreenAwake(true));
  unmount();
  await answer();
  expect(holds.size).toBe(0);
});

test('a device that refuses sleeps as usual and nothing is released', async () => {
  refuse = true;
  const { unmount } = renderHook(() => useKeepScreenAwake(true));
  await answer();
  unmount();
  await answer();
  expect(deactivateKeepAwake).not.toHaveBeenCalled();
  expect(console.log).toHaveBeenCalledWith('Keeping the screen awake failed:', 'not allowed');
});
