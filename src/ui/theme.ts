import type { StackNavigationOptions } from '@react-navigation/stack';

export const accentColor = '#8c6999';
/** The accent as text on white and light grey: darker, so it reads at 4.5 to 1 and more. */
export const accentTextColor = '#765484';
/** Secondary text (a day above a time, empty lists): grey that still reads on white and light grey. */
export const secondaryTextColor = '#6b6b6b';
/** Shown under a list row while it is pressed. */
export const touchableUnderlayColor = '#d1d5db';
/** Capacity warning, from 90% of a limit. */
export const warnColor = '#ffb232';
/** Capacity alert, at the limit. */
export const alertColor = '#d33336';
export const white = '#ffffff';
/** Text on light backgrounds where white would not be readable; black, so every colour has a readable text. */
export const darkText = '#000000';
/** Background of blank states and screens that are still loading. */
export const lightGrey = '#f3f3f3';
/** The banner of a counting screen that is offline, and its text. */
export const offlineBannerColor = '#2e2333';
/** The banner once the waiting counts have been sent. */
export const sentBannerColor = '#1f6b43';
/** Tint of controls that do not react. */
export const disabledGrey = '#c0c0c0';

/** Lists and cards stop growing here on wide screens, so a number stays near its label. */
export const READABLE_WIDTH = 600;
/** A column of at most the readable width, centred in what is wider. */
export const readableColumn = { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' } as const;

/** The header of the event screen and the edit headcount types screen. */
export const standardHeaderOptions: StackNavigationOptions = {
  headerStyle: { backgroundColor: accentColor, borderBottomWidth: 0, elevation: 0, shadowOpacity: 0 },
  headerShadowVisible: false,
  headerTintColor: white,
  headerTitleAlign: 'center',
};
