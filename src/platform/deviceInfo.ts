import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

/** The hardware model identifier, such as "iPhone10,3"; Android names the model instead; "web" in a browser. */
export function modelId(): string {
  if (Platform.OS === 'web') return 'web';
  return Device.modelId ?? Device.modelName ?? '';
}

// A browser has no installed app: the build's own config tells the version.
export function appVersion(): string {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
}

export function buildNumber(): string {
  const config = Constants.expoConfig;
  const fallback = config?.ios?.buildNumber ?? config?.android?.versionCode?.toString();
  return Application.nativeBuildVersion ?? fallback ?? '';
}

/** "iOS", "Android", or on the web the browser's operating system. */
export function osName(): string {
  return Device.osName ?? Platform.OS;
}
