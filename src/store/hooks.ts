import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';
import type { Store } from 'redux';

import { subscribeAtOnce } from './paintFirst';
import type { AppDispatch, RootState } from './types';

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
const useStateStore = useStore.withTypes<Store<RootState>>();

type Navigation = NonNullable<React.ContextType<typeof NavigationContext>>;

interface FocusSource {
  subscribe: (listener: () => void) => () => void;
  focused: () => boolean;
}

const focusSources = new WeakMap<Navigation, FocusSource>();

function focusSourceOf(navigation: Navigation): FocusSource {
  let source = focusSources.get(navigation);
  if (source === undefined) {
    source = {
      subscribe(listener) {
        const stopFocus = navigation.addListener('focus', listener);
        const stopBlur = navigation.addListener('blur', listener);
        return () => {
          stopFocus();
          stopBlur();
        };
      },
      focused: () => navigation.isFocused(),
    };
    focusSources.set(navigation, source);
  }
  return source;
}

const ALWAYS: FocusSource = { subscribe: () => () => {}, focused: () => true };

/** Whether the screen (or header) this component is drawn in is the one in front; true outside the stack. */
function useShown(): boolean {
  const navigation = useContext(NavigationContext);
  const source = navigation === undefined ? ALWAYS : focusSourceOf(navigation);
  return useSyncExternalStore(source.subscribe, source.focused, source.focused);
}

/** The store, and the state it had when this component's screen was hidden (null while it is shown). */
function useFrozenState(): { store: Store<RootState>; frozen: RootState | null } {
  const shown = useShown();
  const store = useStateStore();
  const frozen = useMemo(() => (shown ? null : store.getState()), [shown, store]);
  return { store, frozen };
}

/**
 * `useSelector` for the app's state. A screen hidden under another sees the state as it was when it was
 * hidden, so that counting on the screen in front redraws nothing behind it; it catches up when it comes
 * to the front again.
 */
export function useAppSelector<T>(
  selector: (state: RootState) => T,
  equalityFn?: (left: T, right: T) => boolean,
): T {
  const { frozen } = useFrozenState();
  // Hidden, the answer cannot change until the screen renders again: it is worked out once, not on
  // every action of the screen in front.
  const hidden = useMemo(() => (frozen === null ? undefined : selector(frozen)), [frozen, selector]);
  return useSelector((state: RootState) => (frozen === null ? selector(state) : (hidden as T)), equalityFn);
}

/**
 * As `useAppSelector`, for what a count must draw in the frame that shows it (the counter's total): it
 * hears the store at once, where other screens wait for that frame to be painted. A plain value, so that
 * each reading compares equal to the last.
 */
export function useAppSelectorAtOnce<T extends number | string | boolean | null | undefined>(
  selector: (state: RootState) => T,
): T {
  const { store, frozen } = useFrozenState();
  const read = () => selector(frozen ?? store.getState());
  return useSyncExternalStore(frozen === null ? subscribeAtOnce(store) : subscribeNever, read, read);
}

const subscribeNever = () => () => {};

function useSignal(select: (state: RootState) => unknown, onChange: () => void, listening: boolean): void {
  const store = useStateStore();
  const latest = useRef(onChange);
  useLayoutEffect(() => {
    latest.current = onChange;
  });
  // As the screen first saw it, so that a change between that render and the subscription still counts.
  const seen = useRef<{ value: unknown } | null>(null);
  if (seen.current === null) seen.current = { value: select(store.getState()) };
  useEffect(() => {
    if (!listening) return;
    const mark = seen.current!;
    const check = () => {
      const value = select(store.getState());
      if (value === mark.value) return;
      mark.value = value;
      latest.current();
    };
    const unsubscribe = store.subscribe(check);
    check();
    return unsubscribe;
  }, [store, select, listening]);
}

/**
 * Calls `onChange` each time `select` of the store gives another value, whether or not the screen is in
 * front: what a signal asks to be done (reload, re-read, end a refresh) must not wait until the screen
 * comes back, as its drawing does. Nothing is redrawn by this hook itself. `select` must be stable.
 */
export function useStoreSignal(select: (state: RootState) => unknown, onChange: () => void): void {
  useSignal(select, onChange, true);
}

/**
 * As `useStoreSignal`, for what only drawing needs: heard while the screen is in front, and once when
 * it comes back if the value changed meanwhile, so a hidden screen queues nothing. Unlike a selected
 * value, the change itself redraws nothing: `onChange` sets state only when what it shows changed.
 */
export function useDrawingSignal(select: (state: RootState) => unknown, onChange: () => void): void {
  useSignal(select, onChange, useShown());
}
