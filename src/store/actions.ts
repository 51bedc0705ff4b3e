import type { Action, ApiDataGroups, OutboxEntry, OutboxOwner, ResourceKind } from './types';

type ActionOf<T extends Action['type']> = Extract<Action, { type: T }>;

export function networkResourcesRequested(
  resourceKind: ResourceKind,
): ActionOf<'NETWORK_RESOURCES_REQUESTED'> {
  return { type: 'NETWORK_RESOURCES_REQUESTED', resourceKind };
}

export function networkResourcesReceived(resourceKind: ResourceKind): ActionOf<'NETWORK_RESOURCES_RECEIVED'> {
  return { type: 'NETWORK_RESOURCES_RECEIVED', resourceKind };
}

export function receiveApiData(data: ApiDataGroups): ActionOf<'RECEIVE_API_DATA'> {
  return { type: 'RECEIVE_API_DATA', data };
}

export function restoreDefaultState(): ActionOf<'RESTORE_DEFAULT_STATE'> {
  return { type: 'RESTORE_DEFAULT_STATE' };
}

export function setOauthCredentials(
  oauthCredentials: string | null,
): ActionOf<'SESSION_SET_OAUTH_CREDENTIALS'> {
  return { type: 'SESSION_SET_OAUTH_CREDENTIALS', oauthCredentials };
}

export function setInitialDataLoaded(value: boolean): ActionOf<'SESSION_SET_INITIAL_DATA_LOADED'> {
  return { type: 'SESSION_SET_INITIAL_DATA_LOADED', value };
}

export function setSelectedEventId(id: number | null): ActionOf<'SELECTED_EVENT_ID'> {
  return { type: 'SELECTED_EVENT_ID', id };
}

export function eventDetermined(): ActionOf<'EVENT_DETERMINED'> {
  return { type: 'EVENT_DETERMINED' };
}

export function eventWasEdited(result: number): ActionOf<'EVENT_WAS_EDITED'> {
  return { type: 'EVENT_WAS_EDITED', result };
}

export function eventNeedsRefresh(): ActionOf<'EVENT_NEEDS_REFRESH'> {
  return { type: 'EVENT_NEEDS_REFRESH' };
}

export function setSelectedEventPeriodId(
  id: number | null,
): ActionOf<'EVENT_PERIODS_SET_SELECTED_EVENT_PERIOD_ID'> {
  return { type: 'EVENT_PERIODS_SET_SELECTED_EVENT_PERIOD_ID', id };
}

export function eventPeriodNeedsRefreshAction(): ActionOf<'EVENT_PERIOD_NEEDS_REFRESH'> {
  return { type: 'EVENT_PERIOD_NEEDS_REFRESH' };
}

export function headcountsRemoved(ids: number[]): ActionOf<'HEADCOUNTS_REMOVED'> {
  return { type: 'HEADCOUNTS_REMOVED', ids };
}

export function eventTimesReleased(eventTimeIds: number[]): ActionOf<'EVENT_TIMES_RELEASED'> {
  return { type: 'EVENT_TIMES_RELEASED', eventTimeIds };
}

export function eventPeriodWasRefreshedAction(): ActionOf<'EVENT_PERIOD_WAS_REFRESHED'> {
  return { type: 'EVENT_PERIOD_WAS_REFRESHED' };
}

export function deleteAttendanceTypeAction(id: number): ActionOf<'DELETE_ATTENDANCE_TYPE'> {
  return { type: 'DELETE_ATTENDANCE_TYPE', id };
}

/** A total announced by the push stream for a headcount the store holds. */
export function headcountTotalPushed(
  id: number,
  total: number,
  updatedAt: number,
): ActionOf<'HEADCOUNT_TOTAL_PUSHED'> {
  return { type: 'HEADCOUNT_TOTAL_PUSHED', id, total, updatedAt };
}

export function connectionChanged(online: boolean): ActionOf<'CONNECTION_CHANGED'> {
  return { type: 'CONNECTION_CHANGED', online };
}

/** Sends every waiting write now, without waiting for its next retry. */
export function retryOutboxNow(): ActionOf<'OUTBOX_RETRY_NOW'> {
  return { type: 'OUTBOX_RETRY_NOW' };
}

/** Forgets every waiting write (the person chose to log out without them). */
export function discardOutbox(): ActionOf<'OUTBOX_DISCARDED'> {
  return { type: 'OUTBOX_DISCARDED' };
}

/** The person has read the oldest notice about refused writes. */
export function outboxNoticeRead(): ActionOf<'OUTBOX_NOTICE_READ'> {
  return { type: 'OUTBOX_NOTICE_READ' };
}

export function outboxSendStarted(key: string): ActionOf<'OUTBOX_SEND_STARTED'> {
  return { type: 'OUTBOX_SEND_STARTED', key };
}

export function outboxSendFailed(key: string): ActionOf<'OUTBOX_SEND_FAILED'> {
  return { type: 'OUTBOX_SEND_FAILED', key };
}

export function outboxAcknowledged(key: string, headcountId: number): ActionOf<'OUTBOX_ACKNOWLEDGED'> {
  return { type: 'OUTBOX_ACKNOWLEDGED', key, headcountId };
}

/** A creation stands for `headcountId`, made elsewhere; `newKey` names the write that takes its place. */
export function outboxAdopted(key: string, headcountId: number, newKey?: string): ActionOf<'OUTBOX_ADOPTED'> {
  return newKey === undefined
    ? { type: 'OUTBOX_ADOPTED', key, headcountId }
    : { type: 'OUTBOX_ADOPTED', key, headcountId, newKey };
}

export function outboxDropped(keys: string[]): ActionOf<'OUTBOX_DROPPED'> {
  return { type: 'OUTBOX_DROPPED', keys };
}

/** The person's writes that an earlier run of the app kept and could not finish. */
export function outboxLoaded(owner: OutboxOwner, entries: OutboxEntry[]): ActionOf<'OUTBOX_LOADED'> {
  return { type: 'OUTBOX_LOADED', owner, entries };
}

/** Whether the last write of the waiting writes to storage took. */
export function outboxKept(kept: boolean): ActionOf<'OUTBOX_KEPT'> {
  return { type: 'OUTBOX_KEPT', kept };
}

/** Counts `amount` on a headcount through the outbox, which keeps and sends it. */
export function outboxCount(write: Omit<ActionOf<'OUTBOX_COUNT'>, 'type'>): ActionOf<'OUTBOX_COUNT'> {
  return { type: 'OUTBOX_COUNT', ...write };
}

/** Sets a headcount's total through the outbox, after the writes to it still waiting. */
export function outboxSetTotal(
  write: Omit<ActionOf<'OUTBOX_SET_TOTAL'>, 'type'>,
): ActionOf<'OUTBOX_SET_TOTAL'> {
  return { type: 'OUTBOX_SET_TOTAL', ...write };
}

/** A notice for the person about writes the service refused. */
export function outboxNotice(message: string): ActionOf<'OUTBOX_NOTICE'> {
  return { type: 'OUTBOX_NOTICE', message };
}
