import { errorText } from '@/store/errorText';

/**
 * Settles when `work` settles or after `ms`, whichever comes first, so that a busy look always ends
 * even if a request never answers. Resolves `true` only when the work itself finished with `true`.
 */
export function boundedWait(work: Promise<boolean>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    work.then(
      (ok) => {
        clearTimeout(timer);
        resolve(ok);
      },
      (error: unknown) => {
        clearTimeout(timer);
        console.log('Waiting for a save failed:', errorText(error));
        resolve(false);
      },
    );
  });
}
