import { Platform, Text, type TextProps } from 'react-native';

// react-native-web turns "System" into the browser's system font stack, so web needs no variant.
function fontFamily(): string {
  return Platform.OS === 'android' ? 'Roboto' : 'System';
}

/** Every text of the app is drawn through this; the caller's style wins over the font family. */
export function TVText({ style, ...props }: TextProps) {
  return <Text {...props} style={[{ fontFamily: fontFamily() }, style]} />;
}
