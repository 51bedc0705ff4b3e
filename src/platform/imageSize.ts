import { Image } from 'react-native';

interface ImageSize {
  width: number;
  height: number;
}

/** Measures a picture at a web address; rejects when it cannot be loaded. */
export function getImageSize(url: string): Promise<ImageSize> {
  // The callback form is the one react-native-web has too.
  return new Promise((resolve, reject) => {
    Image.getSize(url, (width, height) => resolve({ width, height }), reject);
  });
}
