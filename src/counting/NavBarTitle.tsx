import { StyleSheet } from 'react-native';

import { HeaderTitleBox } from '@/ui/headerLayout';
import { onAccent } from '@/ui/theme';
import { HEADER_MAX_FONT_SCALE, TVText } from '@/ui/TVText';

interface NavBarTitleProps {
  title: string;
  subtitle?: string;
  /** Chosen to stand out on the header's colour. */
  color?: string;
}

/** The header title of a type's screens, with an optional second line. */
export function NavBarTitle({ title, subtitle, color = onAccent }: NavBarTitleProps) {
  return (
    <HeaderTitleBox testID="header.title">
      <TVText
        style={[styles.title, { color }]}
        maxFontSizeMultiplier={HEADER_MAX_FONT_SCALE}
        // With a subtitle under it, the bar has room for one line; shrunk first where the platform can.
        numberOfLines={subtitle ? 1 : 2}
        adjustsFontSizeToFit
        minimumFontScale={0.7}
        ellipsizeMode="tail"
      >
        {title}
      </TVText>
      {subtitle ? (
        <TVText
          style={[styles.subtitle, { color }]}
          maxFontSizeMultiplier={HEADER_MAX_FONT_SCALE}
          numberOfLines={1}
          adjustsFontSizeToFit
          minimumFontScale={0.7}
          ellipsizeMode="tail"
        >
          {subtitle}
        </TVText>
      ) : null}
    </HeaderTitleBox>
  );
}

const styles = StyleSheet.create({
  title: { color: onAccent, fontWeight: 'bold', fontSize: 17, textAlign: 'center' },
  subtitle: { color: onAccent, fontSize: 12, textAlign: 'center' },
});
