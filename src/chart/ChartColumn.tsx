import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useStore } from 'react-redux';

import { fetchEventTimesAndHeadcounts } from '@/events/eventActions';
import type { AttendanceTypeTotal } from '@/attendanceTypes/attendanceTypeTotals';
import { eventPeriodWasRefreshedAction } from '@/store/actions';
import { shortFormatDay } from '@/store/dates';
import { findRecord } from '@/store/recordMap';
import { selectShownHeadcounts } from '@/counting/countingSelectors';
import { useAppDispatch, useAppSelector, useStoreSignal } from '@/store/hooks';
import type { AppStore } from '@/store/store';
import type { RootState } from '@/store/types';
import { MIN_TOUCH_TARGET, TVText, secondaryTextColor, textPrimary } from '@/ui';

import { ChartBar } from './ChartBar';
import { BAR_WIDTH, barHeight, fadedColor, makeColumnData, type Segment } from './chartMath';
import { chartStyles } from './chartStyles';

export const SOLID_LABEL_COLOR = textPrimary;
// Other periods' labels step back in grey, but stay readable on white.
export const FADED_LABEL_COLOR = secondaryTextColor;

export interface ChartColumnProps {
  eventPeriodId: number;
  chartHeight: number;
  /** Under the bars, for the date label. */
  labelArea: number;
  /** How wide the date label may be, centred under the column; none drawn without. */
  labelWidth: number | null;
  /** The chart's points per counted person. */
  scale: number;
  /** Calls the listener each time the chart forgot its maximum; answers the unsubscribe. */
  subscribeForget: (listener: () => void) => () => void;
  selected: boolean;
  /** Drawn in full colour: selected while nothing loads. */
  solid: boolean;
  reduceMotion: boolean;
  /** Each change reloads a column whose last load failed. */
  retryCount: number;
  reportMaxHandler: (value: number) => void;
  reportRefreshingHandler: (refreshing: boolean) => void;
  reportTotalsHandler: (eventPeriodId: number, totals: AttendanceTypeTotal[]) => void;
  reportFailureHandler: (eventPeriodId: number, failed: boolean) => void;
  columnTouched: (eventPeriodId: number) => void;
}

interface ColumnState {
  segments: Segment[];
  maxValue: number;
}

const EMPTY: ColumnState = { segments: [], maxValue: 0 };

const useAppStore = useStore.withTypes<AppStore>();

const selectEventNeedsRefresh = (state: RootState) => state.events.eventNeedsRefresh;

/** Whether the store holds the period's event times with their headcounts read. */
function holdsPeriod(state: RootState, eventPeriodId: number): boolean {
  return (
    findRecord(
      state.eventTimes.items,
      (time) => time.eventPeriodId === eventPeriodId && state.headcounts.readTimes[time.id] === true,
    ) !== undefined
  );
}
const selectEventPeriodNeedsRefresh = (state: RootState) => state.eventPeriods.eventPeriodNeedsRefresh;

function sameColumnData(a: ColumnState, b: ColumnState): boolean {
  return (
    a.maxValue === b.maxValue &&
    a.segments.length === b.segments.length &&
    a.segments.every(
      (segment, i) => segment.color === b.segments[i].color && segment.value === b.segments[i].value,
    )
  );
}

/** One event period's stacked headcounts; loads its own period and reports its sum and totals. */
export const ChartColumn = memo(function ChartColumn({
  eventPeriodId,
  chartHeight,
  labelArea,
  labelWidth,
  scale,
  subscribeForget,
  selected,
  solid,
  reduceMotion,
  retryCount,
  reportMaxHandler,
  reportRefreshingHandler,
  reportTotalsHandler,
  reportFailureHandler,
  columnTouched,
}: ChartColumnProps) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const selectedEventId = useAppSelector((state) => state.events.selectedEventId);
  const eventWasEdited = useAppSelector((state) => state.events.eventWasEdited);
  // This device's waiting counts are part of what the column shows.
  const waiting = useAppSelector((state) => state.outbox.entries);
  const liveRecord = useAppSelector((state) => state.eventPeriods.items[eventPeriodId]);

  // Kept from the first time the store has it.
  const [periodRecord, setPeriodRecord] = useState(liveRecord);
  if (periodRecord === undefined && liveRecord !== undefined) setPeriodRecord(liveRecord);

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

  const makeChartData = useCallback(() => {
    const state = store.getState();
    const built = makeColumnData({
      attendanceTypes: state.attendanceTypes.items,
      eventTimes: state.eventTimes.items,
      headcounts: selectShownHeadcounts(state),
      eventId: state.events.selectedEventId,
      eventPeriodId,
    });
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
      else setColumnData(EMPTY);
      load(false);
    }
    return () => {
      mountedRef.current = false;
    };
  }, [load, setColumnData, makeChartData, store, eventPeriodId]);

  // A column that slides out takes its failure with it.
  useEffect(() => () => reportFailureHandler(eventPeriodId, false), [reportFailureHandler, eventPeriodId]);

  // Drawing follows the screen: a column under another screen rebuilds when it comes back.
  const seenRef = useRef({ eventWasEdited, selectedEventId, waiting });
  useEffect(() => {
    const seen = seenRef.current;
    if (
      seen.eventWasEdited === eventWasEdited &&
      seen.selectedEventId === selectedEventId &&
      seen.waiting === waiting
    )
      return;
    seenRef.current = { eventWasEdited, selectedEventId, waiting };
    if (eventWasEdited !== seen.eventWasEdited || waiting !== seen.waiting) makeChartData();
    if (selectedEventId !== seen.selectedEventId) {
      sumRef.current = 0;
      setData((current) => ({ ...current, maxValue: 0 }));
    }
  }, [eventWasEdited, selectedEventId, waiting, makeChartData]);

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

  const handlePress = useCallback(() => columnTouched(eventPeriodId), [columnTouched, eventPeriodId]);

  const dateLabel = periodRecord ? shortFormatDay(periodRecord.startsAt) : '';
  return (
    <ColumnBody
      eventPeriodId={eventPeriodId}
      chartHeight={chartHeight}
      labelArea={labelArea}
      labelWidth={labelWidth}
      scale={scale}
      selected={selected}
      solid={solid}
      reduceMotion={reduceMotion}
      dateLabel={dateLabel}
      sum={data.maxValue}
      segments={data.segments}
      onPress={handlePress}
    />
  );
});

interface ColumnBodyProps {
  eventPeriodId: number;
  chartHeight: number;
  labelArea: number;
  labelWidth: number | null;
  scale: number;
  selected: boolean;
  solid: boolean;
  reduceMotion: boolean;
  dateLabel: string;
  sum: number;
  segments: Segment[];
  onPress: () => void;
}

// Apart from the column's logic, which runs on every signal, so that a signal that changed nothing drawn
// leaves the touch area, the bars and the label alone.
const ColumnBody = memo(function ColumnBody({
  eventPeriodId,
  chartHeight,
  labelArea,
  labelWidth,
  scale,
  selected,
  solid,
  reduceMotion,
  dateLabel,
  sum,
  segments,
  onPress,
}: ColumnBodyProps) {
  return (
    <Pressable
      testID={`chart.column.${eventPeriodId}`}
      accessibilityRole="button"
      accessibilityLabel={`${dateLabel ? `Period ${dateLabel}` : 'Period'}, ${sum} counted`}
      accessibilityState={{ selected }}
      onPress={onPress}
      hitSlop={COLUMN_SLOP}
      style={[styles.column, { height: chartHeight, paddingBottom: labelArea }]}
    >
      {segments.map((segment, position) => (
        // Matched by position, so after a rebuild each place glides to its new height.
        <ChartBar
          key={position}
          testID={`chart.column.${eventPeriodId}.segment.${position}`}
          color={solid ? segment.color : fadedColor(segment.color)}
          height={barHeight(segment.value, scale)}
          reduceMotion={reduceMotion}
        />
      ))}
      {/* Off the column's own width, so that a label as wide as it needs never pushes the columns apart. */}
      <TVText
        testID={`chart.column.${eventPeriodId}.label`}
        numberOfLines={1}
        style={[
          chartStyles.tickText,
          styles.label,
          {
            height: labelArea - LABEL_GAP,
            // The web's text boxes stop at their parent's width by default; this one reaches past it.
            width: labelWidth ?? 0,
            maxWidth: labelWidth ?? 0,
            left: (BAR_WIDTH - (labelWidth ?? 0)) / 2,
            color: solid ? SOLID_LABEL_COLOR : FADED_LABEL_COLOR,
          },
        ]}
      >
        {labelWidth === null ? '' : dateLabel}
      </TVText>
    </Pressable>
  );
});

// A column is as narrow as its bars; the target around it and its label is a thumb wide.
const COLUMN_SLOP = { left: (MIN_TOUCH_TARGET - BAR_WIDTH) / 2, right: (MIN_TOUCH_TARGET - BAR_WIDTH) / 2 };

// Between the bars and the date label.
const LABEL_GAP = 5;

const styles = StyleSheet.create({
  column: { width: BAR_WIDTH, justifyContent: 'flex-end', alignItems: 'center' },
  label: { position: 'absolute', bottom: 0, textAlign: 'center' },
});
