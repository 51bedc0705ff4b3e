/*
 * Follows one headcount's shown total in the store and passes it on to speech and haptics.
 */
import { useAppSelector } from '@/store/hooks';

import { selectShownCount, type Counted } from '../countingSelectors';
import { useCapacityHaptics } from './CapacityBackground';
import { countState, useCountAnnouncement } from './useCountAnnouncement';

/** Speaks the settled count and makes the limit felt; draws nothing. */
export function CountFeedback({
  counted,
  fallbackTotal,
  limit,
  typeName,
}: {
  counted: Counted;
  fallbackTotal: number;
  /**
   * Null means there is no limit.
   */
  limit: number | null;
  typeName: string;
}) {
  // Both hooks below get this one total, so what is spoken and what is felt agree.
  const total = useAppSelector((state) => selectShownCount(state, counted, fallbackTotal));
  const { state: capacity, overBy } = countState(total, limit);
  useCountAnnouncement(total, typeName, capacity, overBy);
  useCapacityHaptics(limit, total);
  return null;
}
