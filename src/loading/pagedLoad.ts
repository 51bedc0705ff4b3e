import { get } from '@/api/request';
import { errorText } from '@/store/errorText';
import { processRecords } from '@/store/processRecords';
import { isPlainObject } from '@/store/valueReaders';
import type { AppDispatch, AsyncAction, ResourceKind, RootState } from '@/store/types';

import { countRequest } from './countedRequest';

/** Continues a load with the page after `document`; resolves once that page has been read. */
type PageStep = (
  document: unknown,
  onComplete?: () => void,
  onFailure?: () => void,
) => AsyncAction<Promise<boolean>>;

interface PageOptions {
  kind: ResourceKind;
  /** A path under the API namespace, or the absolute `links` / `next` address of the previous page. */
  path: string;
  /** Dispatched with each page that names a next one. */
  nextPage: PageStep;
  onComplete?: () => void;
  onFailure?: () => void;
  /** Runs after the last page, before `onComplete`. */
  onLastPage?: (dispatch: AppDispatch) => void;
  /** Runs with each page once it is in the store. */
  onPage?: (document: unknown, dispatch: AppDispatch, getState: () => RootState) => void;
}

/**
 * The page after `document` as a page step. A document that names no next page has nothing more to
 * load, so the load ends as after its last page.
 */
export function loadNextPage(
  document: unknown,
  options: Omit<PageOptions, 'path'>,
): AsyncAction<Promise<boolean>> {
  const path = nextPageLink(document);
  if (path !== undefined) return loadPage({ ...options, path });
  return async (dispatch) => {
    options.onLastPage?.(dispatch);
    runCallback(options.onComplete, `${options.kind} completion`);
    return true;
  };
}

/** The `links` / `next` address of a document, when it names one. */
function nextPageLink(document: unknown): string | undefined {
  if (!isPlainObject(document) || !isPlainObject(document.links)) return undefined;
  const next = document.links.next;
  return typeof next === 'string' && next !== '' ? next : undefined;
}

function runCallback(callback: (() => void) | undefined, what: string): void {
  if (callback === undefined) return;
  try {
    callback();
  } catch (error) {
    // A caller's fault must not turn into a rejected load.
    console.error(`${what} callback failed`, error);
  }
}

/**
 * One page of a counted load: count up, GET, read the reply into the store, count down, then go on
 * with the next page or finish. Resolves `true` once this page is read and counted back (later
 * pages go on loading), `false` when it failed. Never rejects: a failed page lowers its count
 * again and reports through `onFailure`, so no busy state is left spinning.
 */
export function loadPage(options: PageOptions): AsyncAction<Promise<boolean>> {
  const { kind, path, nextPage, onComplete, onFailure, onLastPage, onPage } = options;
  return async (dispatch, getState) => {
    const release = countRequest(dispatch, kind);
    let document: unknown;
    try {
      document = await get(path);
      dispatch(processRecords(document));
      onPage?.(document, dispatch, getState);
    } catch (error) {
      console.log(`Loading ${kind} failed at ${path}:`, errorText(error));
      release();
      runCallback(onFailure, `${kind} failure`);
      return false;
    }
    release();

    const next = nextPageLink(document);
    if (next !== undefined) {
      // Not awaited: the caller's wait ends with this page, the rest loads behind it.
      void dispatch(nextPage(document, onComplete, onFailure));
      return true;
    }
    onLastPage?.(dispatch);
    runCallback(onComplete, `${kind} completion`);
    return true;
  };
}
