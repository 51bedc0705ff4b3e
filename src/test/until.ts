// Test-only: waiting for what the network or a timer will bring about.

/**
 * Waits (in real time, also under fake timers: it yields with setImmediate) until `condition`
 * holds; fails naming `what` when it does not within `timeoutMs`.
 */
export async function until(condition: () => boolean, what = 'condition', timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`${what}: not met in time`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Under fake timers: moves the clock on in steps until `promise` settles, and returns it. Stepping,
 * not one advance, because a timer the service starts once a request arrives (a held reply) may not
 * exist yet when this is called.
 */
export async function advanceUntilSettled<T>(promise: Promise<T>, what = 'promise', stepMs = 50): Promise<T> {
  let settled = false;
  const mark = () => {
    settled = true;
  };
  promise.then(mark, mark);
  for (let advanced = 0; !settled; advanced += stepMs) {
    if (advanced > 10_000) throw new Error(`${what}: not settled within 10 s of the test's clock`);
    await jest.advanceTimersByTimeAsync(stepMs);
    await new Promise((resolve) => setImmediate(resolve));
  }
  return promise;
}
