// What the screens being reworked alongside still take from here; once they import from each name's
// own module, this file goes.
export { MIN_TOUCH_TARGET, RowButton, TextButton } from './buttons';
export { readableTextOn } from './contrast';
export { PulseIndicator } from './PulseIndicator';
export {
  READABLE_WIDTH,
  accentColor,
  accentTextColor,
  accentTextOnDark,
  alertColor,
  alertScrim,
  bandPressed,
  bandTranslucent,
  chartNoDataText,
  chartNoticeBackground,
  destructiveText,
  lightGrey,
  loadingVeil,
  noTypeColor,
  pressedOnDark,
  rowSeparator,
  secondaryTextColor,
  switchTrackOffOnDark,
  textBody,
  textOnDarkFaint,
  textPrimary,
  warnColor,
  white,
} from './theme';
export { TVText } from './TVText';
