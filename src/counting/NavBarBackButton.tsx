import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import { images } from '../../assets';
import { white } from '@/ui';

/** The white back arrow of a type's screens: one screen back. */
export function NavBarBackButton() {
  const navigation = useNavigation();
  const handlePress = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  return (
    <Pressable
      testID="header.back"
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={handlePress}
      hitSlop={8}
      style={styles.button}
    >
      <Image source={images.navBackArrow} style={styles.icon} tintColor={white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 16, paddingVertical: 8 },
  icon: { width: 22, height: 22, resizeMode: 'contain' },
});
