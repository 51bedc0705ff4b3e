/*
 * Checks when the debounce stage passes an item on, what the dispatch returns, and when a key
 * becomes free again. The first group drives the middleware alone, with a recording next stage
 * that notes which item passed and at what time; the second goes through a complete store, where
 * held actions really run. Both run on Jest's fake clock, so times are exact and move only when a
 * test advances them. The free-key helpers dispatch a leading probe, which itself takes the key.
 */
import { debounceMiddleware, withDebounce } from './debounceMiddleware';
import { setupStore } from '@/app/appStore';
import type { AppStore } from './store';
import type { DebounceDescriptor, DebouncedAsyncAction } from './types';

interface Item {
  n: number;
  type?: string;
  meta?: { debounce: DebounceDescriptor };
}

/** A debounce stage in front of a recording next stage, on Jest's clock. */
function harness() {
  const middleware = debounceMiddleware();
  const passed: { n: number; at: number }[] = [];
  // The fake clock also drives `Date.now`, so `at` is the exact number of faked milliseconds since
  // the harness was made.
  const start = Date.now();
  const next = (item: unknown) => {
    passed.push({ n: (item as Item).n, at: Date.now() - start });
    // A result naming the item lets a test tell which dispatch a promise was completed by.
    return `result ${(item as Item).n}`;
  };
  // The stage uses neither `dispatch` nor `getState`, so bare mocks are enough here.
  const dispatch = middleware({ dispatch: jest.fn(), getState: jest.fn() })(next) as (
    item: unknown,
  ) => unknown;
  /** Whether nothing is held under `key`: only then does a leading dispatch pass at once. */
  const isFree = (key: string) => {
    // The probe changes what it measures: on a free key it is recorded in `passed` and holds the
    // key for 300 ms, and on a held key it supersedes the pending item. Check `passed` before
    // calling this.
    const before = passed.length;
    dispatch({ type: 'PROBE', n: -1, meta: { debounce: { key, time: 300, leading: true } } });
    return passed.length > before;
  };
  return { passed, dispatch, isFree };
}

async function flush() {
  // Ten seconds outlasts the waits used here, and the async form also lets promise callbacks run
  // between timers.
  await jest.advanceTimersByTimeAsync(10_000);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const push = { time: 300, key: 'HANDLE_HEADCOUNT_PUSH_MESSAGE_DEBOUNCED', trailing: true };

describe('debounce stage', () => {
  // Columns are the name, the descriptor, the dispatch times in ms and the expected passes; `n` is
  // the index of the dispatch time. In the `maxWait` stream, the dispatch at 600 waits min(300, 0
  // + 700 - 600) = 100 and passes at 700. The one at 800 then starts a new hold, whose limit is
  // 1500. In the leading-only row, the drops at 100 and 250 move the end of the quiet period to
  // 400 and then 550, so the dispatch at 700 finds the key free.
  test.each<[string, DebounceDescriptor | undefined, number[], { n: number; at: number }[]]>([
    ['a burst under the push descriptor passes only its last item', push, [0, 100, 250], [{ n: 2, at: 550 }]],
    [
      'bursts further apart than time each pass',
      push,
      [0, 400],
      [
        { n: 0, at: 300 },
        { n: 1, at: 700 },
      ],
    ],
    [
      'with maxWait, a stream closer together than time still passes its latest item every maxWait',
      { ...push, maxWait: 700 },
      [0, 200, 400, 600, 800, 1000, 1200],
      [
        { n: 3, at: 700 },
        { n: 6, at: 1500 },
      ],
    ],
    [
      'with maxWait, a burst shorter than it passes as without',
      { ...push, maxWait: 700 },
      [0, 100, 250],
      [{ n: 2, at: 550 }],
    ],
    [
      'leading and trailing: a single dispatch passes once, at once',
      { time: 300, leading: true },
      [0],
      [{ n: 0, at: 0 }],
    ],
    [
      'leading and trailing: a second dispatch passes time after itself',
      { time: 300, leading: true },
      [0, 100],
      [
        { n: 0, at: 0 },
        { n: 1, at: 400 },
      ],
    ],
    [
      'leading only: dispatches inside the quiet period are dropped and restart it',
      { time: 300, leading: true, trailing: false },
      [0, 100, 250, 700],
      [
        { n: 0, at: 0 },
        { n: 3, at: 700 },
      ],
    ],
    [
      'time 0 is not debounced',
      { time: 0 },
      [0, 10],
      [
        { n: 0, at: 0 },
        { n: 1, at: 10 },
      ],
    ],
    [
      'no time is not debounced',
      { key: 'K' },
      [0, 10],
      [
        { n: 0, at: 0 },
        { n: 1, at: 10 },
      ],
    ],
    [
      'no meta at all is not debounced',
      undefined,
      [0, 10],
      [
        { n: 0, at: 0 },
        { n: 1, at: 10 },
      ],
    ],
    [
      'an empty key is not debounced',
      { time: 300, key: '' },
      [0, 10],
      [
        { n: 0, at: 0 },
        { n: 1, at: 10 },
      ],
    ],
    [
      'neither leading nor trailing is not debounced',
      { time: 300, trailing: false },
      [0, 10],
      [
        { n: 0, at: 0 },
        { n: 1, at: 10 },
      ],
    ],
  ])('%s', async (_name, descriptor, times, expected) => {
    const { passed, dispatch } = harness();
    let now = 0;
    for (const [n, at] of times.entries()) {
      // `times` are counted from the start, while the clock advances by differences.
      await jest.advanceTimersByTimeAsync(at - now);
      now = at;
      // Without a descriptor the item gets no `meta` property at all, rather than an empty one.
      dispatch({ type: 'PLAIN', n, ...(descriptor && { meta: { debounce: descriptor } }) });
    }
    await flush();
    expect(passed).toEqual(expected);
  });

  test('the key falls back to the type, and different keys do not interfere', async () => {
    const { passed, dispatch } = harness();
    dispatch({ type: 'A', n: 0, meta: { debounce: { time: 300 } } });
    dispatch({ type: 'B', n: 1, meta: { debounce: { time: 300 } } });
    dispatch({ type: 'A', n: 2, meta: { debounce: { time: 300 } } });
    await flush();
    // Both survivors fall due at the same moment; sorting keeps their order out of the check. Item
    // 0 was superseded by the later `A`.
    expect(passed.map((p) => p.n).sort()).toEqual([1, 2]);
  });

  test('an asynchronous action is debounced only under an explicit key', async () => {
    const { passed, dispatch } = harness();
    // A function has no `type` to fall back on, so without a key it passes straight through. The
    // recording stage reads `n` off the function and does not call it.
    const fn = (n: number, debounce: DebounceDescriptor) =>
      Object.assign(() => undefined, { n, meta: { debounce } });
    dispatch(fn(0, { time: 300 }));
    expect(passed).toEqual([{ n: 0, at: 0 }]);
    dispatch(fn(1, { time: 300, key: 'K' }));
    expect(passed).toHaveLength(1);
    await flush();
    expect(passed).toEqual([
      { n: 0, at: 0 },
      { n: 1, at: 300 },
    ]);
  });

  test('pending results complete with the next stage result, superseded ones never', async () => {
    const { passed, dispatch, isFree } = harness();
    const settled: string[] = [];
    // A promise that never settles adds no entry, so a missing label is how a superseded dispatch
    // shows.
    const track = (label: string, result: unknown) =>
      (result as Promise<unknown>).then((value) => settled.push(`${label}: ${value}`));
    track('first', dispatch({ type: 'T', n: 0, meta: { debounce: push } }));
    await jest.advanceTimersByTimeAsync(100);
    track('second', dispatch({ type: 'T', n: 1, meta: { debounce: push } }));
    await flush();
    expect(settled).toEqual(['second: result 1']);
    // The first one's timer went with it: nothing passed at 300.
    expect(passed).toEqual([{ n: 1, at: 400 }]);
    // This comes last because the probe would add its own entry to `passed`.
    expect(isFree(push.key)).toBe(true);
  });

  test('a leading-only dispatch that is not called now never completes', async () => {
    const { dispatch } = harness();
    const descriptor = { time: 300, leading: true, trailing: false };
    const settled: unknown[] = [];
    (dispatch({ type: 'T', n: 0, meta: { debounce: descriptor } }) as Promise<unknown>).then((v) =>
      settled.push(v),
    );
    // The key is still held by the first dispatch, so this one just restarts the quiet period. Its
    // timer frees the key without settling the promise.
    (dispatch({ type: 'T', n: 1, meta: { debounce: descriptor } }) as Promise<unknown>).then((v) =>
      settled.push(v),
    );
    await flush();
    expect(settled).toEqual(['result 0']);
  });

  test('cancel stops the pending timer of its key and returns nothing', async () => {
    const { passed, dispatch, isFree } = harness();
    dispatch({ type: 'T', n: 0, meta: { debounce: push } });
    // The cancelling item is itself swallowed: `passed` stays empty below, without items 1 and 2
    // either.
    expect(
      dispatch({ type: 'T', n: 1, meta: { debounce: { key: push.key, cancel: true } } }),
    ).toBeUndefined();
    // With nothing pending it is a no-op too.
    expect(
      dispatch({ type: 'T', n: 2, meta: { debounce: { key: push.key, cancel: true } } }),
    ).toBeUndefined();
    await flush();
    expect(passed).toEqual([]);
    expect(isFree(push.key)).toBe(true);
  });

  test('cancel frees its key at once', () => {
    const { dispatch, isFree } = harness();
    dispatch({ type: 'T', n: 0, meta: { debounce: push } });
    dispatch({ type: 'T', n: 1, meta: { debounce: { key: push.key, cancel: true } } });
    // The clock has not moved, so it is the cancel that freed the key and not a timer running out.
    expect(isFree(push.key)).toBe(true);
  });
});

/** Whether nothing is held under `key` in `store`: only then does a leading dispatch run at once. */
function isFreeIn(store: AppStore, key: string): boolean {
  let ran = false;
  // On a free key the action runs inside `dispatch`, before `ran` is returned; on a held key it
  // would run too late to count. As with the harness probe, the key is taken afterwards.
  store.dispatch(withDebounce(() => (ran = true), { key, time: 300, leading: true }));
  return ran;
}

describe('dispatch through the store', () => {
  test('a plain action returns itself, an asynchronous action its own return value', () => {
    const store = setupStore();
    const action = { type: 'EVENT_DETERMINED' } as const;
    expect(store.dispatch(action)).toBe(action);
    // The state read here already includes the plain action dispatched just above.
    expect(store.dispatch((dispatch, getState) => getState().events.eventDetermined)).toBe(true);
  });

  test('a debounced asynchronous action reads the state of the time it runs', async () => {
    const store = setupStore();
    const handler = withDebounce((_, getState) => getState().events.eventWasEdited, push);
    const result = store.dispatch(handler);
    // Dispatched while the handler is held, so a result of 1 shows that the state was read at the
    // run and not at the dispatch.
    store.dispatch({ type: 'EVENT_WAS_EDITED', result: 1 });
    let settled = false;
    void result?.then(() => (settled = true));
    // One millisecond short of the 300 ms wait, to pin the exact moment at which the action runs.
    await jest.advanceTimersByTimeAsync(299);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(1);
    expect(isFreeIn(store, push.key)).toBe(true);
  });

  test('an error in an asynchronous action reaches the dispatcher; earlier dispatches stay', () => {
    const store = setupStore();
    // Without a debounce the action runs inside `dispatch`, so its error is thrown to the caller
    // directly instead of rejecting a promise.
    expect(() =>
      store.dispatch((dispatch) => {
        dispatch({ type: 'EVENT_DETERMINED' });
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(store.getState().events.eventDetermined).toBe(true);
  });

  test('an error in a held asynchronous action fails its pending result and frees the key', async () => {
    const store = setupStore();
    const result = store.dispatch(
      withDebounce(() => {
        throw new Error('late boom');
      }, push),
    );
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler in place.
    const settled = expect(result).rejects.toThrow('late boom');
    await jest.advanceTimersByTimeAsync(300);
    await settled;
    expect(isFreeIn(store, push.key)).toBe(true);
  });

  test.each([
    ['left alone, it runs time after', false, 2],
    ['a later cancel under the key still reaches it', true, 1],
  ])(
    'a held action that dispatches under its own key leaves that new timer in place: %s',
    async (_name, cancel, runsAtEnd) => {
      const store = setupStore();
      let runs = 0;
      // Builds a new action per call, and only the first run dispatches another, so the chain ends
      // after two runs.
      const handler = (): DebouncedAsyncAction<void> =>
        withDebounce((dispatch) => {
          runs++;
          if (runs === 1) dispatch(handler());
        }, push);
      store.dispatch(handler());
      // The first run happens at 300 and sets a new timer for 600 under the same key. The stage
      // frees the key before running the action; clearing it afterwards could remove the new
      // timer's entry, and a later cancel would not find it.
      await jest.advanceTimersByTimeAsync(300);
      expect(runs).toBe(1);

      // This function never runs; only its descriptor matters, and it clears the timer set by the
      // first run.
      if (cancel) store.dispatch(withDebounce(() => undefined, { key: push.key, cancel: true }));
      await jest.advanceTimersByTimeAsync(1000);
      expect(runs).toBe(runsAtEnd);
    },
  );

  test('two stores hold their own timers: the same key in each passes in each', async () => {
    // With one timer map shared by both stores, the second dispatch would supersede the first and
    // "store 0" would never settle.
    const [a, b] = [setupStore(), setupStore()];
    const settled: string[] = [];
    [a, b].forEach((store, i) => {
      void store.dispatch(withDebounce(() => `store ${i}`, push))?.then((value) => settled.push(value));
    });
    await jest.advanceTimersByTimeAsync(300);
    expect(settled).toEqual(['store 0', 'store 1']);
  });
});
