import type { Store } from 'redux';

import { afterPaint, framesWaitForScript } from '@/platform/afterPaint';

type Subscribe = (listener: () => void) => () => void;

let holding = false;
const held = new Set<() => void>();

function release(): void {
  holding = false;
  const due = [...held];
  held.clear();
  for (const listener of due) listener();
}

/**
 * A count on the web is drawn before the screens hear of it: until the frame that shows the new total
 * is painted, what `heldSubscribe` subscribed is told nothing; then each listener hears once, of the
 * latest state. A phone draws on its own thread, so nothing is held there.
 */
export function holdScreensUntilPaint(): void {
  if (!framesWaitForScript || holding) return;
  holding = true;
  afterPaint(release);
}

/** `subscribe` whose listeners wait while the screens are held. */
export function heldSubscribe(subscribe: Subscribe): Subscribe {
  return (listener) => {
    const hear = () => {
      if (holding) held.add(listener);
      else listener();
    };
    const unsubscribe = subscribe(hear);
    return () => {
      held.delete(listener);
      unsubscribe();
    };
  };
}

const AT_ONCE = Symbol('subscribeAtOnce');

export type ScreensStore<S extends Store> = S & { [AT_ONCE]: Subscribe };

/** The store as the screens see it: its changes held while a count is drawn first. */
export function screensStore<S extends Store>(store: S): ScreensStore<S> {
  return { ...store, subscribe: heldSubscribe(store.subscribe), [AT_ONCE]: store.subscribe };
}

/** Subscribes to the store itself, never held: for what a count must draw in its own frame. */
export function subscribeAtOnce(store: Store): Subscribe {
  return (store as Partial<ScreensStore<Store>>)[AT_ONCE] ?? store.subscribe;
}
