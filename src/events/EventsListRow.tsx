/*
 * Draws one event as a pressable row and makes it the chosen one when pressed. Being selected
 * comes from the store and only being pressed is the row's own state, so a selection made
 * elsewhere recolors it too. A press hands the session to storage, dispatches the selection and
 * closes the drawer, in that order.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { setSelectedEventId } from '@/store/actions';
import { storage } from '@/store/storage';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import type { Event, Organization } from '@/store/types';
import { RowButton } from '@/ui/buttons';
import { textOnDark, textOnDarkSecondary } from '@/ui/theme';
import { TVText } from '@/ui/TVText';

interface EventsListRowProps {
  event: Event;
  org: Organization;
  closeDrawerHandler: () => void;
}

export function EventsListRow({ event, org, closeDrawerHandler }: EventsListRowProps) {
  const dispatch = useAppDispatch();
  // Selects a yes or no and not the id, so when the selection moves from 2 to 1 only those two
  // rows see a new value and redraw.
  const selected = useAppSelector((state) => state.events.selectedEventId === event.id);
  const [pressed, setPressed] = useState(false);
  const textColor = selected || pressed ? textOnDark : textOnDarkSecondary;
  const name = event.name ?? '';

  const handlePress = () => {
    // Remembered for the next start; choosing and closing do not wait for the disk.
    if (org.id !== undefined) storage.saveCurrentSession({ orgId: org.id, eventId: event.id });
    dispatch(setSelectedEventId(event.id));
    closeDrawerHandler();
  };

  return (
    <RowButton
      testID={`eventsList.row.${event.id}`}
      accessibilityLabel={name}
      accessibilityState={{ selected }}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={handlePress}
      style={styles.row}
    >
      <TVText numberOfLines={1} ellipsizeMode="tail" style={[styles.name, { color: textColor }]}>
        {name}
      </TVText>
    </RowButton>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 56, justifyContent: 'center', paddingHorizontal: 20, paddingVertical: 8 },
  name: { fontSize: 17 },
});
