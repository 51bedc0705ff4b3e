import { Pressable, StyleSheet } from 'react-native';

import { HEADER_MAX_FONT_SCALE, TVText } from './TVText';
import { white } from './theme';

export function SaveHeaderButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      testID="header.save"
      accessibilityRole="button"
      accessibilityLabel="Save"
      onPress={onPress}
      hitSlop={8}
      style={styles.button}
    >
      <TVText style={styles.text} maxFontSizeMultiplier={HEADER_MAX_FONT_SCALE}>
        Save
      </TVText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 16, paddingVertical: 8 },
  text: { color: white, fontWeight: 'bold', fontSize: 17 },
});
