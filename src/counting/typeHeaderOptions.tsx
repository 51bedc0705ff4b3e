import type { StackNavigationOptions } from '@react-navigation/stack';

import { readableTextOn } from '@/ui/contrast';
import { standardHeaderOptions } from '@/ui/theme';

import { NavBarBackButton } from './NavBarBackButton';
import { NavBarTitle } from './NavBarTitle';

/** The header of a screen about one attendance type: its name, an optional subtitle, its colour. */
export function typeHeaderOptions(
  title: string,
  color: string,
  subtitle?: string,
  text: string = readableTextOn(color),
): StackNavigationOptions {
  return {
    ...standardHeaderOptions,
    headerStyle: { backgroundColor: color, borderBottomWidth: 0, elevation: 0, shadowOpacity: 0 },
    headerTintColor: text,
    headerTitle: () => <NavBarTitle title={title} subtitle={subtitle} color={text} />,
    headerLeft: () => <NavBarBackButton tintColor={text} />,
    headerRight: () => null,
  };
}
