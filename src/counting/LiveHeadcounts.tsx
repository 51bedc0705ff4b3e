import { useEffect } from 'react';
import { useStore } from 'react-redux';

import { eventNeedsRefresh } from '@/store/actions';
import { getRecord } from '@/store/recordMap';
import { useAppDispatch } from '@/store/hooks';
import type { RootState } from '@/store/types';

import { handleHeadcountPushMessage } from './headcountActions';
import { isUpdateOf, openHeadcountChannel } from './HeadcountPushStream';

/** The headcount a message announces a change of, or undefined for any other message. */
export function announcedHeadcountId(message: unknown): number | undefined {
  if (message === null || typeof message !== 'object') return undefined;
  const data = (message as { data?: unknown }).data;
  const raw = data !== null && typeof data === 'object' ? (data as { id?: unknown }).id : undefined;
  const id = typeof raw === 'string' || typeof raw === 'number' ? Number(raw) : Number.NaN;
  return Number.isInteger(id) && id > 0 && isUpdateOf(message, id) ? id : undefined;
}

/**
 * One subscription to the organisation's headcount announcements while the main interface shows,
 * so the event screen, the total entry and the counter follow counts made on other devices. Only
 * headcounts the store holds are followed; the debounced re-read keeps a burst to a few requests.
 */
export function LiveHeadcounts({ organizationId }: { organizationId: number }) {
  const store = useStore<RootState>();
  const dispatch = useAppDispatch();
  useEffect(() => {
    const client = openHeadcountChannel(store, organizationId, {
      onMessage: (message) => {
        const id = announcedHeadcountId(message);
        if (id !== undefined && getRecord(store.getState().headcounts.items, id) !== undefined) {
          void dispatch(handleHeadcountPushMessage(message));
        }
      },
      // What changed while the line was down was not announced: the event on screen is read again.
      onResubscribe: () => dispatch(eventNeedsRefresh()),
    });
    return () => client.disconnect();
  }, [organizationId, store, dispatch]);
  return null;
}
