import type { VolumeKeysLayer, VolumeListener, VolumeSubscription } from './volumeKeys.types';

export type { VolumeListener, VolumeSubscription } from './volumeKeys.types';

// Where the app does not take the volume keys: on Android they keep their usual role, a browser has none.
export const volumeKeysAvailable = false;

export function addVolumeListener(_listener: VolumeListener): VolumeSubscription | null {
  return null;
}

export async function getVolume(): Promise<number | undefined> {
  return undefined;
}

export function setVolume(_volume: number): void {}

// The same face as the other platforms' layers.
({ volumeKeysAvailable, addVolumeListener, getVolume, setVolume }) satisfies VolumeKeysLayer;
