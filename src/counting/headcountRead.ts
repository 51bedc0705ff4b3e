import { get } from '@/api/request';
import { countRequest } from '@/loading/countedRequest';
import type { AppDispatch, RootState } from '@/store/types';

import { headcountDocument } from './outbox/outboxRequests';
import { errorText } from '@/store/errorText';

export type HeadcountDocument = NonNullable<ReturnType<typeof headcountDocument>>;

/** Settles with the request's result; a call that throws (no credentials, no path) settles with ''. */
async function settle(request: () => Promise<unknown>, what: string): Promise<unknown> {
  try {
    return await request();
  } catch (error) {
    console.log(`${what} failed:`, errorText(error));
    return '';
  }
}

/** The counted GET of one headcount shared by both re-reads; the caller releases the count when done. */
export async function readHeadcount(
  dispatch: AppDispatch,
  getState: () => RootState,
  id: number,
): Promise<{ result: unknown; document: HeadcountDocument | undefined; release: () => void }> {
  console.log('Fetching headcount', id);
  const release = countRequest(dispatch, 'Headcounts');
  const result = await settle(
    () => get(`/headcounts/${id}?include=attendance_type,event_time`),
    'Fetching headcount',
  );
  return { result, document: headcountDocument(result), release };
}
