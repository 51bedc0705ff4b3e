import { StyleSheet, Switch, View } from 'react-native';

import { hiddenLayer } from '@/platform/accessibilityLayer';
import { TVText } from '@/ui/TVText';
import { RowButton } from '@/ui/buttons';
import { accent, switchThumb, switchTrackOffOnDark } from '@/ui/theme';

import { rowStyles } from './settingsRowStyles';

/** A setting that is on or off, in the settings panel. */
export function SwitchRow({
  label,
  testID,
  value,
  onValueChange,
}: {
  label: string;
  testID: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
}) {
  // The whole row is the switch: one target of the row's size, one stop for the keyboard and for
  // screen readers. The small switch only shows the state.
  return (
    <RowButton
      testID={`${testID}.row`}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value }}
      onPress={() => onValueChange(!value)}
      style={rowStyles.row}
      pressedStyle={rowStyles.pressed}
    >
      <TVText style={[rowStyles.rowText, styles.grow]}>{label}</TVText>
      <View pointerEvents="none" {...hiddenLayer(true)}>
        <Switch
          testID={testID}
          focusable={false}
          value={value}
          trackColor={{ false: switchTrackOffOnDark, true: accent }}
          thumbColor={switchThumb}
          {...{ activeThumbColor: switchThumb }}
        />
      </View>
    </RowButton>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, marginRight: 12 },
});
