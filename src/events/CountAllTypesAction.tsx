import type { NavigationProp } from '@react-navigation/native';
import { memo, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { shallowEqual } from 'react-redux';

import { canPersonEditHeadcountValues } from '@/store/selectors';
import { nowFirst, useEventTimeNow } from '@/counting/eventTimeNow';
import { NowMarkText } from '@/counting/NowMarkText';
import { selectPeriodEventTimes } from '@/counting/countingSelectors';
import { openRoute, type TallyvaneStackParamList } from '@/shell/routes';
import { formatDay, formatDayTime, shortFormatTime } from '@/store/dates';
import { useAppSelector } from '@/store/hooks';
import type { EventTime, Person } from '@/store/types';
import { RowButton, TextButton } from '@/ui/buttons';
import { accentText, chooserSeparator, onAccent, surface } from '@/ui/theme';
import { TVText } from '@/ui/TVText';

interface CountAllTypesActionProps {
  eventPeriodId: number;
  person: Person;
  navigation: Pick<NavigationProp<TallyvaneStackParamList>, 'navigate'>;
}

/**
 * "Count all types" for the period; with several event times it first asks which one, the one happening
 * now (or next) first.
 */
export const CountAllTypesAction = memo(function CountAllTypesAction({
  eventPeriodId,
  person,
  navigation,
}: CountAllTypesActionProps) {
  const eventTimes = useAppSelector((state) => selectPeriodEventTimes(state, eventPeriodId), shallowEqual);
  const [choosing, setChoosing] = useState(false);

  const open = useCallback(
    (eventTime: EventTime) => {
      setChoosing(false);
      openRoute(navigation, 'CountAllTypes', {
        eventTimeId: eventTime.id,
        navBarSubtext: formatDayTime(eventTime.startsAt),
      });
    },
    [navigation],
  );

  const press = useCallback(() => {
    if (eventTimes.length === 1) open(eventTimes[0]);
    else setChoosing((shown) => !shown);
  }, [eventTimes, open]);

  if (!canPersonEditHeadcountValues(person) || eventTimes.length === 0) return null;
  return (
    <View style={styles.box}>
      <TextButton
        testID="countAll.open"
        label="Count all types"
        accessibilityState={{ expanded: eventTimes.length > 1 ? choosing : undefined }}
        onPress={press}
        style={styles.button}
        pressedStyle={styles.pressed}
        textStyle={styles.buttonText}
      />
      {choosing && eventTimes.length > 1 ? <TimeChooser eventTimes={eventTimes} onChoose={open} /> : null}
    </View>
  );
});

/** "Which time?": the period's times in order, the one happening now (or next) first and marked. */
function TimeChooser({
  eventTimes,
  onChoose,
}: {
  eventTimes: readonly EventTime[];
  onChoose: (eventTime: EventTime) => void;
}) {
  const marked = useEventTimeNow(eventTimes);
  return (
    <View testID="countAll.chooser" style={styles.chooser}>
      <TVText style={styles.question}>Which time?</TVText>
      {nowFirst(eventTimes, marked).map((eventTime) => {
        const label = `${formatDay(eventTime.startsAt)} ${shortFormatTime(eventTime.startsAt)}`.trim();
        const mark = marked?.id === eventTime.id ? marked.mark : null;
        return (
          <RowButton
            key={eventTime.id}
            testID={`countAll.time.${eventTime.id}`}
            accessibilityLabel={mark === null ? label : `${label}, ${mark}`}
            onPress={() => onChoose(eventTime)}
            style={styles.time}
            pressedStyle={styles.pressed}
          >
            <TVText style={styles.timeText}>{label}</TVText>
            {mark !== null ? <NowMarkText mark={mark} testID={`countAll.time.${eventTime.id}.mark`} /> : null}
          </RowButton>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 12, paddingTop: 8, width: '100%', maxWidth: 600, alignSelf: 'center' },
  button: {
    minHeight: 44,
    borderRadius: 8,
    backgroundColor: accentText,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  buttonText: { color: onAccent, fontSize: 17, fontWeight: 'bold' },
  pressed: { opacity: 0.8 },
  chooser: { marginTop: 8, backgroundColor: surface, borderRadius: 8, padding: 8 },
  question: { fontSize: 15, marginBottom: 4 },
  time: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    paddingHorizontal: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: chooserSeparator,
  },
  timeText: { fontSize: 17, color: accentText },
});
