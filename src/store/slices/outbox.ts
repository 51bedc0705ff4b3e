import type { Action, HeadcountRef, OutboxEntry, OutboxState } from '../types';

export const initialOutboxState: OutboxState = {
  entries: [],
  sending: {},
  created: {},
  owner: null,
  online: true,
  notices: [],
  notKept: false,
};

/** The id writes to `headcount` go to: a placeholder that has been created counts on its new id. */
export function targetId(state: OutboxState, headcount: { id: number }): number {
  return headcount.id < 0 ? (state.created[headcount.id] ?? headcount.id) : headcount.id;
}

function lastIndexFor(entries: readonly OutboxEntry[], id: number): number {
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i].headcountId === id) return i;
  return -1;
}

function newEntry(
  headcount: HeadcountRef,
  id: number,
  kind: OutboxEntry['kind'],
  amount: number,
  taps: number,
  key: string,
  typeName: string,
  setsTotal: boolean,
): OutboxEntry {
  return {
    key,
    kind,
    headcountId: id,
    eventTimeId: headcount.eventTimeId,
    attendanceTypeId: headcount.attendanceTypeId,
    amount,
    setsTotal,
    taps,
    typeName,
    sealed: false,
    failures: 0,
  };
}

function replaceAt(entries: readonly OutboxEntry[], index: number, entry: OutboxEntry): OutboxEntry[] {
  const next = entries.slice();
  next[index] = entry;
  return next;
}

// A count joins the last write to the headcount while that one has not been sent: once sent, the
// service may already have applied it, so its amount is final and later counts start a new one.
function count(state: OutboxState, action: Extract<Action, { type: 'OUTBOX_COUNT' }>): OutboxState {
  const id = targetId(state, action.headcount);
  const taps = action.amount === 0 ? 0 : 1;
  const last = lastIndexFor(state.entries, id);
  const owner = state.owner ?? action.owner;
  let entries: OutboxEntry[];
  if (last !== -1 && !state.entries[last].sealed) {
    if (action.amount === 0) return state.owner === owner ? state : { ...state, owner };
    const entry = state.entries[last];
    entries = replaceAt(state.entries, last, {
      ...entry,
      amount: entry.amount + action.amount,
      taps: entry.taps + taps,
    });
  } else if (last === -1 && id < 0) {
    // A placeholder's first write creates it with the counts (from 0): should the headcount exist by
    // then, the same counts are added to it instead.
    entries = [
      ...state.entries,
      newEntry(action.headcount, id, 'create', action.amount, taps, action.key, action.typeName, false),
    ];
  } else {
    if (action.amount === 0) return state.owner === owner ? state : { ...state, owner };
    entries = [
      ...state.entries,
      newEntry(action.headcount, id, 'add', action.amount, taps, action.key, action.typeName, false),
    ];
  }
  return { ...state, entries, owner };
}

// A typed total goes after every write already waiting for that headcount.
function setTotal(state: OutboxState, action: Extract<Action, { type: 'OUTBOX_SET_TOTAL' }>): OutboxState {
  const id = targetId(state, action.headcount);
  const last = lastIndexFor(state.entries, id);
  const kind = last === -1 && id < 0 ? 'create' : 'set';
  const entry = newEntry(action.headcount, id, kind, action.total, 0, action.key, action.typeName, true);
  return { ...state, entries: [...state.entries, entry], owner: state.owner ?? action.owner };
}

function withoutKeys(sending: Record<string, true>, keys: readonly string[]): Record<string, true> {
  if (!keys.some((key) => sending[key])) return sending;
  const next = { ...sending };
  for (const key of keys) delete next[key];
  return next;
}

function acknowledge(
  state: OutboxState,
  action: Extract<Action, { type: 'OUTBOX_ACKNOWLEDGED' }>,
): OutboxState {
  const index = state.entries.findIndex((entry) => entry.key === action.key);
  if (index === -1) return state;
  const done = state.entries[index];
  let entries = state.entries.filter((_, i) => i !== index);
  let created = state.created;
  if (done.kind === 'create' && done.headcountId < 0) {
    // What waited for the placeholder's id goes to the created headcount now.
    created = { ...created, [done.headcountId]: action.headcountId };
    entries = entries.map((entry) =>
      entry.headcountId === done.headcountId ? { ...entry, headcountId: action.headcountId } : entry,
    );
  }
  return { ...state, entries, created, sending: withoutKeys(state.sending, [action.key]) };
}

// The placeholder's creation becomes a write to the headcount that is already there, and so does every
// write that waited for the placeholder's id.
function adopt(state: OutboxState, action: Extract<Action, { type: 'OUTBOX_ADOPTED' }>): OutboxState {
  const index = state.entries.findIndex((entry) => entry.key === action.key);
  if (index === -1) return state;
  const creation = state.entries[index];
  if (creation.kind !== 'create' || creation.headcountId > 0) return state;
  const placeholderId = creation.headcountId;
  const adopted: OutboxEntry = {
    ...creation,
    kind: creation.setsTotal ? 'set' : 'add',
    headcountId: action.headcountId,
    key: action.newKey ?? creation.key,
    // A creation that was sent had its amount fixed; so does the write that takes its place.
    sealed: action.newKey !== undefined || creation.sealed,
    failures: 0,
  };
  const entries: OutboxEntry[] = [];
  state.entries.forEach((entry, i) => {
    if (i === index) {
      // Counts that cancel out (or a counter opened without counting) need no request.
      if (adopted.kind !== 'add' || adopted.amount !== 0) entries.push(adopted);
    } else {
      entries.push(
        entry.headcountId === placeholderId ? { ...entry, headcountId: action.headcountId } : entry,
      );
    }
  });
  return {
    ...state,
    entries,
    created: { ...state.created, [placeholderId]: action.headcountId },
    sending: withoutKeys(state.sending, [creation.key]),
  };
}

export function outboxReducer(state: OutboxState = initialOutboxState, action: Action): OutboxState {
  switch (action.type) {
    case 'OUTBOX_COUNT':
      return count(state, action);
    case 'OUTBOX_SET_TOTAL':
      return setTotal(state, action);
    case 'OUTBOX_SEND_STARTED': {
      const index = state.entries.findIndex((entry) => entry.key === action.key);
      if (index === -1) return state;
      const entry = state.entries[index];
      return {
        ...state,
        entries: entry.sealed ? state.entries : replaceAt(state.entries, index, { ...entry, sealed: true }),
        sending: { ...state.sending, [action.key]: true },
      };
    }
    case 'OUTBOX_SEND_FAILED': {
      const index = state.entries.findIndex((entry) => entry.key === action.key);
      if (index === -1) return state;
      const entry = state.entries[index];
      return {
        ...state,
        entries: replaceAt(state.entries, index, { ...entry, failures: entry.failures + 1 }),
        sending: withoutKeys(state.sending, [action.key]),
      };
    }
    case 'OUTBOX_ACKNOWLEDGED':
      return acknowledge(state, action);
    case 'OUTBOX_ADOPTED':
      return adopt(state, action);
    case 'OUTBOX_DROPPED': {
      const keys = new Set(action.keys);
      if (!state.entries.some((entry) => keys.has(entry.key))) return state;
      return {
        ...state,
        entries: state.entries.filter((entry) => !keys.has(entry.key)),
        sending: withoutKeys(state.sending, action.keys),
      };
    }
    case 'OUTBOX_LOADED': {
      // What was read back may have been sent before the app ended: it is final, as if sent.
      const present = new Set(state.entries.map((entry) => entry.key));
      const loaded = action.entries
        .filter((entry) => !present.has(entry.key))
        .map((entry) => ({ ...entry, sealed: true, failures: 0 }));
      return { ...state, owner: action.owner, entries: [...loaded, ...state.entries] };
    }
    case 'OUTBOX_DISCARDED':
      return state.entries.length === 0 ? state : { ...state, entries: [], sending: {} };
    case 'OUTBOX_NOTICE':
      return { ...state, notices: [...state.notices, action.message] };
    case 'OUTBOX_KEPT':
      return state.notKept === !action.kept ? state : { ...state, notKept: !action.kept };
    case 'OUTBOX_NOTICE_READ':
      return state.notices.length === 0 ? state : { ...state, notices: state.notices.slice(1) };
    case 'CONNECTION_CHANGED':
      return state.online === action.online ? state : { ...state, online: action.online };
    case 'RESTORE_DEFAULT_STATE': {
      const empty =
        state.entries.length === 0 &&
        state.owner === null &&
        state.notices.length === 0 &&
        !state.notKept &&
        Object.keys(state.created).length === 0 &&
        Object.keys(state.sending).length === 0;
      // The connection does not change with who is signed in.
      return empty ? state : { ...initialOutboxState, online: state.online };
    }
    default:
      return state;
  }
}

/** Ids of headcounts with a write that was sent and not yet answered. */
export function sealedHeadcountIds(state: OutboxState): ReadonlySet<number> | null {
  let ids: Set<number> | null = null;
  for (const entry of state.entries) {
    if (!entry.sealed) continue;
    ids ??= new Set();
    ids.add(entry.headcountId);
  }
  return ids;
}
