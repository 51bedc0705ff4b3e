import { StyleSheet, View } from 'react-native';

import { TVText, white } from '@/ui';

export interface NavBarTitleProps {
  title: string;
  subtitle?: string;
  /** Chosen to stand out on the header's colour. */
  color?: string;
}

/** The header title of a type's screens, with an optional second line. */
export function NavBarTitle({ title, subtitle, color = white }: NavBarTitleProps) {
  return (
    <View style={styles.box} testID="header.title">
      <TVText style={[styles.title, { color }]} numberOfLines={1} ellipsizeMode="tail">
        {title}
      </TVText>
      {subtitle ? (
        <TVText style={[styles.subtitle, { color }]} numberOfLines={1} ellipsizeMode="tail">
          {subtitle}
        </TVText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', maxWidth: '100%' },
  title: { color: white, fontWeight: 'bold', fontSize: 17, textAlign: 'center' },
  subtitle: { color: white, fontSize: 12, textAlign: 'center' },
});
