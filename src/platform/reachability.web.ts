import { NO_CONNECTION, type ReachabilityListener, ReachabilityLayer } from './reachability.types';

export { NO_CONNECTION, type ReachabilityListener } from './reachability.types';

// NetInfo's web layer reports "unknown" instead of "none" offline in Chromium, and polls the page's
// origin; the browser's own online flag and events are what we need.
function currentType(): string {
  if (typeof navigator === 'undefined') return 'unknown';
  if (!navigator.onLine) return NO_CONNECTION;
  const type = (navigator as Navigator & { connection?: { type?: string } }).connection?.type;
  return type === undefined || type === NO_CONNECTION ? 'other' : type;
}

/** Reports the current connection type at once, then every change. Returns the unsubscribe. */
export function subscribeReachability(listener: ReachabilityListener): () => void {
  if (typeof window === 'undefined') return () => {};
  const report = () => listener(currentType());
  window.addEventListener('online', report);
  window.addEventListener('offline', report);
  report();
  return () => {
    window.removeEventListener('online', report);
    window.removeEventListener('offline', report);
  };
}

// Checked against the other platform's twin.
({ subscribeReachability }) satisfies ReachabilityLayer;
