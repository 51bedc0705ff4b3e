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
