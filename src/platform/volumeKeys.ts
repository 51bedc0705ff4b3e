import { Platform } from 'react-native';
import * as VolumeManager from 'react-native-volume-manager';

import type { VolumeListener, VolumeSubscription } from './volumeKeys.types';

export type { VolumeListener, VolumeSubscription } from './volumeKeys.types';

/** Only iOS lets the app take the volume keys for counting. */
export const volumeKeysAvailable = Platform.OS === 'ios';

function reason(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

/** Registers `listener` for volume changes; `null` when the volume can't be watched here. */
export function addVolumeListener(listener: VolumeListener): VolumeSubscription | null {
  if (!volumeKeysAvailable) return null;
  try {
    // The system's volume overlay would flash over the counter on every press.
    VolumeManager.showNativeVolumeUI({ enabled: false }).catch(() => {});
    const subscription = VolumeManager.addVolumeListener((result) => listener(result.volume));
    return {
      remove() {
        subscription.remove();
        VolumeManager.showNativeVolumeUI({ enabled: true }).catch(() => {});
      },
    };
  } catch (error) {
    console.log('Watching the volume failed:', reason(error));
    return null;
  }
}

/** The output volume, 0 to 1, or `undefined` when it can't be read. */
export async function getVolume(): Promise<number | undefined> {
  if (!volumeKeysAvailable) return undefined;
  try {
    const result = await VolumeManager.getVolume();
    return typeof result?.volume === 'number' ? result.volume : undefined;
  } catch (error) {
    console.log('Reading the volume failed:', reason(error));
    return undefined;
  }
}

/** Sets the output volume without the system's overlay. Failures are ignored. */
export function setVolume(volume: number): void {
  if (!volumeKeysAvailable) return;
  VolumeManager.setVolume(volume, { showUI: false, playSound: false }).catch((error: unknown) =>
    console.log('Setting the volume failed:', reason(error)),
  );
}
