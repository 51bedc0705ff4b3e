/** A registered volume-change listener. */
export interface VolumeSubscription {
  remove(): void;
}

/** Receives each new output volume, 0 to 1. */
export type VolumeListener = (volume: number) => void;

/**
 * What every platform's volume-keys layer offers. The counter parks the volume at 0.5 and counts the
 * moves away from it, so a layer must report the volume it was set to exactly as it was given, and
 * report a change only when the volume really moved.
 */
export interface VolumeKeysLayer {
  /** Whether the volume keys can be taken for counting here. */
  readonly volumeKeysAvailable: boolean;
  /** Registers `listener` for volume changes; `null` when the volume can't be watched here. */
  addVolumeListener(listener: VolumeListener): VolumeSubscription | null;
  /** The output volume, 0 to 1, or `undefined` when it can't be read. */
  getVolume(): Promise<number | undefined>;
  /** Sets the output volume without the system's overlay. Failures are ignored. */
  setVolume(volume: number): void;
}
