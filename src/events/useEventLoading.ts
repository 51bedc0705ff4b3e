import { useCallback, useEffect, useRef, useState } from 'react';

import { setSelectedEventPeriodId } from '@/store/actions';
import { useAppDispatch, useAppSelector, useStoreSignal } from '@/store/hooks';

import { fetchEventHeadcounts, loadSelectedEvent } from './eventActions';
import { chartStartFor, openingPeriodId, selectEventPeriodIds, selectEventPeriods } from './eventSelectors';
import { selectEventNeedsRefresh } from '@/store/selectors';

export const CHART_COLUMNS = 7;

interface EventLoading {
  /** The event on screen; it follows the store's choice once that has been taken up. */
  selectedEventId: number | null;
  chartFirstIndex: number;
  setChartFirstIndex: (update: number | ((first: number) => number)) => void;
  fetchingTypes: boolean;
  loadFailed: boolean;
  retryLoad: () => void;
}

/**
 * Loads the chosen event, opens it on the period under way with the chart around it, and reloads
 * when a refresh is asked for.
 */
export function useEventLoading(): EventLoading {
  const dispatch = useAppDispatch();
  const incomingEventId = useAppSelector((state) => state.events.selectedEventId);
  const eventPeriods = useAppSelector(selectEventPeriods);
  const eventPeriodIds = useAppSelector(selectEventPeriodIds);

  const [selectedEventId, setSelectedEventId] = useState<number | null>(incomingEventId);
  const [chartFirstIndex, setChartFirstIndex] = useState(-1);
  const [fetchingTypes, setFetchingTypes] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);

  // The reaction below runs in an effect; these mirror the local state it reads and writes synchronously.
  const local = useRef({
    selectedEventId: incomingEventId,
    chartEventPeriodIds: [] as number[],
    started: false,
  });

  const loadEvent = useCallback(
    (eventId: number) => {
      setFetchingTypes(true);
      setLoadFailed(false);
      void dispatch(
        loadSelectedEvent(
          eventId,
          () => setFetchingTypes(false),
          () => {
            // Without this the screen would stay empty grey with no way out but another event.
            setFetchingTypes(false);
            // A failure of an event that was left meanwhile is no news about the one now shown.
            if (local.current.selectedEventId === eventId) setLoadFailed(true);
          },
        ),
      );
    },
    [dispatch],
  );

  // Also while another screen is in front: a reconnected push line asks for the event to be read again.
  const handleRefresh = useCallback(() => {
    const eventId = local.current.selectedEventId;
    if (eventId === null) return;
    void dispatch(
      fetchEventHeadcounts(eventId, () => {
        if (local.current.selectedEventId === eventId) setLoadFailed(false);
      }),
    );
  }, [dispatch]);
  useStoreSignal(selectEventNeedsRefresh, handleRefresh);

  // Reaction to a change of the inputs: new event, window set-up, refresh. It follows the store, which is
  // what an effect is for, and it dispatches as it goes, so it cannot move into rendering.
  useEffect(() => {
    const state = local.current;
    const firstRun = !state.started;
    state.started = true;
    if (incomingEventId !== state.selectedEventId || (firstRun && incomingEventId !== null)) {
      state.selectedEventId = incomingEventId;
      state.chartEventPeriodIds = [];
      setSelectedEventId(incomingEventId);
      setChartFirstIndex(-1);
      // eslint-disable-next-line react-hooks/set-state-in-effect -- see above
      if (incomingEventId !== null) loadEvent(incomingEventId);
    }
    const n = eventPeriodIds.length;
    if (eventPeriods !== null && n > 0 && state.chartEventPeriodIds.length === 0) {
      // Ushers count into the week that is under way, not into next week's empty period.
      const chosen = openingPeriodId(eventPeriods, Date.now());
      const first = chartStartFor(chosen === null ? -1 : eventPeriodIds.indexOf(chosen), n, CHART_COLUMNS);
      dispatch(setSelectedEventPeriodId(chosen));
      setChartFirstIndex(first);
      state.chartEventPeriodIds = eventPeriodIds.slice(first, first + CHART_COLUMNS);
    }
  }, [dispatch, incomingEventId, eventPeriods, eventPeriodIds, loadEvent]);

  const retryLoad = useCallback(() => {
    if (selectedEventId !== null) loadEvent(selectedEventId);
  }, [loadEvent, selectedEventId]);

  return { selectedEventId, chartFirstIndex, setChartFirstIndex, fetchingTypes, loadFailed, retryLoad };
}
