import { StyleSheet } from 'react-native';

import { accentText, onAccent } from '@/ui/theme';
import { TVText } from '@/ui/TVText';

import type { NowMark } from './eventTimeNow';

/** The small "Now" (or "Next") beside the event time happening now. */
export function NowMarkText({ mark, testID }: { mark: NowMark; testID?: string }) {
  return (
    <TVText testID={testID} style={styles.mark}>
      {mark}
    </TVText>
  );
}

const styles = StyleSheet.create({
  mark: {
    marginLeft: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: accentText,
    color: onAccent,
    fontSize: 13,
    fontWeight: 'bold',
  },
});
