/*
 * Shows one event: a chart of its periods, a stepper between them and the totals of the selected
 * one, or a blank state when there is nothing to count. The selected period is kept in the store,
 * while the first charted index comes from `useEventLoading`; the step handlers keep the two
 * together by sliding the chart when a step leaves the window. Totals travel from the chart
 * through `reportTotalsHandler` into `periodTotals`, and from there to the list. The order of the
 * branches that choose `content` decides which state wins when several apply.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';

import { canPersonEditAttendanceTypes } from '@/store/selectors';
import { AttendanceTypeTotalsList } from '@/attendanceTypes/AttendanceTypeTotalsList';
import { selectEventAttendanceTypes } from '@/attendanceTypes/attendanceTypeSelectors';
import { AttendanceChart, type AttendanceChartHandle } from '@/chart/AttendanceChart';
import { OutboxBanner } from '@/counting/outbox/OutboxBanner';
import { addBackPressListener } from '@/platform/backButton';
import { useWorksOffline } from '@/shell/OfflineScreens';
import { openRoute, type TallyvaneStackParamList } from '@/shell/routes';
import { fullDateFormat } from '@/store/dates';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { PulseIndicator } from '@/ui/PulseIndicator';
import { background, rowSeparator, surface } from '@/ui/theme';

import {
  EventScreenEmpty,
  LoadFailed,
  LoadFailedBar,
  NoTimesState,
  NoTypesState,
  WelcomeState,
} from './EventBlankStates';
import { eventNeedsRefresh as eventNeedsRefreshAction, setSelectedEventPeriodId } from '@/store/actions';
import { selectCanExportCounts, selectEventPeriodIds, selectEventPeriods } from './eventSelectors';
import { CountAllTypesAction } from './CountAllTypesAction';
import { eventLayout } from './eventLayout';
import { ExportCountsButton } from './ExportCountsButton';
import { ExportProgress } from './ExportProgress';
import { PeriodStepper } from './PeriodStepper';
import { RefreshButton, useRefreshRotation } from './RefreshButton';
import { useCountsExport } from './useCountsExport';
import { CHART_COLUMNS, useEventLoading } from './useEventLoading';
import { usePeriodTotals } from './usePeriodTotals';

/**
 * Used both in the pane's style and in the height computed from its layout, so the two can't drift
 * apart.
 */
const PANE_PADDING = 8;

export function EventScreen() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation<StackNavigationProp<TallyvaneStackParamList>>();

  const person = useAppSelector((state) => state.person);
  const eventDetermined = useAppSelector((state) => state.events.eventDetermined);
  const eventPeriods = useAppSelector(selectEventPeriods);
  const eventPeriodIds = useAppSelector(selectEventPeriodIds);
  const attendanceTypes = useAppSelector(selectEventAttendanceTypes);
  const isFetchingAttendanceTypes = useAppSelector(
    (state) => state.attendanceTypes.network.outstandingRequests !== 0,
  );
  const selectedEventPeriodId = useAppSelector((state) => state.eventPeriods.selectedEventPeriodId);
  const canExport = useAppSelector(selectCanExportCounts);

  const { selectedEventId, chartFirstIndex, setChartFirstIndex, fetchingTypes, loadFailed, retryLoad } =
    useEventLoading();
  // Counting goes on offline here too: the banner says so instead of the full-screen warning.
  useWorksOffline();
  // From the device's copy, the failure of a read is said by the banner's line instead.
  const showsCopy = useAppSelector((state) => state.session.copyAt !== null);
  // What the store holds of the event is shown while it is read again, not an empty screen.
  const hasEvent = (eventPeriods?.length ?? 0) > 0 && (attendanceTypes?.length ?? 0) > 0;
  const { periodTotals, reportTotalsHandler } = usePeriodTotals();
  const { rotate, startRefreshRotation } = useRefreshRotation();
  const countsExport = useCountsExport(selectedEventId);

  // Gives the step handlers access to `scrollChart`. It is null while a blank state is shown,
  // hence the optional calls.
  const chartRef = useRef<AttendanceChartHandle | null>(null);
  const windowDimensions = useWindowDimensions();
  const layout = eventLayout(windowDimensions);
  // Side by side, the chart is as tall as its pane.
  const [paneHeight, setPaneHeight] = useState<number | undefined>(undefined);
  // The measured height includes the padding above and below, which the chart can't use: 600.4
  // gives 600 - 16 = 584. Rounding down keeps the chart from being taller than its pane.
  const measurePane = useCallback((event: LayoutChangeEvent) => {
    setPaneHeight(Math.floor(event.nativeEvent.layout.height) - 2 * PANE_PADDING);
  }, []);

  const handleSelectedEventPeriodIdChanged = useCallback(
    (id: number | null) => {
      dispatch(setSelectedEventPeriodId(id));
    },
    [dispatch],
  );

  // The cleanup clears the selection when the screen goes away, so none is left in the store.
  // `dispatch` is the sole dependency; adding the selected id would run the cleanup at each step
  // and undo it.
  useEffect(() => {
    const remove = addBackPressListener(() => false);
    return () => {
      remove();
      dispatch(setSelectedEventPeriodId(null));
    };
  }, [dispatch]);

  // The turn starts with the press itself, without waiting for the store to report a request.
  const refreshButtonHandler = useCallback(() => {
    startRefreshRotation();
    dispatch(eventNeedsRefreshAction());
  }, [dispatch, startRefreshRotation]);

  // Is -1 both when nothing is selected and when the selected id is not among the event's periods.
  // The handlers and arrows below rely on that.
  const indexOfSelected = selectedEventPeriodId === null ? -1 : eventPeriodIds.indexOf(selectedEventPeriodId);

  const nextEventPeriod = useCallback(() => {
    const i = indexOfSelected;
    // From -1 the next index is 0, so without a selection this picks the earliest period. At the
    // last period, or with no periods, it stops.
    if (i + 1 >= eventPeriodIds.length) return;
    handleSelectedEventPeriodIdChanged(eventPeriodIds[i + 1]);
    // The window covers `CHART_COLUMNS` indices from `chartFirstIndex`. With seven columns from
    // index 1 it ends at 7, so a step to 8 slides it.
    if (i + 1 >= chartFirstIndex + CHART_COLUMNS) {
      // The window moves in the callback given to `scrollChart`. The updater adds one to the index
      // current at that time, not to the one this render saw.
      chartRef.current?.scrollChart('left', () => setChartFirstIndex((first) => first + 1));
    }
  }, [
    indexOfSelected,
    eventPeriodIds,
    chartFirstIndex,
    setChartFirstIndex,
    handleSelectedEventPeriodIdChanged,
  ]);

  const previousEventPeriod = useCallback(() => {
    const i = indexOfSelected;
    // Covers the first period and also -1: without a selection there is nothing to step back from.
    if (i <= 0) return;
    handleSelectedEventPeriodIdChanged(eventPeriodIds[i - 1]);
    if (i - 1 < chartFirstIndex) {
      // Makes the newly selected period the first column, so after a step from index 2 to 1 the
      // window starts at 1.
      chartRef.current?.scrollChart('right', () => setChartFirstIndex(i - 1));
    }
  }, [
    indexOfSelected,
    eventPeriodIds,
    chartFirstIndex,
    setChartFirstIndex,
    handleSelectedEventPeriodIdChanged,
  ]);

  const chartColumnPressHandler = useCallback(
    (eventPeriodId: number) => {
      // Pressing the column already selected dispatches nothing.
      if (eventPeriodId !== selectedEventPeriodId) handleSelectedEventPeriodIdChanged(eventPeriodId);
    },
    [selectedEventPeriodId, handleSelectedEventPeriodIdChanged],
  );

  const handleAddType = useCallback(() => {
    // The route needs an event id, so without one the press is ignored. `addType` is what sets
    // this apart from the edit handler below.
    if (selectedEventId === null) return;
    openRoute(navigation, 'EditAttendanceTypesList', { eventId: selectedEventId, addType: true });
  }, [navigation, selectedEventId]);

  const handleEditAttendanceTypesPress = useCallback(() => {
    if (selectedEventId === null) return;
    openRoute(navigation, 'EditAttendanceTypesList', { eventId: selectedEventId, addType: false });
  }, [navigation, selectedEventId]);

  // In the header, where everyone who sees the counts finds it; it waits for something to export.
  const { busy: exporting, start: exportCounts } = countsExport;
  // A layout effect, so the header is updated before the screen is painted. The button is a
  // closure over `canExport` and `exporting`, so the effect has to run again when either changes.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight:
        selectedEventId === null
          ? undefined
          : () => <ExportCountsButton disabled={!canExport || exporting} onPress={exportCounts} />,
    });
  }, [navigation, selectedEventId, canExport, exporting, exportCounts]);

  let content: ReactNode;
  // A failure with something on screen is said by a bar under it; with nothing, it is the screen.
  let failureBar = loadFailed && !showsCopy;
  if (!eventDetermined || (fetchingTypes && !hasEvent)) {
    // Stays blank until it is known whether there is an event at all; otherwise the welcome state
    // would flash up at start. A fetch blanks the screen only if the store lacks periods or types,
    // so a refresh keeps the chart in view.
    content = <EventScreenEmpty />;
    failureBar = false;
  } else if (selectedEventId === null) {
    content = <WelcomeState />;
    failureBar = false;
  } else if (loadFailed && (eventPeriods === null || eventPeriods.length === 0)) {
    // Comes before the no-times state, because after a failed load an empty list doesn't prove
    // that the event has no times. The bar is dropped since this state has its own Retry.
    content = <LoadFailed onRetry={retryLoad} />;
    failureBar = false;
  } else if (eventPeriods !== null && eventPeriods.length === 0) {
    content = <NoTimesState />;
  } else if (attendanceTypes !== null && attendanceTypes.length > 0) {
    // Undefined means that no totals have been reported for this period yet, which the list pane
    // shows differently from an empty result.
    const totals = selectedEventPeriodId === null ? undefined : periodTotals.get(selectedEventPeriodId);
    const selectedPeriod = eventPeriods?.find((period) => period.id === selectedEventPeriodId);
    // Each arrow is disabled at its own end or when there are no periods. An index of -1 disables
    // neither if periods exist.
    const previousDisabled = eventPeriodIds.length === 0 || indexOfSelected === 0;
    const nextDisabled = eventPeriodIds.length === 0 || indexOfSelected === eventPeriodIds.length - 1;
    // Before the first layout the chart takes 60% of the window's height: 240 in a window 400
    // high.
    const sideBySide = layout.kind === 'sideBySide';
    // Until its pane is measured, most of the window.
    const chartHeight = sideBySide
      ? (paneHeight ?? Math.round(windowDimensions.height * 0.6))
      : layout.chartHeight;
    // The list pane has three states: an empty panel without a selection, a pulse while totals are
    // missing, and the list. Empty totals count as missing while types are being fetched, so the
    // list doesn't appear empty and then fill. The pane is measured only side by side, since
    // stacked the layout sets the chart's height.
    content = (
      <View style={[styles.main, sideBySide && styles.sideBySide]} testID="eventScreen.main">
        <View
          style={sideBySide ? styles.chartPane : null}
          testID="eventScreen.chartPane"
          onLayout={sideBySide ? measurePane : undefined}
        >
          <AttendanceChart
            ref={chartRef}
            startIndex={chartFirstIndex}
            selectedEventPeriodId={selectedEventPeriodId}
            reportTotalsHandler={reportTotalsHandler}
            onPress={chartColumnPressHandler}
            height={chartHeight}
          />
          <RefreshButton rotate={rotate} onPress={refreshButtonHandler} />
        </View>
        <View
          style={sideBySide ? [styles.listPane, { width: layout.listWidth }] : styles.lower}
          testID="eventScreen.listPane"
        >
          <PeriodStepper
            date={selectedPeriod === undefined ? '' : fullDateFormat(selectedPeriod.startsAt)}
            previousDisabled={previousDisabled}
            nextDisabled={nextDisabled}
            onPrevious={previousEventPeriod}
            onNext={nextEventPeriod}
          />
          {selectedEventPeriodId === null ? null : (
            <CountAllTypesAction
              eventPeriodId={selectedEventPeriodId}
              person={person}
              navigation={navigation}
            />
          )}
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
  } else {
    // Reached when no types are held. Without the right to edit them there is no handler, and the
    // state asks the person to contact an admin instead of offering the button.
    content = <NoTypesState onAddType={canPersonEditAttendanceTypes(person) ? handleAddType : undefined} />;
  }

  // The banner, the failure bar and the export progress sit outside `content`, so they can
  // accompany any of its states.
  return (
    <View style={styles.screen}>
      <OutboxBanner />
      {content}
      {failureBar && <LoadFailedBar onRetry={retryLoad} />}
      {countsExport.progress !== null && (
        <ExportProgress {...countsExport.progress} onCancel={countsExport.cancel} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: background },
  centred: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  main: { flex: 1, backgroundColor: surface },
  lower: { flex: 1 },
  sideBySide: { flexDirection: 'row' },
  chartPane: { flex: 1, paddingVertical: PANE_PADDING },
  listPane: { flexShrink: 0, borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: rowSeparator },
  panel: { flex: 1, backgroundColor: background },
});
