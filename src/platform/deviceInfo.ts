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
