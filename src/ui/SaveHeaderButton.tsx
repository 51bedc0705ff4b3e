import { StyleSheet } from 'react-native';

import { HeaderSide } from './headerLayout';
import { HEADER_MAX_FONT_SCALE } from './TVText';
import { TextButton } from './buttons';
import { onAccent } from './theme';

export function SaveHeaderButton({ onPress }: { onPress: () => void }) {
  return (
    <HeaderSide side="right">
      <TextButton
        testID="header.save"
        label="Save"
        onPress={onPress}
        hitSlop={8}
        style={styles.button}
        textStyle={styles.text}
        maxFontSizeMultiplier={HEADER_MAX_FONT_SCALE}
      />
    </HeaderSide>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 16, paddingVertical: 8 },
  text: { color: onAccent, fontWeight: 'bold', fontSize: 17 },
});
