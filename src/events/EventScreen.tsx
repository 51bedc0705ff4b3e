import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Animated, Easing, Image, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { images } from '../../assets';
import { canPersonEditAttendanceTypes } from '@/api/session';
import { AttendanceTypeTotalsList } from '@/attendanceTypes/AttendanceTypeTotalsList';
import { AttendanceChart, type AttendanceChartHandle } from '@/chart/AttendanceChart';
import { showAlert } from '@/platform/alerts';
import { addBackPressListener } from '@/platform/backButton';
import { timing, useReduceMotion } from '@/platform/reduceMotion';
import { shareFile } from '@/platform/shareFile';
import { openRoute, type TallyvaneStackParamList } from '@/shell/TallyvaneNavigator';
import { fullDateFormat } from '@/store/dates';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import type { RootState } from '@/store/types';
import {
  HEADER_MAX_FONT_SCALE,
  PulseIndicator,
  TVText,
  accentColor,
  disabledGrey,
  lightGrey,
  white,
} from '@/ui';

import {
  eventNeedsRefresh as eventNeedsRefreshAction,
  fetchEventHeadcounts,
  setSelectedEventPeriodId,
  type AttendanceTypeTotal,
} from './eventActions';
import { countsCsvFile, selectCanExportCounts } from './exportCounts';
import {
  chartStartFor,
  openingPeriodId,
  selectEventAttendanceTypes,
  selectEventPeriodIds,
  selectEventPeriods,
} from './eventSelectors';

const CHART_COLUMNS = 7;
const TURN_MS = 400;
export const EXPORT_FAILED_TITLE = 'Export failed';
export const EXPORT_FAILED_MESSAGE = "The counts couldn't be exported. Please try again.";

function sameTotals(a: AttendanceTypeTotal[] | undefined, b: AttendanceTypeTotal[]): boolean {
  return (
    a !== undefined &&
    a.length === b.length &&
    a.every((total, i) => total.attendanceType === b[i].attendanceType && total.sum === b[i].sum)
  );
}

export function EventScreen() {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const navigation = useNavigation<StackNavigationProp<TallyvaneStackParamList>>();
  const reduceMotion = useReduceMotion();

  const person = useAppSelector((state) => state.person);
  const incomingEventId = useAppSelector((state) => state.events.selectedEventId);
  const eventDetermined = useAppSelector((state) => state.events.eventDetermined);
  const eventPeriods = useAppSelector(selectEventPeriods);
  const eventPeriodIds = useAppSelector(selectEventPeriodIds);
  const attendanceTypes = useAppSelector(selectEventAttendanceTypes);
  const isFetchingAttendanceTypes = useAppSelector(
    (state) => state.attendanceTypes.network.outstandingRequests !== 0,
  );
  const isFetchingHeadcounts = useAppSelector((state) => state.headcounts.network.outstandingRequests !== 0);
  const selectedEventPeriodId = useAppSelector((state) => state.eventPeriods.selectedEventPeriodId);
  const eventNeedsRefresh = useAppSelector((state) => state.events.eventNeedsRefresh);
  const canExport = useAppSelector(selectCanExportCounts);

  const [selectedEventId, setSelectedEventId] = useState<number | null>(incomingEventId);
  const [chartFirstIndex, setChartFirstIndex] = useState(-1);
  const [eventPeriodAttendanceTotals, setEventPeriodAttendanceTotals] = useState<
    ReadonlyMap<number, AttendanceTypeTotal[]>
  >(() => new Map());
  const [fetchingTypes, setFetchingTypes] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const [refreshRotation] = useState(() => new Animated.Value(0));
  const [exporting, setExporting] = useState(false);

  // The reaction below runs in an effect; these mirror the local state it reads and writes synchronously.
  const local = useRef({
    selectedEventId: incomingEventId,
    chartEventPeriodIds: [] as number[],
    eventNeedsRefresh,
    started: false,
  });
  const fetchingHeadcountsNow = useRef(isFetchingHeadcounts);
  useEffect(() => {
    fetchingHeadcountsNow.current = isFetchingHeadcounts;
  }, [isFetchingHeadcounts]);
  const chartRef = useRef<AttendanceChartHandle | null>(null);

  const handleSelectedEventPeriodIdChanged = useCallback(
    (id: number | null) => {
      dispatch(setSelectedEventPeriodId(id));
    },
    [dispatch],
  );

  const loadEvent = useCallback(
    (eventId: number) => {
      setFetchingTypes(true);
      setLoadFailed(false);
      void dispatch(
        fetchEventHeadcounts(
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

  const handleRefresh = useCallback(() => {
    const eventId = local.current.selectedEventId;
    if (eventId !== null) void dispatch(fetchEventHeadcounts(eventId));
  }, [dispatch]);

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
      handleSelectedEventPeriodIdChanged(chosen);
      setChartFirstIndex(first);
      state.chartEventPeriodIds = eventPeriodIds.slice(first, first + CHART_COLUMNS);
    }
    if (eventNeedsRefresh !== state.eventNeedsRefresh) {
      state.eventNeedsRefresh = eventNeedsRefresh;
      handleRefresh();
    }
  }, [
    incomingEventId,
    eventPeriods,
    eventPeriodIds,
    eventNeedsRefresh,
    loadEvent,
    handleRefresh,
    handleSelectedEventPeriodIdChanged,
  ]);

  useEffect(() => {
    const remove = addBackPressListener(() => false);
    return () => {
      remove();
      dispatch(setSelectedEventPeriodId(null));
    };
  }, [dispatch]);

  const startRefreshRotation = useCallback(() => {
    const turn = () => {
      refreshRotation.setValue(0);
      timing(
        refreshRotation,
        { toValue: 360, duration: TURN_MS, easing: Easing.linear, useNativeDriver: Platform.OS !== 'web' },
        reduceMotion,
      ).start(({ finished }) => {
        // Whole turns until the reload has been read; with reduce motion there is no turn to repeat.
        if (finished && !reduceMotion && fetchingHeadcountsNow.current) turn();
      });
    };
    turn();
  }, [refreshRotation, reduceMotion]);

  const refreshButtonHandler = useCallback(() => {
    startRefreshRotation();
    dispatch(eventNeedsRefreshAction());
  }, [dispatch, startRefreshRotation]);

  const indexOfSelected = selectedEventPeriodId === null ? -1 : eventPeriodIds.indexOf(selectedEventPeriodId);

  const nextEventPeriod = useCallback(() => {
    const i = indexOfSelected;
    if (i + 1 >= eventPeriodIds.length) return;
    handleSelectedEventPeriodIdChanged(eventPeriodIds[i + 1]);
    if (i + 1 >= chartFirstIndex + CHART_COLUMNS) {
      chartRef.current?.scrollChart('left', () => setChartFirstIndex((first) => first + 1));
    }
  }, [indexOfSelected, eventPeriodIds, chartFirstIndex, handleSelectedEventPeriodIdChanged]);

  const previousEventPeriod = useCallback(() => {
    const i = indexOfSelected;
    if (i <= 0) return;
    handleSelectedEventPeriodIdChanged(eventPeriodIds[i - 1]);
    if (i - 1 < chartFirstIndex) {
      chartRef.current?.scrollChart('right', () => setChartFirstIndex(i - 1));
    }
  }, [indexOfSelected, eventPeriodIds, chartFirstIndex, handleSelectedEventPeriodIdChanged]);

  const chartColumnPressHandler = useCallback(
    (eventPeriodId: number) => {
      if (eventPeriodId !== selectedEventPeriodId) handleSelectedEventPeriodIdChanged(eventPeriodId);
    },
    [selectedEventPeriodId, handleSelectedEventPeriodIdChanged],
  );

  const reportTotalsHandler = useCallback((eventPeriodId: number, totals: AttendanceTypeTotal[]) => {
    // Every column reports after each edit; the same totals keep the map, so the screen is not redrawn.
    setEventPeriodAttendanceTotals((previous) =>
      sameTotals(previous.get(eventPeriodId), totals)
        ? previous
        : new Map(previous).set(eventPeriodId, totals),
    );
  }, []);

  const handleAddType = useCallback(() => {
    if (selectedEventId === null) return;
    openRoute(navigation, 'EditAttendanceTypesList', { eventId: selectedEventId, addType: true });
  }, [navigation, selectedEventId]);

  const handleEditAttendanceTypesPress = useCallback(() => {
    if (selectedEventId === null) return;
    openRoute(navigation, 'EditAttendanceTypesList', { eventId: selectedEventId, addType: false });
  }, [navigation, selectedEventId]);

  // Everything loaded for the event is exported, read from the store at the press.
  const exportCounts = useCallback(() => {
    if (selectedEventId === null) return;
    const file = countsCsvFile(store.getState(), selectedEventId);
    if (file === null) return;
    setExporting(true);
    void shareFile(file).then((outcome) => {
      setExporting(false);
      if (outcome === 'failed') showAlert(EXPORT_FAILED_TITLE, EXPORT_FAILED_MESSAGE, [{ text: 'OK' }]);
    });
  }, [store, selectedEventId]);

  // In the header, where everyone who sees the counts finds it; it waits for something to export.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight:
        selectedEventId === null
          ? undefined
          : () => <ExportCountsButton disabled={!canExport || exporting} onPress={exportCounts} />,
    });
  }, [navigation, selectedEventId, canExport, exporting, exportCounts]);

  const retryLoad = useCallback(() => {
    if (selectedEventId !== null) loadEvent(selectedEventId);
  }, [loadEvent, selectedEventId]);

  const rotate = useMemo(
    () => refreshRotation.interpolate({ inputRange: [0, 360], outputRange: ['0deg', '360deg'] }),
    [refreshRotation],
  );

  if (!eventDetermined || fetchingTypes) {
    return <View style={styles.empty} testID="eventScreen.empty" />;
  }
  if (selectedEventId === null) {
    return (
      <BlankState picture={images.blankStateWelcomeRocket} testID="eventScreen.welcome">
        <TVText style={styles.welcomeTitle}>Let&apos;s get started!</TVText>
        <TVText style={styles.blankText}>
          {'Tap the menu icon at the top left\nor swipe right to get started.'}
        </TVText>
      </BlankState>
    );
  }
  if (loadFailed && (eventPeriods === null || eventPeriods.length === 0)) {
    return <LoadFailed onRetry={retryLoad} />;
  }

  let content: ReactNode;
  if (eventPeriods !== null && eventPeriods.length === 0) {
    content = (
      <BlankState picture={images.blankStateClock} testID="eventScreen.noTimes">
        <TVText style={styles.blankText}>{'Add a time in Rosterly\nto get started.'}</TVText>
      </BlankState>
    );
  } else if (attendanceTypes !== null && attendanceTypes.length > 0) {
    const totals =
      selectedEventPeriodId === null ? undefined : eventPeriodAttendanceTotals.get(selectedEventPeriodId);
    const selectedPeriod = eventPeriods?.find((period) => period.id === selectedEventPeriodId);
    const previousDisabled = eventPeriodIds.length === 0 || indexOfSelected === 0;
    const nextDisabled = eventPeriodIds.length === 0 || indexOfSelected === eventPeriodIds.length - 1;
    content = (
      <View style={styles.main} testID="eventScreen.main">
        <View>
          <AttendanceChart
            ref={chartRef}
            startIndex={chartFirstIndex}
            selectedEventPeriodId={selectedEventPeriodId}
            reportTotalsHandler={reportTotalsHandler}
            onPress={chartColumnPressHandler}
          />
          <Pressable
            testID="eventScreen.refresh"
            accessibilityRole="button"
            accessibilityLabel="Refresh"
            onPress={refreshButtonHandler}
            hitSlop={8}
            style={styles.refresh}
          >
            <Animated.Image
              source={images.refresh}
              style={[styles.refreshIcon, { transform: [{ rotate }] }]}
            />
          </Pressable>
        </View>
        <View style={styles.lower}>
          <View style={styles.periodRow}>
            <PeriodArrow
              picture={images.caretLeft}
              label="Previous period"
              testID="eventScreen.previous"
              disabled={previousDisabled}
              onPress={previousEventPeriod}
            />
            <TVText style={styles.periodDate} testID="eventScreen.periodDate" numberOfLines={1}>
              {selectedPeriod === undefined ? '' : fullDateFormat(selectedPeriod.startsAt)}
            </TVText>
            <PeriodArrow
              picture={images.caretRight}
              label="Next period"
              testID="eventScreen.next"
              disabled={nextDisabled}
              onPress={nextEventPeriod}
            />
          </View>
          {selectedEventPeriodId === null ? (
            <View style={styles.panel} testID="eventScreen.totalsEmpty" />
          ) : totals === undefined || (totals.length === 0 && isFetchingAttendanceTypes) ? (
            <View style={[styles.panel, styles.centred]}>
              <PulseIndicator testID="eventScreen.totalsLoading" />
            </View>
          ) : (
            <View style={styles.panel}>
              <AttendanceTypeTotalsList
                person={person}
                attendanceTypeTotals={totals}
                eventPeriodId={selectedEventPeriodId}
                navigation={navigation}
                handleEditAttendanceTypes={handleEditAttendanceTypesPress}
              />
            </View>
          )}
        </View>
      </View>
    );
  } else if (canPersonEditAttendanceTypes(person)) {
    content = (
      <BlankState picture={images.blankStateNoHeadcountTypes} testID="eventScreen.noTypes">
        <TVText style={styles.blankText}>Add new headcount type</TVText>
        <TVText style={styles.blankText}>to start counting.</TVText>
        <Pressable
          testID="eventScreen.addType"
          accessibilityRole="button"
          accessibilityLabel="+ Add Type"
          onPress={handleAddType}
          hitSlop={8}
          style={styles.addType}
        >
          <TVText style={styles.addTypeText}>+ Add Type</TVText>
        </Pressable>
      </BlankState>
    );
  } else {
    content = (
      <BlankState picture={images.blankStateNoHeadcountTypes} testID="eventScreen.noTypes">
        <TVText style={styles.blankText}>There are no headcount types</TVText>
        <TVText style={styles.blankText}>for this event.</TVText>
        <TVText style={styles.blankText}>Please contact an admin.</TVText>
      </BlankState>
    );
  }

  return (
    <View style={styles.screen}>
      {content}
      {loadFailed && <LoadFailedBar onRetry={retryLoad} />}
    </View>
  );
}

function BlankState({ picture, testID, children }: { picture: number; testID: string; children: ReactNode }) {
  return (
    <View style={[styles.empty, styles.centred]} testID={testID}>
      <Image source={picture} style={styles.blankPicture} />
      {children}
    </View>
  );
}

const LOAD_FAILED_TEXT = "This event couldn't be loaded.";

function RetryButton({ onRetry }: { onRetry: () => void }) {
  return (
    <Pressable
      testID="eventScreen.retry"
      accessibilityRole="button"
      accessibilityLabel="Retry"
      onPress={onRetry}
      hitSlop={8}
      style={styles.retry}
    >
      <TVText style={styles.retryText}>Retry</TVText>
    </Pressable>
  );
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={[styles.empty, styles.centred]} testID="eventScreen.loadFailed">
      <TVText style={styles.blankText}>{LOAD_FAILED_TEXT}</TVText>
      <RetryButton onRetry={onRetry} />
    </View>
  );
}

function LoadFailedBar({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failedBar} testID="eventScreen.loadFailed">
      <TVText style={styles.failedBarText}>{LOAD_FAILED_TEXT}</TVText>
      <RetryButton onRetry={onRetry} />
    </View>
  );
}

function ExportCountsButton({ disabled, onPress }: { disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID="eventScreen.export"
      accessibilityRole="button"
      accessibilityLabel="Export counts"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      style={styles.exportButton}
    >
      <TVText
        style={[styles.exportText, disabled && styles.exportDisabled]}
        maxFontSizeMultiplier={HEADER_MAX_FONT_SCALE}
      >
        Export
      </TVText>
    </Pressable>
  );
}

const PeriodArrow = memo(function PeriodArrow({
  picture,
  label,
  testID,
  disabled,
  onPress,
}: {
  picture: number;
  label: string;
  testID: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      style={styles.arrow}
    >
      <Image source={picture} style={styles.arrowIcon} tintColor={disabled ? disabledGrey : undefined} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: lightGrey },
  empty: { flex: 1, backgroundColor: lightGrey },
  centred: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  blankPicture: { marginBottom: 24, resizeMode: 'contain' },
  welcomeTitle: {
    fontSize: 24,
    fontWeight: 'bold',
    color: accentColor,
    marginBottom: 8,
    textAlign: 'center',
  },
  blankText: { fontSize: 16, color: '#4a4a4a', textAlign: 'center', lineHeight: 22 },
  addType: { marginTop: 16, paddingHorizontal: 16, paddingVertical: 8 },
  addTypeText: { fontSize: 17, fontWeight: '600', color: accentColor },
  main: { flex: 1, backgroundColor: '#ffffff' },
  refresh: { position: 'absolute', top: 8, right: 8, padding: 6 },
  refreshIcon: { width: 22, height: 22, resizeMode: 'contain' },
  lower: { flex: 1 },
  periodRow: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#e0e0e0',
  },
  arrow: { width: 56, height: 48, alignItems: 'center', justifyContent: 'center' },
  arrowIcon: { width: 16, height: 16, resizeMode: 'contain' },
  periodDate: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '600', color: '#101010' },
  panel: { flex: 1, backgroundColor: lightGrey },
  retry: { paddingHorizontal: 16, paddingVertical: 8, marginTop: 8 },
  retryText: { fontSize: 16, fontWeight: '600', color: accentColor },
  failedBar: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 8,
    paddingLeft: 16,
    backgroundColor: '#2e2333',
  },
  failedBarText: { color: '#ffffff', fontSize: 14, flexShrink: 1 },
  exportButton: { paddingHorizontal: 16, paddingVertical: 8 },
  exportText: { color: white, fontSize: 17 },
  exportDisabled: { opacity: 0.5 },
});
