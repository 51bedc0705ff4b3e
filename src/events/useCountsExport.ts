import { useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import { showAlert } from '@/platform/alerts';
import { shareFile } from '@/platform/shareFile';
import { useAppDispatch } from '@/store/hooks';
import type { RootState } from '@/store/types';

import { countsCsvFile } from './exportCounts';
import { readPeriodsForExport, type ExportReadResult } from './exportReading';

export const EXPORT_FAILED_TITLE = 'Export failed';
export const EXPORT_FAILED_MESSAGE = "The counts couldn't be exported. Please try again.";
export const NOT_ALL_READ_TITLE = 'Not every period could be read';

/** What the person is asked when some periods could not be read: export the others, or not. */
export function notAllReadMessage({ unread, missing }: Pick<ExportReadResult, 'unread' | 'missing'>): string {
  const which =
    unread.length === missing
      ? missing === 1
        ? 'the period'
        : `the ${missing} periods`
      : `${unread.length} of the ${missing} periods`;
  return (
    `The counts of ${which} not loaded yet couldn't be read. Is there a connection? ` +
    'Export the others? The file will say which periods are missing.'
  );
}

interface CountsExport {
  /** Reading or sharing: the Export button waits. */
  busy: boolean;
  /** While missing periods are read: how many are done of how many. */
  progress: { done: number; total: number } | null;
  start: () => void;
  cancel: () => void;
}

/**
 * "Export counts": reads the periods of the event that are not loaded yet (with progress, which the
 * person may cancel), then shares every period's counts as a CSV file. When some periods cannot be
 * read the person chooses whether to export the others; the file then says which are missing.
 */
export function useCountsExport(eventId: number | null): CountsExport {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<CountsExport['progress']>(null);
  const run = useRef<{ cancelled: boolean } | null>(null);

  // Leaving the event (or the screen) ends a reading under way: its file would be of nothing on screen.
  useEffect(
    () => () => {
      if (run.current === null) return;
      run.current.cancelled = true;
      run.current = null;
      setProgress(null);
      setBusy(false);
    },
    [eventId],
  );

  const share = useCallback(
    (exported: number, unreadPeriodIds: number[]) => {
      const file = countsCsvFile(store.getState(), exported, { madeAt: Date.now(), unreadPeriodIds });
      const outcome = file === null ? Promise.resolve('failed' as const) : shareFile(file);
      void outcome.then((ended) => {
        setBusy(false);
        if (ended === 'failed') showAlert(EXPORT_FAILED_TITLE, EXPORT_FAILED_MESSAGE, [{ text: 'OK' }]);
      });
    },
    [store],
  );

  const start = useCallback(() => {
    if (eventId === null || run.current !== null) return;
    const current = { cancelled: false };
    run.current = current;
    setBusy(true);
    const finish = () => {
      if (run.current === current) run.current = null;
    };
    void dispatch(
      readPeriodsForExport(eventId, {
        onProgress: (done, total) => {
          if (!current.cancelled && total > 0) setProgress({ done, total });
        },
        cancelled: () => current.cancelled,
      }),
    ).then((result) => {
      finish();
      if (current.cancelled) return;
      setProgress(null);
      if (result.unread.length === 0) {
        share(eventId, []);
        return;
      }
      showAlert(NOT_ALL_READ_TITLE, notAllReadMessage(result), [
        { text: 'Cancel', style: 'cancel', onPress: () => setBusy(false) },
        { text: 'Export', onPress: () => share(eventId, result.unread) },
      ]);
    });
  }, [dispatch, eventId, share]);

  const cancel = useCallback(() => {
    if (run.current === null) return;
    run.current.cancelled = true;
    run.current = null;
    setProgress(null);
    setBusy(false);
  }, []);

  return { busy, progress, start, cancel };
}
