import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { eventDetermined, setSelectedEventId } from '@/store/actions';
import { storage } from '@/store/storage';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import type { Event, Organization } from '@/store/types';
import { TextButton } from '@/ui/buttons';
import { accent, textOnDarkSecondary } from '@/ui/theme';
import { TVText } from '@/ui/TVText';

import { dropRememberedEventLoad, fetchEvents } from './eventActions';
import { EventsListRow } from './EventsListRow';

export const NO_EVENTS_TEXT = 'There are no events in this account.\nAdd events and times in Rosterly';
export const REFRESH_FAILED_TEXT = "Couldn't refresh events. Pull to try again.";

/**
 * Events by lower-cased name in character-code order (not a locale collation, so every device agrees);
 * equal names keep the slice's order.
 */
export function sortEventsByName(items: Record<number, Event>): Event[] {
  return Object.values(items)
    .map((event) => ({ event, key: (event.name ?? '').toLowerCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ event }) => event);
}

interface EventsListProps {
  org: Organization;
  closeDrawerHandler: () => void;
}

export function EventsList({ org, closeDrawerHandler }: EventsListProps) {
  const dispatch = useAppDispatch();
  const items = useAppSelector((state) => state.events.items);
  // The slice hands out a new map only when its records change, so this sorts once per change.
  const events = useMemo(() => sortEventsByName(items), [items]);
  const [refreshing, setRefreshing] = useState(false);
  const [refreshFailed, setRefreshFailed] = useState(false);
  const restoreStarted = useRef(false);
  const mounted = useRef(true);
  const orgId = org.id;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Once per sign-in: the drawer content lives as long as the main interface.
  useEffect(() => {
    if (restoreStarted.current) return;
    restoreStarted.current = true;
    storage.getLastSession((session) => {
      // Gone already (a logout while reading): the next sign-in restores again.
      if (!mounted.current) return;
      if (session !== null && session.orgId === orgId) dispatch(setSelectedEventId(session.eventId));
      else dropRememberedEventLoad();
      dispatch(eventDetermined());
    });
  }, [dispatch, orgId]);

  const handleRefresh = useCallback(() => {
    setRefreshing(true);
    setRefreshFailed(false);
    const end = (failed: boolean) => {
      if (!mounted.current) return;
      setRefreshing(false);
      if (failed) setRefreshFailed(true);
    };
    // A failed page calls no completion, so the failure callback ends the indicator too.
    const load = dispatch(
      fetchEvents(
        () => end(false),
        () => end(true),
      ),
    );
    Promise.resolve(load).catch((error: unknown) => {
      console.error('Refreshing events failed', error);
      end(true);
    });
  }, [dispatch]);

  if (events.length === 0) {
    return (
      <View testID="eventsList.empty" style={styles.empty}>
        <TVText style={styles.emptyText}>{NO_EVENTS_TEXT}</TVText>
      </View>
    );
  }

  return (
    <FlatList
      testID="eventsList"
      data={events}
      keyExtractor={(event) => String(event.id)}
      renderItem={({ item }) => (
        <EventsListRow event={item} org={org} closeDrawerHandler={closeDrawerHandler} />
      )}
      ListHeaderComponent={
        refreshFailed ? (
          // Also pressable: not everyone can pull (screen readers, the web build).
          <TextButton
            testID="eventsList.refreshFailed"
            label={REFRESH_FAILED_TEXT}
            onPress={handleRefresh}
            textStyle={styles.failed}
          />
        ) : null
      }
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={handleRefresh}
          tintColor={accent}
          colors={[accent]}
        />
      }
      style={styles.list}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  emptyText: { color: textOnDarkSecondary, fontSize: 15, textAlign: 'center', lineHeight: 22 },
  failed: {
    color: textOnDarkSecondary,
    fontSize: 13,
    textAlign: 'center',
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
});
