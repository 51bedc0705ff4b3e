/** A registered volume-change listener. */
export interface VolumeSubscription {
  remove(): void;
}

/** Receives each new output volume, 0 to 1. */
export type VolumeListener = (volume: number) => void;
