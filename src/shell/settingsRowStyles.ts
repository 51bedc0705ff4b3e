import { StyleSheet } from 'react-native';

import { pressedOnDark, textOnDark } from '@/ui/theme';

/** A settings row's height at the standard text size. */
export const ROW_HEIGHT = 56;

/** What the panel's rows share: their box, their pressed look and their words. */
export const rowStyles = StyleSheet.create({
  row: {
    minHeight: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  pressed: { backgroundColor: pressedOnDark },
  rowText: { color: textOnDark, fontSize: 16, flexShrink: 1 },
});
