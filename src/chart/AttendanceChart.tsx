import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type Ref,
} from 'react';
import { Animated, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { AttendanceTypeTotal } from '@/attendanceTypes/attendanceTypeTotals';
import { windowSize } from '@/platform/deviceInfo';
import { timing, useReduceMotion } from '@/platform/reduceMotion';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { releaseFarPeriods } from '@/store/releaseFarPeriods';

import { ChartAxis } from './ChartAxis';
import { useChartDrawnMark } from './chartDrawnMark';
import { ChartColumn } from './ChartColumn';
import {
  AXIS_LABEL_GAP,
  chartSizes,
  nextMaxValue,
  scaleFor,
  scrollStep,
  tickLayout,
  windowIds,
  type TickSizes,
} from './chartMath';
// the chart steps through the same order as the event screen
import { datedEventPeriods } from '@/store/periodOrder';
import { ChartNotices } from './ChartNotices';
import { TickProbes } from './TickProbes';

const SCROLL_MS = 300;

// The screen height is read once, when the chart module first loads with the app.
const sizes = chartSizes(windowSize().height);

type ScrollDirection = 'left' | 'right';

export interface AttendanceChartHandle {
  scrollChart: (direction: ScrollDirection, completion?: () => void) => void;
}

interface AttendanceChartProps {
  /** Position in the event's dated periods of the first column; -1 while there is no window yet. */
  startIndex: number;
  onPress: (eventPeriodId: number) => void;
  reportTotalsHandler: (eventPeriodId: number, totals: AttendanceTypeTotal[]) => void;
  /** Defaults to the store's selected period. */
  selectedEventPeriodId?: number | null;
  /** The chart's height; by default one for the screen's height. */
  height?: number;
  ref?: Ref<AttendanceChartHandle>;
}

interface Inputs {
  startIndex: number;
  selectedEventId: number | null;
  eventWasEdited: number;
  eventNeedsRefresh: number;
}

/** Stacked columns of the headcounts of up to seven event periods, over a six-line axis. */
export const AttendanceChart = memo(function AttendanceChart({
  startIndex,
  onPress,
  reportTotalsHandler,
  selectedEventPeriodId: selectedFromProps,
  height,
  ref,
}: AttendanceChartProps) {
  const chartHeight = height ?? sizes.chartHeight;
  const { pictureHeight } = sizes;
  const reduceMotion = useReduceMotion();

  const selectedEventId = useAppSelector((state) => state.events.selectedEventId);
  const eventWasEdited = useAppSelector((state) => state.events.eventWasEdited);
  const eventNeedsRefresh = useAppSelector((state) => state.events.eventNeedsRefresh);
  const periodItems = useAppSelector((state) => state.eventPeriods.items);
  const selectedInStore = useAppSelector((state) => state.eventPeriods.selectedEventPeriodId);
  const selectedEventPeriodId = selectedFromProps !== undefined ? selectedFromProps : selectedInStore;

  const [maxValue, setMaxValue] = useState(-1);
  const [refreshingCount, setRefreshingCount] = useState(0);
  const [windowPeriodIds, setWindowPeriodIds] = useState<number[] | null>(null);
  const [failedPeriodIds, setFailedPeriodIds] = useState<ReadonlySet<number>>(() => new Set());
  const [retryCount, setRetryCount] = useState(0);
  const [offset] = useState(() => new Animated.Value(0));
  const chartWidthRef = useRef(0);
  const [columnsWidth, setColumnsWidth] = useState(0);
  const [tickSizes, setTickSizes] = useState<TickSizes | null>(null);
  const ticks = useMemo(
    () => tickLayout(chartHeight, columnsWidth, tickSizes),
    [chartHeight, columnsWidth, tickSizes],
  );

  // The window and the forgotten maximum follow the inputs during render, so the columns' effects
  // of the same change already report to the fresh maximum.
  const [seen, setSeen] = useState<Inputs | null>(null);
  const hasPeriods = selectedEventId !== null && Object.keys(periodItems).length > 0;
  if (
    seen === null ||
    seen.startIndex !== startIndex ||
    seen.selectedEventId !== selectedEventId ||
    seen.eventWasEdited !== eventWasEdited ||
    seen.eventNeedsRefresh !== eventNeedsRefresh ||
    (windowPeriodIds === null && hasPeriods && startIndex >= 0)
  ) {
    setSeen({ startIndex, selectedEventId, eventWasEdited, eventNeedsRefresh });
    if (
      seen !== null &&
      (seen.eventWasEdited !== eventWasEdited ||
        seen.eventNeedsRefresh !== eventNeedsRefresh ||
        seen.selectedEventId !== selectedEventId)
    ) {
      setMaxValue(-1);
    }
    if (windowPeriodIds === null) {
      if (startIndex >= 0 && hasPeriods) {
        setWindowPeriodIds(windowIds(datedEventPeriods(periodItems, selectedEventId), startIndex));
      }
    } else if (seen !== null && seen.startIndex !== startIndex && seen.startIndex >= 0 && startIndex >= 0) {
      setWindowPeriodIds(windowIds(datedEventPeriods(periodItems, selectedEventId), startIndex));
    }
  }

  // A day of scrolling through periods would otherwise keep every one of them.
  const dispatch = useAppDispatch();
  useEffect(() => {
    if (windowPeriodIds !== null && selectedEventId !== null)
      dispatch(releaseFarPeriods(selectedEventId, windowPeriodIds));
  }, [dispatch, windowPeriodIds, selectedEventId]);

  // Back to rest once the new window is drawn, so the slide does not visibly jump back.
  useLayoutEffect(() => {
    offset.setValue(0);
  }, [windowPeriodIds, offset]);

  // While a forgotten maximum is being worked out again, the segments keep the last worked-out scale: the
  // columns report again at once, and the brief scale of 1 would only make every bar re-render twice.
  const [drawnMax, setDrawnMax] = useState(-1);
  if (maxValue !== -1 && maxValue !== drawnMax) setDrawnMax(maxValue);
  const scale = scaleFor(chartHeight, maxValue === -1 ? drawnMax : maxValue, ticks.labelArea);
  const isRefreshing = refreshingCount > 0;

  // Columns hear when the maximum was forgotten after it had been worked out, and report their sums again.
  const [forgetListeners] = useState(() => new Set<() => void>());
  const subscribeForget = useCallback(
    (listener: () => void) => {
      forgetListeners.add(listener);
      return () => {
        forgetListeners.delete(listener);
      };
    },
    [forgetListeners],
  );
  const forgottenFrom = useRef(maxValue);
  useEffect(() => {
    const before = forgottenFrom.current;
    forgottenFrom.current = maxValue;
    if (maxValue === -1 && before !== -1) for (const listener of [...forgetListeners]) listener();
  }, [maxValue, forgetListeners]);

  const reportMaxHandler = useCallback((value: number) => {
    setMaxValue((current) => nextMaxValue(current, value));
  }, []);

  const reportRefreshingHandler = useCallback((refreshing: boolean) => {
    setRefreshingCount((count) => count + (refreshing ? 1 : -1));
  }, []);

  const reportFailureHandler = useCallback((eventPeriodId: number, failed: boolean) => {
    setFailedPeriodIds((current) => {
      if (current.has(eventPeriodId) === failed) return current;
      const next = new Set(current);
      if (failed) next.add(eventPeriodId);
      else next.delete(eventPeriodId);
      return next;
    });
  }, []);

  // The screen may hand over new functions on every render; the columns keep stable ones.
  const onPressRef = useRef(onPress);
  const reportTotalsRef = useRef(reportTotalsHandler);
  useLayoutEffect(() => {
    onPressRef.current = onPress;
    reportTotalsRef.current = reportTotalsHandler;
  });
  const columnTouched = useCallback((eventPeriodId: number) => onPressRef.current(eventPeriodId), []);
  const reportTotals = useCallback(
    (eventPeriodId: number, totals: AttendanceTypeTotal[]) => reportTotalsRef.current(eventPeriodId, totals),
    [],
  );

  const scrollChart = useCallback(
    (direction: ScrollDirection, completion?: () => void) => {
      const step = scrollStep(chartWidthRef.current);
      timing(
        offset,
        {
          toValue: direction === 'left' ? -step : step,
          duration: SCROLL_MS,
          useNativeDriver: Platform.OS !== 'web',
        },
        reduceMotion,
      ).start(() => {
        setMaxValue(-1);
        completion?.();
      });
    },
    [offset, reduceMotion],
  );
  useImperativeHandle(ref, () => ({ scrollChart }), [scrollChart]);

  const handleLayout = useCallback((event: LayoutChangeEvent) => {
    chartWidthRef.current = event.nativeEvent.layout.width;
    setColumnsWidth(event.nativeEvent.layout.width);
  }, []);

  const retry = useCallback(() => setRetryCount((count) => count + 1), []);

  const transform = useMemo(() => [{ translateX: offset }], [offset]);

  const drawn =
    windowPeriodIds !== null &&
    windowPeriodIds.length > 0 &&
    !isRefreshing &&
    maxValue !== -1 &&
    failedPeriodIds.size === 0;
  useChartDrawnMark(selectedEventId, drawn);

  if (windowPeriodIds === null || windowPeriodIds.length === 0) {
    return <View testID="chart" style={{ height: chartHeight }} />;
  }

  const hasFailures = failedPeriodIds.size > 0;
  // Nothing to show only when every column has answered; a failed one may hold headcounts.
  const noData = !isRefreshing && maxValue === 0 && !hasFailures;
  return (
    <View testID="chart" style={{ height: chartHeight }}>
      <TickProbes onMeasured={setTickSizes} />
      {/* Like the bars, the labels keep the last worked-out maximum while it is worked out again. */}
      <ChartAxis
        maxValue={maxValue === -1 ? drawnMax : maxValue}
        gridLines={ticks.gridLines}
        axisWidth={ticks.axisWidth}
        labelEvery={ticks.axisLabelEvery}
      />
      <View
        testID="chart.columns"
        style={[styles.columnArea, { left: ticks.axisWidth + AXIS_LABEL_GAP }]}
        onLayout={handleLayout}
      >
        <Animated.View testID="chart.row" style={[styles.row, { transform }]}>
          {windowPeriodIds.map((eventPeriodId, position) => {
            const selected = eventPeriodId === selectedEventPeriodId;
            // Counted from the event's first period, so that a date keeps its label as the chart scrolls.
            const labelled = (startIndex + position) % ticks.dateLabelEvery === 0;
            return (
              <ChartColumn
                key={eventPeriodId}
                eventPeriodId={eventPeriodId}
                chartHeight={chartHeight}
                labelArea={ticks.labelArea}
                labelWidth={labelled ? ticks.dateLabelWidth : null}
                scale={scale}
                subscribeForget={subscribeForget}
                selected={selected}
                solid={selected && !isRefreshing}
                reduceMotion={reduceMotion}
                retryCount={retryCount}
                reportMaxHandler={reportMaxHandler}
                reportRefreshingHandler={reportRefreshingHandler}
                reportTotalsHandler={reportTotals}
                reportFailureHandler={reportFailureHandler}
                columnTouched={columnTouched}
              />
            );
          })}
        </Animated.View>
        <ChartNotices
          isRefreshing={isRefreshing}
          noData={noData}
          hasFailures={hasFailures}
          pictureHeight={pictureHeight}
          onRetry={retry}
        />
      </View>
    </View>
  );
});

const fill = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

const styles = StyleSheet.create({
  columnArea: { ...fill, overflow: 'hidden' },
  row: {
    ...fill,
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-around',
  },
});
