// A fetch whose whole reply (headers and body) must come within a time limit.

/** A signal that aborts after `ms`, and a way to stop its timer early. */
function timeLimit(ms: number): { signal?: AbortSignal; expired: () => boolean; stop: () => void } {
  // The platform's own timer where there is one: it keeps no timer of ours alive for the request.
  if (typeof AbortSignal !== 'undefined' && typeof AbortSignal.timeout === 'function') {
    const signal = AbortSignal.timeout(ms);
    return { signal, expired: () => signal.aborted, stop: () => {} };
  }
  if (typeof AbortController !== 'function') return { expired: () => false, stop: () => {} };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  return {
    signal: controller.signal,
    expired: () => controller.signal.aborted,
    stop: () => clearTimeout(timer),
  };
}

/** The fetch with its time limit over the whole reply; rejects with the text "timeout" when it is over. */
export async function fetchText(
  address: string,
  init: RequestInit,
  limitMs: number,
): Promise<{ response: Response; text: () => Promise<string> }> {
  const limit = timeLimit(limitMs);
  const failed = (error: unknown) => {
    limit.stop();
    throw limit.expired() ? new Error('timeout') : error;
  };
  try {
    const response = await fetch(address, { ...init, signal: limit.signal });
    return {
      response,
      text: () =>
        response.text().then((text) => {
          limit.stop();
          if (limit.expired()) throw new Error('timeout');
          return text;
        }, failed),
    };
  } catch (error) {
    return failed(error);
  }
}
