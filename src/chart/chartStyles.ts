import { StyleSheet } from 'react-native';

export const chartStyles = StyleSheet.create({
  tickText: { fontSize: 10, fontWeight: '500' },
});
