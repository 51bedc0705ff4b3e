import type { Headcount } from '@/store/types';

let lastPlaceholderId = 0;

/**
 * A headcount the server does not have yet: minus the time it was made. Two made within the same
 * millisecond still get different ids, so rows drawn together never share one.
 */
export function newPlaceholder(attendanceTypeId: number, eventTimeId: number): Headcount {
  const id = Math.min(-Date.now(), lastPlaceholderId - 1);
  lastPlaceholderId = id;
  return { id, attendanceTypeId, eventTimeId, total: 0, updatedAt: Number.NEGATIVE_INFINITY };
}
