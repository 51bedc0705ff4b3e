import { useRoute } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { TVText, lightGrey } from '@/ui';

/** Stands in for a route whose screen is not there yet, so the stack can already open it. */
export function PlaceholderScreen() {
  const route = useRoute();
  return (
    <View style={styles.screen} testID={`placeholder.${route.name}`}>
      <TVText style={styles.text}>{route.name}</TVText>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: lightGrey },
  text: { fontSize: 15, color: '#606060' },
});
