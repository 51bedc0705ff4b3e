import { Linking } from 'react-native';

// On the web react-native-web opens the address in a new tab (target "_blank", no opener).

export function canOpenURL(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

/** Opens the address in the system browser. */
export function openURL(url: string): Promise<void> {
  return Linking.openURL(url);
}
