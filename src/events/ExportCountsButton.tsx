/*
 * Puts a text button on the right side of the header and leaves it to the parent to decide when
 * exporting is possible and what a press does.
 */
import { StyleSheet } from 'react-native';

import { TextButton } from '@/ui/buttons';
import { HeaderSide } from '@/ui/headerLayout';
import { onAccent } from '@/ui/theme';
import { HEADER_MAX_FONT_SCALE } from '@/ui/TVText';

/** The header's Export action. */
export function ExportCountsButton({ disabled, onPress }: { disabled: boolean; onPress: () => void }) {
  // `disabled` is used three times: to block the press, to tell screen readers, and to halve the
  // opacity of the text.
  return (
    <HeaderSide side="right">
      <TextButton
        testID="eventScreen.export"
        label="Export"
        accessibilityLabel="Export counts"
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPress}
        hitSlop={8}
        style={styles.exportButton}
        textStyle={[styles.exportText, disabled && styles.exportDisabled]}
        maxFontSizeMultiplier={HEADER_MAX_FONT_SCALE}
      />
    </HeaderSide>
  );
}

const styles = StyleSheet.create({
  exportButton: { paddingHorizontal: 16, paddingVertical: 8 },
  exportText: { color: onAccent, fontSize: 17 },
  exportDisabled: { opacity: 0.5 },
});
