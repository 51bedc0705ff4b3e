import type { AttendanceType } from '@/store/types';

/**
 * What the edit screen keeps for a changed or added row. Stored rows carry their integer id; rows not
 * on the server yet carry a text id containing "new".
 */
export interface AttendanceTypeChange {
  id: number | string;
  eventId?: number;
  name?: string;
  color?: string;
}

interface ValidationError {
  title: string;
  message: string;
}

const RESERVED_NAMES = ['regular', 'guest', 'volunteer'];

/** A row the server does not have yet. */
export function isNewId(id: number | string): id is string {
  return typeof id === 'string' && id.includes('new');
}

function checkEntry(
  entry: AttendanceTypeChange,
  entries: readonly AttendanceTypeChange[],
  storedTypes: readonly AttendanceType[],
): ValidationError | null {
  // Every failing check replaces the one before it, so the last one that fails is reported.
  let error: ValidationError | null = null;
  const { name, color } = entry;
  if (typeof color !== 'string') {
    error = { title: 'Color missing', message: 'Please select a color.' };
  }
  if (typeof name !== 'string' || name === '') {
    error = { title: 'Name missing', message: 'Please enter a name.' };
  }
  if (typeof name !== 'string') return error;
  if (RESERVED_NAMES.includes(name.toLowerCase())) {
    error = { title: 'Reserved Name', message: `${name} is a reserved name. Please enter a different name.` };
  }
  // Nothing is trimmed and case counts. Stored names count as stored, even while renamed or marked.
  const duplicate =
    storedTypes.some((type) => type.id !== entry.id && type.name === name) ||
    entries.some((other) => other !== entry && other.id !== entry.id && other.name === name);
  if (duplicate) {
    error = { title: 'Duplicate Name', message: `"${name}" is a duplicate name.` };
  }
  return error;
}

/**
 * Checks the changed and added rows in the order given (the order they were first changed or added)
 * against each other and the event's stored types. The error reported is the last failing check of
 * the last entry that has one; null when every entry passes.
 */
export function validateAttendanceTypeChanges(
  entries: readonly AttendanceTypeChange[],
  storedTypes: readonly AttendanceType[],
): ValidationError | null {
  let found: ValidationError | null = null;
  for (const entry of entries) {
    found = checkEntry(entry, entries, storedTypes) ?? found;
  }
  return found;
}
