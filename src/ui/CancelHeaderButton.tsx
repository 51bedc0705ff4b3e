import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet } from 'react-native';

import { HEADER_MAX_FONT_SCALE, TVText } from './TVText';
import { white } from './theme';

/** Pops the current screen without asking anything. */
export function CancelHeaderButton() {
  const navigation = useNavigation();
  return (
    <Pressable
      testID="header.cancel"
      accessibilityRole="button"
      accessibilityLabel="Cancel"
      onPress={() => navigation.goBack()}
      hitSlop={8}
      style={styles.button}
    >
      <TVText style={styles.text} maxFontSizeMultiplier={HEADER_MAX_FONT_SCALE}>
        Cancel
      </TVText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 16, paddingVertical: 8 },
  text: { color: white, fontSize: 17 },
});
