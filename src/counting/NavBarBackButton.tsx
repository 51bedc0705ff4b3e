import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import { images } from '../../assets';
import { HeaderIconButton } from '@/ui/HeaderIconButton';

/** The white back arrow of a type's screens: one screen back. */
export function NavBarBackButton({ tintColor }: { tintColor?: string }) {
  const navigation = useNavigation();
  const handlePress = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  return (
    <HeaderIconButton
      testID="header.back"
      accessibilityLabel="Back"
      icon={images.navBackArrow}
      onPress={handlePress}
      tintColor={tintColor}
    />
  );
}
