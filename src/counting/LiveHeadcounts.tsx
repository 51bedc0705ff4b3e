import { useEffect } from 'react';
import { useStore } from 'react-redux';

import { eventNeedsRefresh } from '@/store/actions';
import { useAppDispatch } from '@/store/hooks';
import type { RootState } from '@/store/types';

import { handleHeadcountPushMessage } from './headcountPush';
import { isUpdateOf, openHeadcountChannel } from './headcountChannel';

/** The headcount a message announces a change of, or undefined for any other message. */
export function announcedHeadcountId(message: unknown): number | undefined {
  if (message === null || typeof message !== 'object') return undefined;
  const data = (message as { data?: unknown }).data;
  const raw = data !== null && typeof data === 'object' ? (data as { id?: unknown }).id : undefined;
  const id = typeof raw === 'string' || typeof raw === 'number' ? Number(raw) : Number.NaN;
  return Number.isInteger(id) && id > 0 && isUpdateOf(message, id) ? id : undefined;
}

/**
 * The one subscription to the organisation's headcount announcements while the main interface shows,
 * so the event screen, the total entry, Count all and the counter follow counts made on other
 * devices, headcounts they made included. The debounced re-read keeps a burst to a few requests.
 */
export function LiveHeadcounts({ organizationId }: { organizationId: number }) {
  const store = useStore<RootState>();
  const dispatch = useAppDispatch();
  useEffect(() => {
    const client = openHeadcountChannel(store, organizationId, {
      onMessage: (message) => {
        if (announcedHeadcountId(message) !== undefined) void dispatch(handleHeadcountPushMessage(message));
      },
      // What changed while the line was down was not announced: the event on screen is read again.
      onResubscribe: () => dispatch(eventNeedsRefresh()),
    });
    return () => client.disconnect();
  }, [organizationId, store, dispatch]);
  return null;
}
