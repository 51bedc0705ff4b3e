import { errorText } from '@/store/errorText';

// The volume library, loaded on first use and only where its native module exists: a build
// without it (Expo Go) would throw as soon as the library is loaded.

type VolumeManagerModule = typeof import('react-native-volume-manager');

/** Gives the library once `available` is true and it loads; null otherwise, the failure logged. */
export function lazyVolumeManager(available: boolean): () => VolumeManagerModule | null {
  let loaded: VolumeManagerModule | null | undefined;
  return () => {
    if (loaded !== undefined) return loaded;
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = available ? (require('react-native-volume-manager') as VolumeManagerModule) : null;
    } catch (error) {
      console.log('Loading the volume controls failed:', errorText(error));
      loaded = null;
    }
    return loaded;
  };
}
