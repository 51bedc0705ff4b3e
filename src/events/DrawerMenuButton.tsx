import { images } from '../../assets';
import { Image, Pressable, StyleSheet } from 'react-native';

import { useDrawer } from '@/shell/DrawerContext';
import { white } from '@/ui';

/** The event screen's header button: opens or closes the side drawer. */
export function DrawerMenuButton() {
  const { toggleDrawer } = useDrawer();
  return (
    <Pressable
      testID="eventScreen.drawerMenuButton"
      accessibilityRole="button"
      accessibilityLabel="Menu"
      onPress={toggleDrawer}
      hitSlop={8}
      style={styles.button}
    >
      <Image source={images.navMenu} style={styles.icon} tintColor={white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 16, paddingVertical: 8 },
  icon: { width: 22, height: 22, resizeMode: 'contain' },
});
