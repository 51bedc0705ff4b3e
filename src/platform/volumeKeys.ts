import { NativeModules, Platform } from 'react-native';

import { errorText } from '@/store/errorText';

import type { VolumeKeysLayer, VolumeListener, VolumeSubscription } from './volumeKeys.types';
import { lazyVolumeManager } from './volumeManager';

export type { VolumeListener, VolumeSubscription } from './volumeKeys.types';

/**
 * Only iOS lets the app take the volume keys for counting. A build without the native module (Expo
 * Go) has none: the library throws as soon as it is loaded, so it is loaded only when present.
 */
export const volumeKeysAvailable = Platform.OS === 'ios' && NativeModules.VolumeManager != null;

const volumeManager = lazyVolumeManager(volumeKeysAvailable);

/** Registers `listener` for volume changes; `null` when the volume can't be watched here. */
export function addVolumeListener(listener: VolumeListener): VolumeSubscription | null {
  const manager = volumeManager();
  if (manager === null) return null;
  try {
    // The system's volume overlay would flash over the counter on every press.
    manager.showNativeVolumeUI({ enabled: false }).catch(() => {});
    const subscription = manager.addVolumeListener((result) => listener(result.volume));
    return {
      remove() {
        subscription.remove();
        manager.showNativeVolumeUI({ enabled: true }).catch(() => {});
      },
    };
  } catch (error) {
    console.log('Watching the volume failed:', errorText(error));
    return null;
  }
}

/** The output volume, 0 to 1, or `undefined` when it can't be read. */
export async function getVolume(): Promise<number | undefined> {
  const manager = volumeManager();
  if (manager === null) return undefined;
  try {
    const result = await manager.getVolume();
    return typeof result?.volume === 'number' ? result.volume : undefined;
  } catch (error) {
    console.log('Reading the volume failed:', errorText(error));
    return undefined;
  }
}

/** Sets the output volume without the system's overlay. Failures are ignored. */
export function setVolume(volume: number): void {
  const manager = volumeManager();
  if (manager === null) return;
  manager
    .setVolume(volume, { showUI: false, playSound: false })
    .catch((error: unknown) => console.log('Setting the volume failed:', errorText(error)));
}

// The same face as the other platforms' layers.
({ volumeKeysAvailable, addVolumeListener, getVolume, setVolume }) satisfies VolumeKeysLayer;
