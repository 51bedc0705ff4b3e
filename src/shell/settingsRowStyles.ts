import { StyleSheet } from 'react-native';

import { pressedOnDark, white } from '@/ui';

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
  rowText: { color: white, fontSize: 16, flexShrink: 1 },
});
