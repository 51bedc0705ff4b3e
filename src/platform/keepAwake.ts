import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect, useId } from 'react';

import { errorText } from '@/store/errorText';

// The library serves the web build too (the browser's screen wake lock, where there is one).
let lastHold = 0;

/**
 * Keeps the screen from dimming and locking while `active`: an usher counting at the door looks away
 * for minutes at a time. A device that cannot keep it awake simply sleeps as usual.
 */
export function useKeepScreenAwake(active: boolean): void {
  const screen = useId();
  useEffect(() => {
    if (!active) return;
    // A tag of its own per hold: a release still under way never ends the next hold.
    lastHold += 1;
    const tag = `${screen}:${lastHold}`;
    const held = activateKeepAwakeAsync(tag).then(
      () => true,
      (error: unknown) => {
        console.log('Keeping the screen awake failed:', errorText(error));
        return false;
      },
    );
    return () => {
      // Released only once taken, or the release would fail and the late hold stay for good.
      void held.then(async (taken) => {
        if (!taken) return;
        try {
          await deactivateKeepAwake(tag);
        } catch (error) {
          console.log('Letting the screen sleep failed:', errorText(error));
        }
      });
    };
  }, [active, screen]);
}
