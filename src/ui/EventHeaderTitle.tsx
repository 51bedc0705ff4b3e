import { StyleSheet } from 'react-native';

import { useAppSelector } from '@/store/hooks';

import { HeaderTitleBox } from './headerLayout';
import { HEADER_MAX_FONT_SCALE, TVText } from './TVText';
import { onAccent } from './theme';

const APP_NAME = 'Tallyvane';

export function EventHeaderTitle() {
  const selectedEventId = useAppSelector((state) => state.events.selectedEventId);
  const name = useAppSelector((state) =>
    selectedEventId === null ? undefined : state.events.items[selectedEventId]?.name,
  );
  return (
    <HeaderTitleBox>
      <TVText
        maxFontSizeMultiplier={HEADER_MAX_FONT_SCALE}
        testID="header.title"
        accessibilityRole="header"
        // A long name takes a second line, then shrinks where the platform can, else ends in "…".
        numberOfLines={2}
        adjustsFontSizeToFit
        minimumFontScale={0.7}
        ellipsizeMode="tail"
        style={styles.title}
      >
        {name ?? APP_NAME}
      </TVText>
    </HeaderTitleBox>
  );
}

const styles = StyleSheet.create({
  title: { color: onAccent, fontWeight: 'bold', fontSize: 17, textAlign: 'center' },
});
