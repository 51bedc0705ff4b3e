import { StyleSheet, View } from 'react-native';

import { useAppSelector } from '@/store/hooks';
import type { AttendanceType } from '@/store/types';
import { TVText } from '@/ui/TVText';
import { surface, textBody } from '@/ui/theme';

import { selectCombinedShownCount } from '../countingSelectors';

/** Every type's shown total at the event time, added up. */
export function CombinedTotal({
  eventTimeId,
  types,
}: {
  eventTimeId: number;
  types: readonly AttendanceType[];
}) {
  const sum = useAppSelector((state) => selectCombinedShownCount(state, eventTimeId, types));
  return (
    <View style={styles.sumBar} accessible accessibilityLabel={`All types together, ${sum}`}>
      <TVText style={styles.sumLabel}>Total</TVText>
      <TVText testID="countAll.sum" style={styles.sum}>
        {String(sum)}
      </TVText>
    </View>
  );
}

const styles = StyleSheet.create({
  sumBar: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'center',
    paddingVertical: 6,
    paddingHorizontal: 12,
    backgroundColor: surface,
  },
  sumLabel: { fontSize: 17, color: textBody, marginRight: 8 },
  sum: { fontSize: 28, fontWeight: 'bold', color: textBody, fontVariant: ['tabular-nums'] },
});
