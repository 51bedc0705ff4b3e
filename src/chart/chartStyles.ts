/*
 * Shares one tick label style, so TickProbes measures with it.
 */
import { StyleSheet } from 'react-native';

export const chartStyles = StyleSheet.create({
  tickText: { fontSize: 12, fontWeight: '500' },
});
