import { Platform, Text, type TextProps } from 'react-native';

// react-native-web turns "System" into the browser's system font stack, so web needs no variant.
function fontFamily(): string {
  return Platform.OS === 'android' ? 'Roboto' : 'System';
}

/**
 * The largest text size, as a multiple of the standard one, that the system's text size setting gives:
 * screens are laid out to hold text up to twice its size.
 */
export const MAX_FONT_SCALE = 2;

/**
 * Texts in a header bar grow less: the bar keeps its height and its title's room is fixed, so at twice
 * the size a title and the buttons beside it would run into each other.
 */
export const HEADER_MAX_FONT_SCALE = 1.3;

/**
 * react-native-web drops `maxFontSizeMultiplier` and `allowFontScaling`. The page keeps the limit as
 * `data-max-font-scale`, so that text scaled in a browser (as the large-text journeys do) grows no more
 * than it does on a phone.
 */
function scaleLimit(allowFontScaling: boolean | undefined, max: number | null): object | null {
  if (Platform.OS !== 'web') return null;
  // No limit (0 or none given) reads as 0, as on phones.
  return { dataSet: { maxFontScale: String(allowFontScaling === false ? 1 : (max ?? 0)) } };
}

/** Every text of the app is drawn through this; the caller's style wins over the font family. */
export function TVText({ style, maxFontSizeMultiplier = MAX_FONT_SCALE, ...props }: TextProps) {
  return (
    <Text
      {...props}
      {...scaleLimit(props.allowFontScaling, maxFontSizeMultiplier)}
      maxFontSizeMultiplier={maxFontSizeMultiplier}
      style={[{ fontFamily: fontFamily() }, style]}
    />
  );
}
