export { CancelHeaderButton } from './CancelHeaderButton';
export { APP_NAME, EventHeaderTitle } from './EventHeaderTitle';
export { HeaderIconButton, type HeaderIconButtonProps } from './HeaderIconButton';
export { HeaderSide, HeaderTitleBox, useHeaderTitleRoom } from './headerLayout';
export { PulseIndicator, type PulseIndicatorProps } from './PulseIndicator';
export { SaveHeaderButton } from './SaveHeaderButton';
export { HEADER_MAX_FONT_SCALE, MAX_FONT_SCALE, TVText } from './TVText';
export * from './theme';
export {
  LARGE_TEXT_CONTRAST,
  blendColors,
  contrastRatio,
  faintestReadableOpacity,
  parseHexColor,
  readableTextOn,
  relativeLuminance,
} from './contrast';
export {
  IconButton,
  MIN_TOUCH_TARGET,
  RowButton,
  TapArea,
  TextButton,
  type IconButtonProps,
  type RowButtonProps,
  type TapAreaProps,
  type TextButtonProps,
} from './buttons';
