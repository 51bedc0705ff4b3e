// Test-only: the fetch that talks to real sockets.

/**
 * Under jest-expo the global fetch is Expo's native one, whose module is a stub there; Expo keeps
 * the one it replaced (Node's) as `originalfetch`, and that one talks to real sockets.
 */
export function nodeFetch(): typeof fetch {
  const original = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  return typeof original === 'function' ? original : fetch;
}

/** Makes the app's code use Node's fetch too. */
export function installNodeFetch(): void {
  const original = nodeFetch();
  if (globalThis.fetch !== original) globalThis.fetch = original;
}
