import { useEffect } from 'react';

export interface FakeKeepAwake {
  /** Holds taken and not let go. */
  held: number;
  useKeepScreenAwake(active: boolean): void;
}

/**
 * The screen's keep-awake for `@/platform/keepAwake`, counting the holds:
 *
 *     const mockAwake = fakeKeepAwake();
 *     jest.mock('@/platform/keepAwake', () => ({
 *       useKeepScreenAwake: (active: boolean) => mockAwake.useKeepScreenAwake(active),
 *     }));
 */
export function fakeKeepAwake(): FakeKeepAwake {
  const fake: FakeKeepAwake = {
    held: 0,
    useKeepScreenAwake(active) {
      useEffect(() => {
        if (!active) return;
        fake.held += 1;
        return () => {
          fake.held -= 1;
        };
      }, [active]);
    },
  };
  return fake;
}
