import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import { Dimensions, PixelRatio, Platform } from 'react-native';

// Read on each call: the window changes with rotation and split screen.

export function operatingSystem(): string {
  return Platform.OS;
}

export function windowSize(): { width: number; height: number } {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}

export function screenScale(): number {
  return PixelRatio.get();
}

/** The hardware model identifier, such as "iPhone10,3"; Android names the model instead; "web" in a browser. */
export function modelId(): string {
  if (Platform.OS === 'web') return 'web';
  return Device.modelId ?? Device.modelName ?? '';
}

// A browser has no installed app: the build's own config tells the version there.
export function appVersion(): string {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
}

export function buildNumber(): string {
  const config = Constants.expoConfig;
  const fallback =
    (config?.extra?.buildNumber as string | undefined) ??
    config?.ios?.buildNumber ??
    config?.android?.versionCode?.toString();
  return Application.nativeBuildVersion ?? fallback ?? '';
}
