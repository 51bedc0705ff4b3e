import type { Middleware } from 'redux';

import type { AsyncAction, DebounceDescriptor, DebouncedAsyncAction } from './types';

type TimerHandle = ReturnType<typeof setTimeout>;

function descriptorOf(item: unknown): DebounceDescriptor {
  if (item === null || (typeof item !== 'object' && typeof item !== 'function')) return {};
  const meta = (item as { meta?: unknown }).meta;
  if (meta === null || typeof meta !== 'object') return {};
  const debounce = (meta as { debounce?: unknown }).debounce;
  return debounce !== null && typeof debounce === 'object' ? (debounce as DebounceDescriptor) : {};
}

function typeOf(item: unknown): unknown {
  // An asynchronous action is a function and has no type of its own.
  return item !== null && typeof item === 'object' ? (item as { type?: unknown }).type : undefined;
}

/**
 * Holds items carrying `meta.debounce` and passes them on later, at once, or never, one pending
 * timer per key. Each store gets its own instance so timers never leak between stores.
 */
export function debounceMiddleware(): Middleware {
  const timers = new Map<string, TimerHandle>();
  // When the first dispatch still held under each key came, for `maxWait`.
  const heldSince = new Map<string, number>();

  return () => (next) => (item) => {
    const descriptor = descriptorOf(item);
    const { time, cancel = false, leading = false, trailing = true, maxWait } = descriptor;
    const key = descriptor.key ?? typeOf(item);

    const debounced =
      typeof key === 'string' &&
      key !== '' &&
      ((time !== undefined && time !== 0) || cancel) &&
      (trailing || leading);
    if (!debounced) return next(item);

    const callNow = leading && !timers.has(key);
    const pending = timers.get(key);
    if (pending !== undefined) {
      // The superseded dispatch's pending result is left unsettled on purpose.
      clearTimeout(pending);
      timers.delete(key);
    }
    if (cancel) {
      heldSince.delete(key);
      return undefined;
    }
    const now = Date.now();
    if (pending === undefined) heldSince.set(key, now);
    // Dispatches closer together than `time` would otherwise hold the call back for as long as they come.
    const wait =
      maxWait === undefined
        ? (time ?? 0)
        : Math.max(0, Math.min(time ?? 0, (heldSince.get(key) ?? now) + maxWait - now));

    return new Promise((resolve, reject) => {
      if (callNow) {
        try {
          resolve(next(item));
        } catch (error) {
          reject(error);
        }
      }
      const timer = setTimeout(() => {
        // Free the key before passing on, so that a dispatch made by the item itself under the
        // same key keeps its own timer.
        if (timers.get(key) === timer) {
          timers.delete(key);
          heldSince.delete(key);
        }
        if (trailing && !callNow) {
          try {
            resolve(next(item));
          } catch (error) {
            reject(error);
          }
        }
      }, wait);
      timers.set(key, timer);
    });
  };
}

/** Marks an asynchronous action for the debounce stage; its dispatch then yields a pending result. */
export function withDebounce<R>(
  action: AsyncAction<R>,
  debounce: DebounceDescriptor,
): DebouncedAsyncAction<R> {
  return Object.assign(action, { meta: { ...action.meta, debounce } });
}
