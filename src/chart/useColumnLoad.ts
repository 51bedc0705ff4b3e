import { useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import { fetchEventTimesAndHeadcounts } from '@/events/eventActions';
import type { AttendanceTypeTotal } from '@/attendanceTypes/attendanceTypeTotals';
import { eventPeriodWasRefreshedAction } from '@/store/actions';
import { selectEventTypes } from '@/attendanceTypes/attendanceTypeSelectors';
import { selectPeriodHeadcounts } from '@/counting/countingSelectors';
import { eventTimesOfPeriod } from '@/store/periodIndex';
import { selectEventNeedsRefresh, selectEventPeriodNeedsRefresh } from '@/store/selectors';
import { useAppDispatch, useDrawingSignal, useStoreSignal } from '@/store/hooks';
import type { AppStore } from '@/store/store';
import type { RootState } from '@/store/types';

import { makeColumnData, type ColumnSources, type Segment } from './chartMath';

export interface ColumnLoadOptions {
  eventPeriodId: number;
  /** Calls the listener each time the chart forgot its maximum; answers the unsubscribe. */
  subscribeForget: (listener: () => void) => () => void;
  /** Each change reloads a column whose last load failed. */
  retryCount: number;
  reportMaxHandler: (value: number) => void;
  reportRefreshingHandler: (refreshing: boolean) => void;
  reportTotalsHandler: (eventPeriodId: number, totals: AttendanceTypeTotal[]) => void;
  reportFailureHandler: (eventPeriodId: number, failed: boolean) => void;
}

interface ColumnState {
  segments: Segment[];
  maxValue: number;
}

const EMPTY: ColumnState = { segments: [], maxValue: 0 };

const useAppStore = useStore.withTypes<AppStore>();

const selectEventWasEdited = (state: RootState) => state.events.eventWasEdited;
const selectWaitingEntries = (state: RootState) => state.outbox.entries;
const selectSelectedEventId = (state: RootState) => state.events.selectedEventId;

/** Whether the store holds the period's event times with their headcounts read. */
function holdsPeriod(state: RootState, eventPeriodId: number): boolean {
  return eventTimesOfPeriod(state.eventTimes.items, eventPeriodId).some(
    (time) => state.headcounts.readTimes[time.id] === true,
  );
}

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a === b || (a.length === b.length && a.every((item, i) => item === b[i]));
}

function sameSources(a: ColumnSources, b: ColumnSources): boolean {
  return (
    a.eventId === b.eventId &&
    a.attendanceTypes === b.attendanceTypes &&
    a.eventTimes === b.eventTimes &&
    sameList(a.headcounts, b.headcounts)
  );
}

function sameColumnData(a: ColumnState, b: ColumnState): boolean {
  return (
    a.maxValue === b.maxValue &&
    a.segments.length === b.segments.length &&
    a.segments.every(
      (segment, i) => segment.color === b.segments[i].color && segment.value === b.segments[i].value,
    )
  );
}

/**
 * One column's loads: its period once when first shown, again on the refresh signals and on a retry
 * after a failure, rebuilding its segments from the store and reporting its sum, totals and failures.
 */
export function useColumnLoad({
  eventPeriodId,
  subscribeForget,
  retryCount,
  reportMaxHandler,
  reportRefreshingHandler,
  reportTotalsHandler,
  reportFailureHandler,
}: ColumnLoadOptions): ColumnState {
  const dispatch = useAppDispatch();
  const store = useAppStore();

  const [data, setData] = useState<ColumnState>(EMPTY);
  // Callbacks of loads read the sum as it is then, not as it was when the load began.
  const sumRef = useRef(0);
  const mountedRef = useRef(false);
  const loadGenerationRef = useRef(0);
  // Whether the last load failed, and whether it was a refresh that others wait on.
  const failedLoadRef = useRef<'first' | 'refresh' | null>(null);

  const setColumnData = useCallback((next: ColumnState) => {
    sumRef.current = next.maxValue;
    // A rebuild that found the same segments keeps the old state, so the bars are not drawn again.
    setData((current) => (sameColumnData(current, next) ? current : next));
  }, []);

  // What the last build was made of: a count elsewhere leaves this period's records as they were,
  // and the column is then not built again.
  const builtRef = useRef<{ sources: ColumnSources; maxValue: number } | null>(null);
  const makeChartData = useCallback(() => {
    const state = store.getState();
    const eventId = state.events.selectedEventId;
    const sources: ColumnSources = {
      attendanceTypes: eventId === null ? [] : selectEventTypes(state, eventId),
      eventTimes: eventTimesOfPeriod(state.eventTimes.items, eventPeriodId),
      headcounts: selectPeriodHeadcounts(state, eventPeriodId),
      eventId,
      eventPeriodId,
    };
    const last = builtRef.current;
    if (last !== null && sameSources(last.sources, sources)) {
      reportMaxHandler(last.maxValue);
      return;
    }
    const built = makeColumnData(sources);
    builtRef.current = { sources, maxValue: built.maxValue };
    reportTotalsHandler(eventPeriodId, built.totals);
    setColumnData({ segments: built.segments, maxValue: built.maxValue });
    reportMaxHandler(built.maxValue);
  }, [store, eventPeriodId, reportTotalsHandler, reportMaxHandler, setColumnData]);

  const load = useCallback(
    (refresh: boolean) => {
      const eventId = store.getState().events.selectedEventId;
      if (eventId === null) return;
      const generation = ++loadGenerationRef.current;
      const isLatest = () => mountedRef.current && generation === loadGenerationRef.current;
      reportRefreshingHandler(true);
      const onComplete = () => {
        reportRefreshingHandler(false);
        if (mountedRef.current) makeChartData();
        if (isLatest() && failedLoadRef.current !== null) {
          failedLoadRef.current = null;
          reportFailureHandler(eventPeriodId, false);
        }
        if (refresh) dispatch(eventPeriodWasRefreshedAction());
      };
      const onFailure = () => {
        // The load is over either way: no column should look busy for ever.
        reportRefreshingHandler(false);
        if (!isLatest()) return;
        // Drawn from the device's copy, which the screen says it is: no failure to show over it.
        if (store.getState().session.copyAt !== null && holdsPeriod(store.getState(), eventPeriodId)) return;
        failedLoadRef.current = refresh ? 'refresh' : 'first';
        reportFailureHandler(eventPeriodId, true);
      };
      void dispatch(fetchEventTimesAndHeadcounts(eventId, eventPeriodId, onComplete, onFailure));
    },
    [store, dispatch, eventPeriodId, makeChartData, reportRefreshingHandler, reportFailureHandler],
  );

  // First show: load this period once, even if a parent re-creates the handlers.
  const startedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    if (!startedRef.current) {
      startedRef.current = true;
      // What the store already holds of the period (the device's copy, an earlier read) shows at once.
      if (holdsPeriod(store.getState(), eventPeriodId)) makeChartData();
      // eslint-disable-next-line react-hooks/set-state-in-effect -- read from the store once, at the first show
      else setColumnData(EMPTY);
      load(false);
    }
    return () => {
      mountedRef.current = false;
    };
  }, [load, setColumnData, makeChartData, store, eventPeriodId]);

  // A column that slides out takes its failure with it.
  useEffect(() => () => reportFailureHandler(eventPeriodId, false), [reportFailureHandler, eventPeriodId]);

  // Drawing follows the screen: a column under another screen rebuilds when it comes back. An edit
  // or a waiting count (part of what the column shows) redraws only a column whose data it changed.
  useDrawingSignal(selectEventWasEdited, makeChartData);
  useDrawingSignal(selectWaitingEntries, makeChartData);
  const forgetSum = useCallback(() => {
    sumRef.current = 0;
    setData((current) => ({ ...current, maxValue: 0 }));
  }, []);
  useDrawingSignal(selectSelectedEventId, forgetSum);

  // Reloads happen whether or not the column is in front: the screen above waits on them.
  const reload = useCallback(() => {
    // The sum from before a refresh, so the chart's maximum only grows until it is next forgotten.
    reportMaxHandler(sumRef.current);
    load(true);
  }, [reportMaxHandler, load]);
  useStoreSignal(selectEventNeedsRefresh, reload);
  const reloadIfSelected = useCallback(() => {
    if (store.getState().eventPeriods.selectedEventPeriodId === eventPeriodId) reload();
  }, [store, eventPeriodId, reload]);
  useStoreSignal(selectEventPeriodNeedsRefresh, reloadIfSelected);

  // The chart forgot its maximum (end of a scroll, an edit, a refresh): tell it this column's sum again.
  // A signal rather than a prop, so that forgetting and working it out again redraw no column.
  useEffect(
    () => subscribeForget(() => reportMaxHandler(sumRef.current)),
    [subscribeForget, reportMaxHandler],
  );

  const seenRetryRef = useRef(retryCount);
  useEffect(() => {
    if (seenRetryRef.current === retryCount) return;
    seenRetryRef.current = retryCount;
    const failed = failedLoadRef.current;
    if (failed === null) return;
    failedLoadRef.current = null;
    reportFailureHandler(eventPeriodId, false);
    load(failed === 'refresh');
  }, [retryCount, eventPeriodId, load, reportFailureHandler]);

  return data;
}
