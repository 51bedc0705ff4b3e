import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';
import { useStore } from 'react-redux';

import { selectEventPeriodWasRefreshed } from '@/store/selectors';
import { useDrawer } from '@/shell/DrawerContext';
import { useWorksOffline } from '@/shell/OfflineScreens';
import { eventPeriodNeedsRefreshAction } from '@/store/actions';
import { useAppDispatch, useAppSelector, useStoreSignal } from '@/store/hooks';
import { subscribeAtOnce } from '@/store/paintFirst';
import type { EventTime, Headcount, RootState } from '@/store/types';
import { images } from '../../../assets';
import { IconButton, MIN_TOUCH_TARGET, TextButton } from '@/ui/buttons';
import {
  accent,
  background,
  noticeBackground,
  noticeText,
  readableColumn,
  textOnDark,
  totalBarBackground,
} from '@/ui/theme';
import { TVText } from '@/ui/TVText';

import { CapacityLimitControl } from './CapacityLimitControl';
import { selectPairShownCount, selectPeriodEventTimes } from '../countingSelectors';
import type { TotalEntryNavigation, TotalEntryRoute } from '../countingRoutes';
import { useEventTimeNow } from '../eventTimeNow';
import { EventTimeTotalRow } from './EventTimeTotalRow';
import { addToHeadcount, updateOrCreateHeadcount } from '../headcountActions';
import { OutboxBanner } from '../outbox/OutboxBanner';

// A reload that has neither finished nor failed by then is given up on, so the indicator ends.
export const REFRESH_BOUND_MS = 20_000;
export const REFRESH_FAILED_TEXT = "Couldn't refresh. Pull down or tap here to try again.";

type Store = ReturnType<typeof useStore<RootState>>;

/**
 * While a pull-to-refresh runs, watches the event times' loads that it starts: if they all end and
 * no "EVENT_PERIOD_WAS_REFRESHED" follows, the reload failed. Calls `onFailed` then, or after the bound.
 */
function watchRefresh(store: Store, onFailed: () => void): () => void {
  const refreshedAtStart = store.getState().eventPeriods.eventPeriodWasRefreshed;
  const busy = () => store.getState().eventTimes.network.outstandingRequests !== 0;
  let sawLoad = busy();
  let check: ReturnType<typeof setTimeout> | undefined;
  const bound = setTimeout(onFailed, REFRESH_BOUND_MS);
  // At once: a load that starts and ends while the screens wait for a frame must still be seen.
  const unsubscribe = subscribeAtOnce(store)(() => {
    if (busy()) {
      sawLoad = true;
      clearTimeout(check);
      check = undefined;
      return;
    }
    if (!sawLoad || check !== undefined) return;
    // A finished load signals right after its count drops; give it that moment.
    check = setTimeout(() => {
      check = undefined;
      if (!busy() && store.getState().eventPeriods.eventPeriodWasRefreshed === refreshedAtStart) onFailed();
    }, 0);
  });
  return () => {
    unsubscribe();
    clearTimeout(bound);
    clearTimeout(check);
  };
}

/** One attendance type across one event period: a row per event time, the sum, the capacity limit. */
export function AttendanceTypeTotalEntry() {
  const navigation = useNavigation<TotalEntryNavigation>();
  const route = useRoute<TotalEntryRoute>();
  const { navBarColor, attendanceTypeId, eventPeriodId, person } = route.params;
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const { lockDrawer, unlockDrawer } = useDrawer();
  useWorksOffline();

  // As they were when the screen opened, and again after each refresh of the period.
  const [eventTimes, setEventTimes] = useState<readonly EventTime[]>(() =>
    selectPeriodEventTimes(store.getState(), eventPeriodId),
  );
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [refreshFailed, setRefreshFailed] = useState(false);
  const sum = useAppSelector((state) => {
    let total = 0;
    for (const eventTime of eventTimes) total += selectPairShownCount(state, eventTime.id, attendanceTypeId);
    return total;
  });

  // Heard also while the counter is on top: a refresh that ends there must not spin on here.
  const periodRefreshed = useCallback(() => {
    setEventTimes(selectPeriodEventTimes(store.getState(), eventPeriodId));
    setIsRefreshing(false);
    setRefreshFailed(false);
  }, [store, eventPeriodId]);
  useStoreSignal(selectEventPeriodWasRefreshed, periodRefreshed);

  useEffect(() => {
    lockDrawer();
    return () => unlockDrawer();
  }, [lockDrawer, unlockDrawer]);

  useEffect(() => {
    if (!isRefreshing) return;
    return watchRefresh(store, () => {
      console.log('Refreshing the event period did not finish');
      setIsRefreshing(false);
      setRefreshFailed(true);
    });
  }, [isRefreshing, store]);

  const handleHeadcountChange = useCallback(
    (headcount: Headcount) => void dispatch(updateOrCreateHeadcount(headcount)),
    [dispatch],
  );

  // Every count of the counter screen passes here, so it must stay cheap and never skip one.
  const handleHeadcountAdd = useCallback(
    (headcount: Headcount, amount: number) => void dispatch(addToHeadcount(headcount, amount)),
    [dispatch],
  );

  // The rows keep what they show while the period is read again; the read replaces it.
  const onRefreshHandler = useCallback(() => {
    setRefreshFailed(false);
    setIsRefreshing(true);
    dispatch(eventPeriodNeedsRefreshAction());
  }, [dispatch]);

  const marked = useEventTimeNow(eventTimes);
  const renderItem: ListRenderItem<EventTime> = useCallback(
    ({ item }) => (
      <EventTimeTotalRow
        eventTime={item}
        attendanceTypeId={attendanceTypeId}
        person={person}
        eventPeriodId={eventPeriodId}
        navBarColor={navBarColor}
        navigation={navigation}
        handleHeadcountChange={handleHeadcountChange}
        handleHeadcountAdd={handleHeadcountAdd}
        mark={marked?.id === item.id ? marked.mark : null}
      />
    ),
    [
      marked,
      attendanceTypeId,
      person,
      eventPeriodId,
      navBarColor,
      navigation,
      handleHeadcountChange,
      handleHeadcountAdd,
    ],
  );

  const header = useMemo(
    () => <CapacityLimitControl attendanceTypeId={attendanceTypeId} />,
    [attendanceTypeId],
  );

  return (
    <View style={styles.screen}>
      <OutboxBanner />
      <View style={styles.totalBar}>
        <TVText testID="totalEntry.sum" style={styles.totalText}>
          {`Total: ${sum}`}
        </TVText>
        {/* Not everyone can pull the list down: screen readers, keyboards, the web build. */}
        <View style={styles.refresh}>
          {isRefreshing ? (
            <ActivityIndicator testID="totalEntry.refreshing" color={textOnDark} />
          ) : (
            <IconButton
              testID="totalEntry.refresh"
              icon={images.refresh}
              accessibilityLabel="Refresh"
              tintColor={textOnDark}
              onPress={onRefreshHandler}
              style={styles.refreshButton}
            />
          )}
        </View>
      </View>
      {refreshFailed ? (
        <TextButton
          testID="totalEntry.refreshFailed"
          label={REFRESH_FAILED_TEXT}
          onPress={onRefreshHandler}
          style={styles.failedBox}
          textStyle={styles.failed}
        />
      ) : null}
      <FlatList
        testID="totalEntry.list"
        data={eventTimes}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={header}
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={isRefreshing}
            onRefresh={onRefreshHandler}
            tintColor={accent}
            colors={[accent]}
          />
        }
      />
    </View>
  );
}

function keyOf(eventTime: EventTime): string {
  return String(eventTime.id);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: background },
  totalBar: {
    backgroundColor: totalBarBackground,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: MIN_TOUCH_TARGET + 8,
  },
  refresh: { position: 'absolute', right: 4, top: 0, bottom: 0, justifyContent: 'center' },
  refreshButton: {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failedBox: { backgroundColor: noticeBackground, minHeight: MIN_TOUCH_TARGET, justifyContent: 'center' },
  totalText: { color: textOnDark, fontSize: 18, fontWeight: '600' },
  failed: { color: noticeText, textAlign: 'center', paddingVertical: 6, paddingHorizontal: 12, fontSize: 14 },
  content: { ...readableColumn, paddingBottom: 24 },
});
