// Records and state of the store. Fields a resource did not supply stay unset (undefined); ids are
// integers, `updatedAt` is epoch milliseconds so instants compare exactly to the millisecond.
import type { RecordMap } from './recordMap';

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
  /** Read and written only through the functions of `recordMap`. */
  items: RecordMap<EventTime>;
  network: NetworkRecord;
}

export interface EventPeriodsState {
  items: Record<number, EventPeriod>;
  network: NetworkRecord;
  selectedEventPeriodId: number | null;
  eventPeriodNeedsRefresh: number;
  eventPeriodWasRefreshed: number;
}

export interface HeadcountsState {
  /** Read and written only through the functions of `recordMap`. */
  items: RecordMap<Headcount>;
  network: NetworkRecord;
  /**
   * Totals from elsewhere (re-reads, pushed totals, replies) that arrived while one of this device's
   * writes to that headcount was sent but not yet answered: they may or may not include that write,
   * so they wait for its reply and then the later of the two by `updatedAt` wins.
   */
  held: Record<number, Headcount>;
  /** Event time id → attendance type id → the stored headcount's id (the lowest, should there be several). */
  byTime: Record<number, Record<number, number>>;
  /**
   * Event times whose headcounts have all been read (every one the service linked is stored): a type
   * with none there has none on the service, so a screen may stand a placeholder in for it.
   */
  readTimes: Record<number, true>;
}

/** What a waiting write does: add to a headcount, create a placeholder's headcount, or set a typed total. */
export type OutboxEntryKind = 'add' | 'create' | 'set';

/** One write of this device that the service has not acknowledged yet. */
export interface OutboxEntry {
  /** Sent as the Idempotency-Key on every attempt. */
  key: string;
  kind: OutboxEntryKind;
  /** The headcount written to; a placeholder's (negative) id until its creation has been answered. */
  headcountId: number;
  eventTimeId: number;
  attendanceTypeId: number;
  /**
   * add and a counted create: the counts to add (a creation starts from 0); set and a typed create:
   * the total.
   */
  amount: number;
  /** The amount is a typed total that replaces what is there, not counts added to it. */
  setsTotal: boolean;
  /** The counts merged into it, for the messages that say how many are waiting or were lost. */
  taps: number;
  /** The type's name when it was made, for messages about it after the type may have gone. */
  typeName: string;
  /** Sent at least once (or read back from storage): from then on its amount never changes. */
  sealed: boolean;
  /** Failed attempts so far. */
  failures: number;
}

/** Whose waiting writes these are: they are only ever sent with that person's credentials. */
export interface OutboxOwner {
  apiHost: string;
  organizationId?: number;
  personId?: number;
}

export interface OutboxState {
  /** In the order they were made; per headcount they are sent one at a time, in this order. */
  entries: OutboxEntry[];
  /** Keys of entries whose request is under way. */
  sending: Record<string, true>;
  /** Placeholder id → the id the service gave it. */
  created: Record<number, number>;
  owner: OutboxOwner | null;
  /** The last reachability report had a connection. */
  online: boolean;
  /** What was said about writes the service refused for good, until the person has read it. */
  notices: string[];
  /** The last attempt to keep the waiting writes on the device failed (storage full, or failing). */
  notKept: boolean;
}

export interface SessionState {
  initialDataLoaded: boolean;
  oauthCredentials: string | null;
  /** A start-up request has failed and waits to be tried again. */
  startupFailing: boolean;
  /**
   * When the copy on screen was taken (epoch ms), while what is shown comes from the device's copy
   * rather than the service: until the start-up loading and a read of event times have come back.
   */
  copyAt: number | null;
  /** Of those two, what has come back since the copy was put on screen. */
  freshSinceCopy: { startup: boolean; times: boolean };
}

/** Whose copy it is: it is shown only to that person on that server. */
interface CopyOwner {
  apiHost: string;
  organizationId: number;
  personId: number;
}

/** What counting needs of the service's records, kept on the device (see `localCopy`). */
export interface LocalCopy {
  owner: CopyOwner;
  /** The sign-in it was taken in: shown to none other. */
  mark: string;
  /** Epoch ms of the state it was taken from. */
  savedAt: number;
  organization: Organization;
  person: Person;
  events: Event[];
  eventId: number;
  eventPeriods: EventPeriod[];
  eventTimes: EventTime[];
  attendanceTypes: AttendanceType[];
  headcounts: Headcount[];
  /** Event times whose headcounts had all been read. */
  readTimes: number[];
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
  outbox: OutboxState;
}

/** The fields of a headcount that a write needs; a placeholder has a negative id. */
export interface HeadcountRef {
  id: number;
  eventTimeId: number;
  attendanceTypeId: number;
}

/** Resources by their type; each carries its own `type` member as received. */
export type ApiDataGroups = Record<string, ApiResource[]>;

export type Action =
  | { type: 'NETWORK_RESOURCES_REQUESTED'; resourceKind: ResourceKind }
  | { type: 'NETWORK_RESOURCES_RECEIVED'; resourceKind: ResourceKind }
  | { type: 'RECEIVE_API_DATA'; data: ApiDataGroups }
  | { type: 'RESTORE_DEFAULT_STATE' }
  | { type: 'SESSION_SET_OAUTH_CREDENTIALS'; oauthCredentials: string | null }
  | { type: 'SESSION_SET_INITIAL_DATA_LOADED'; value: boolean }
  | { type: 'SESSION_STARTUP_FAILING'; value: boolean }
  /** The device's copy put into the store to start from, before the service has answered. */
  | { type: 'LOCAL_COPY_RESTORED'; copy: LocalCopy }
  /** The copy on screen turned out to be of another person: what came from it goes. */
  | { type: 'LOCAL_COPY_DISCARDED' }
  | { type: 'SELECTED_EVENT_ID'; id: number | null }
  | { type: 'EVENT_DETERMINED' }
  | { type: 'EVENT_WAS_EDITED'; result: number }
  | { type: 'EVENT_NEEDS_REFRESH' }
  | { type: 'EVENT_PERIODS_SET_SELECTED_EVENT_PERIOD_ID'; id: number | null }
  | { type: 'EVENT_PERIOD_NEEDS_REFRESH' }
  | { type: 'EVENT_PERIOD_WAS_REFRESHED' }
  | { type: 'DELETE_ATTENDANCE_TYPE'; id: number }
  | { type: 'HEADCOUNT_TOTAL_PUSHED'; id: number; total: number; updatedAt: number }
  /** Headcounts the service no longer has (a fresh read did not list them, and reading them found none). */
  | { type: 'HEADCOUNTS_REMOVED'; ids: number[] }
  /** Event times let go of to bound memory, with their headcounts; read again when shown. */
  | { type: 'EVENT_TIMES_RELEASED'; eventTimeIds: number[] }
  | {
      type: 'OUTBOX_COUNT';
      headcount: HeadcountRef;
      amount: number;
      key: string;
      typeName: string;
      owner: OutboxOwner;
    }
  | {
      type: 'OUTBOX_SET_TOTAL';
      headcount: HeadcountRef;
      total: number;
      key: string;
      typeName: string;
      owner: OutboxOwner;
    }
  | { type: 'OUTBOX_SEND_STARTED'; key: string }
  | { type: 'OUTBOX_SEND_FAILED'; key: string }
  | { type: 'OUTBOX_ACKNOWLEDGED'; key: string; headcountId: number }
  /**
   * A placeholder's creation found the headcount already there (the service said so, or the store
   * learnt of it before the creation went): its counts go to that headcount as an addition, a typed
   * total as a change of it, under `newKey` when the creation was sent.
   */
  | { type: 'OUTBOX_ADOPTED'; key: string; headcountId: number; newKey?: string }
  | { type: 'OUTBOX_DROPPED'; keys: string[] }
  | { type: 'OUTBOX_LOADED'; owner: OutboxOwner; entries: OutboxEntry[] }
  | { type: 'OUTBOX_DISCARDED' }
  | { type: 'OUTBOX_RETRY_NOW' }
  | { type: 'OUTBOX_NOTICE'; message: string }
  | { type: 'OUTBOX_NOTICE_READ' }
  | { type: 'OUTBOX_KEPT'; kept: boolean }
  | { type: 'CONNECTION_CHANGED'; online: boolean };

export interface DebounceDescriptor {
  /** milliseconds */
  time?: number;
  /** defaults to the action's `type` */
  key?: string;
  cancel?: boolean;
  leading?: boolean;
  trailing?: boolean;
  /** milliseconds: the longest a trailing call waits while later dispatches keep superseding it */
  maxWait?: number;
}

interface DebounceMeta {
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
