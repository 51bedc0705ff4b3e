import type { VolumeListener, VolumeSubscription } from './volumeKeys.types';

export type { VolumeListener, VolumeSubscription } from './volumeKeys.types';

// A browser has no volume keys to take.
export const volumeKeysAvailable = false;

export function addVolumeListener(_listener: VolumeListener): VolumeSubscription | null {
  return null;
}

export async function getVolume(): Promise<number | undefined> {
  return undefined;
}

export function setVolume(_volume: number): void {}
