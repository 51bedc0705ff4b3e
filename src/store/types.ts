// Records and state of the store. Fields a resource did not supply stay unset (undefined); ids are
// integers, `updatedAt` is epoch milliseconds so instants compare exactly to the millisecond.

export interface AttendanceType {
  id: number;
  eventId?: number;
  color?: string;
  name?: string;
  /** null means no limit */
  limit: number | null;
}

export interface Event {
  id: number;
  name?: string;
}

export interface EventTime {
  id: number;
  eventPeriodId?: number;
  /** ISO 8601 text as received */
  startsAt: string | null;
}

export interface EventPeriod {
  id: number;
  eventId?: number;
  /** ISO 8601 text as received */
  startsAt: string | null;
}

export interface Headcount {
  /** Negative for a placeholder the server does not have yet. */
  id: number;
  attendanceTypeId?: number;
  eventTimeId?: number;
  total?: number;
  /** Epoch ms; -Infinity when the server's text was missing or unreadable, so it never looks newer. */
  updatedAt: number;
}

/** Also the `organization` slice, which starts with every field unset. */
export interface Organization {
  id?: number;
  name?: string;
  dateFormatPattern?: string;
  avatarURL?: string;
  timeZone?: string;
}

/** Also the `person` slice, which starts with every field unset. */
export interface Person {
  id?: number;
  firstName?: string;
  lastName?: string;
  permission?: string;
  headcounter?: boolean;
}

/** A JSON:API resource object as received. */
export interface ApiResource {
  type?: unknown;
  id?: unknown;
  attributes?: unknown;
  relationships?: unknown;
  [member: string]: unknown;
}

export interface ApiDataRecord {
  data: ApiResource;
  type: string;
}

export type ResourceKind = 'AttendanceTypes' | 'Events' | 'EventTimes' | 'EventPeriods' | 'Headcounts';

export interface NetworkRecord {
  outstandingRequests: number;
}

export interface AttendanceTypesState {
  items: Record<number, AttendanceType>;
  network: NetworkRecord;
}

export interface EventsState {
  selectedEventId: number | null;
  eventWasEdited: number;
  eventNeedsRefresh: number;
  eventDetermined: boolean;
  items: Record<number, Event>;
  network: NetworkRecord;
}

export interface EventTimesState {
  items: Record<number, EventTime>;
  network: NetworkRecord;
}

export interface EventPeriodsState {
  items: Record<number, EventPeriod>;
  network: NetworkRecord;
  selectedEventPeriodId: number | null;
  eventPeriodNeedsRefresh: number;
  eventPeriodWasRefreshed: number;
}

export interface CurrentTotal {
  count: number;
  isOptimistic: boolean;
}

export interface HeadcountsState {
  items: Record<number, Headcount>;
  network: NetworkRecord;
  currentTotal: CurrentTotal;
}

export interface SessionState {
  initialDataLoaded: boolean;
  oauthCredentials: string | null;
}

export interface RootState {
  attendanceTypes: AttendanceTypesState;
  events: EventsState;
  eventTimes: EventTimesState;
  eventPeriods: EventPeriodsState;
  headcounts: HeadcountsState;
  organization: Organization;
  person: Person;
  session: SessionState;
}

export type ApiDataGroups = Record<string, ApiDataRecord[]>;

export type Action =
  | { type: 'NETWORK_RESOURCES_REQUESTED'; resourceKind: ResourceKind }
  | { type: 'NETWORK_RESOURCES_RECEIVED'; resourceKind: ResourceKind }
  | { type: 'RECEIVE_API_DATA'; data: ApiDataGroups }
  | { type: 'RESTORE_DEFAULT_STATE' }
  | { type: 'SESSION_SET_OAUTH_CREDENTIALS'; oauthCredentials: string | null }
  | { type: 'SESSION_SET_INITIAL_DATA_LOADED'; value: boolean }
  | { type: 'SELECTED_EVENT_ID'; id: number | null }
  | { type: 'EVENT_DETERMINED' }
  | { type: 'EVENT_WAS_EDITED'; result: number }
  | { type: 'EVENT_NEEDS_REFRESH' }
  | { type: 'EVENT_PERIODS_SET_SELECTED_EVENT_PERIOD_ID'; id: number | null }
  | { type: 'EVENT_PERIOD_NEEDS_REFRESH'; headcounts: Record<number, Headcount> }
  | { type: 'EVENT_PERIOD_WAS_REFRESHED' }
  | { type: 'DELETE_ATTENDANCE_TYPE'; id: number }
  | { type: 'SET_CURRENT_OPTIMISTIC_TOTAL'; count: number }
  | { type: 'SET_CURRENT_ACTUAL_TOTAL'; count: number };

export type ActionType = Action['type'];

export interface DebounceDescriptor {
  /** milliseconds */
  time?: number;
  /** defaults to the action's `type` */
  key?: string;
  cancel?: boolean;
  leading?: boolean;
  trailing?: boolean;
}

export interface DebounceMeta {
  debounce?: DebounceDescriptor;
}

export type AsyncAction<R = unknown> = ((dispatch: AppDispatch, getState: () => RootState) => R) & {
  meta?: DebounceMeta;
};

/** An asynchronous action that the debounce stage holds: its dispatch yields a pending result. */
export type DebouncedAsyncAction<R = unknown> = AsyncAction<R> & {
  meta: { debounce: DebounceDescriptor };
};

/**
 * A debounced dispatch returns a Promise of what the action returned, or undefined for a
 * cancel; the Promise never settles when a later dispatch under the same key supersedes it.
 */
export interface AppDispatch {
  <R>(action: DebouncedAsyncAction<R>): Promise<Awaited<R>> | undefined;
  <R>(action: AsyncAction<R>): R;
  <A extends Action>(action: A): A;
}
