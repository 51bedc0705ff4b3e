import { images } from '../../assets';
import { useDrawer } from '@/shell/DrawerContext';
import { HeaderIconButton } from '@/ui/HeaderIconButton';

/** The event screen's header button: opens or closes the side drawer. */
export function DrawerMenuButton() {
  const { toggleDrawer } = useDrawer();
  return (
    <HeaderIconButton
      testID="eventScreen.drawerMenuButton"
      accessibilityLabel="Menu"
      icon={images.navMenu}
      onPress={toggleDrawer}
    />
  );
}
