import { NativeModules } from 'react-native';

import { errorText } from '@/store/errorText';

import type { VolumeKeysLayer, VolumeListener, VolumeSubscription } from './volumeKeys.types';
import { lazyVolumeManager } from './volumeManager';

export type { VolumeListener, VolumeSubscription } from './volumeKeys.types';

/**
 * Android's media volume moves in whole steps (often 15): a volume set to 0.5 lands on the step below,
 * 7/15, and the keys move it one step at a time. While the system's volume overlay is hidden the library
 * takes the keys itself and steps the media stream without a sound. This layer hands the counter what
 * iOS gives it: the step that a set landed on reads as the volume that was asked for, and only real
 * moves are reported. A build without the native module (Expo Go) has none: the library throws as soon
 * as it is loaded, so it is loaded only when present.
 */
export const volumeKeysAvailable = NativeModules.VolumeManager != null;

// Readings within this of each other are the same step (the native side works in 32-bit floats).
const SAME_STEP = 1e-6;
// The system floors volume × steps: a little over a step's own reading lands on that step, never the
// one below. Far less than a step on any device (a step is at least 1/150).
const STEP_ALLOWANCE = 1e-4;

const volumeManager = lazyVolumeManager(volumeKeysAvailable);

function sameStep(a: number, b: number): boolean {
  return Math.abs(a - b) < SAME_STEP;
}

function readingOf(result: { volume?: unknown } | null | undefined): number | undefined {
  const volume = result?.volume;
  return typeof volume === 'number' && Number.isFinite(volume) ? volume : undefined;
}

const listeners = new Set<VolumeListener>();
let nativeSubscription: { remove(): void } | null = null;
/** The last media volume seen, as the system reports it. */
let known: number | undefined;
/** The volume last asked for and the step it landed on. */
let parked: { asked: number; landed: number } | undefined;
/** Sets whose landing has not been read back yet; reports wait for them. */
let landingsDue = 0;
let waiting: number[] = [];

function shown(volume: number): number {
  return parked !== undefined && sameStep(volume, parked.landed) ? parked.asked : volume;
}

function report(volume: number): void {
  if (landingsDue > 0) {
    // Until the landing is known, the move back to the park can't be told from a key press.
    waiting.push(volume);
    return;
  }
  if (known !== undefined && sameStep(volume, known)) return;
  known = volume;
  const value = shown(volume);
  for (const listener of [...listeners]) listener(value);
}

function landed(volume: number | undefined, asked: number): void {
  landingsDue -= 1;
  if (volume !== undefined) parked = { asked, landed: volume };
  if (landingsDue > 0) return;
  const held = waiting;
  waiting = [];
  for (const reported of held) report(reported);
  // Android may or may not announce the app's own set; either way it is reported once.
  if (volume !== undefined) report(volume);
}

/** Registers `listener` for volume changes; `null` when the volume can't be watched here. */
export function addVolumeListener(listener: VolumeListener): VolumeSubscription | null {
  const manager = volumeManager();
  if (manager === null) return null;
  try {
    if (nativeSubscription === null) {
      // Hides the overlay and lets the library take the keys; they step the media stream silently.
      manager.showNativeVolumeUI({ enabled: false }).catch(() => {});
      nativeSubscription = manager.addVolumeListener((result) => {
        // Other streams (ring, alarm) move with their own keys or settings; only media is ours.
        if (result.type !== undefined && result.type !== 'music') return;
        const volume = readingOf(result);
        if (volume !== undefined) report(volume);
      });
    }
  } catch (error) {
    console.log('Watching the volume failed:', errorText(error));
    return null;
  }
  listeners.add(listener);
  let removed = false;
  return {
    remove() {
      if (removed) return;
      removed = true;
      listeners.delete(listener);
      if (listeners.size > 0 || nativeSubscription === null) return;
      const subscription = nativeSubscription;
      nativeSubscription = null;
      // Unwatched, the volume may change unseen: the next watcher starts from a fresh reading.
      known = undefined;
      waiting = [];
      try {
        subscription.remove();
        manager.showNativeVolumeUI({ enabled: true }).catch(() => {});
      } catch (error) {
        console.log('Releasing the volume keys failed:', errorText(error));
      }
    },
  };
}

/** The media volume, 0 to 1, or `undefined` when it can't be read. */
export async function getVolume(): Promise<number | undefined> {
  const manager = volumeManager();
  if (manager === null) return undefined;
  try {
    const volume = readingOf(await manager.getVolume());
    if (volume !== undefined && landingsDue === 0) known = volume;
    return volume;
  } catch (error) {
    console.log('Reading the volume failed:', errorText(error));
    return undefined;
  }
}

/** Sets the media volume without the overlay or a sound. Failures are ignored. */
export function setVolume(volume: number): void {
  const manager = volumeManager();
  if (manager === null) return;
  const asked = Math.min(1, Math.max(0, volume));
  landingsDue += 1;
  // The native set answers nothing; a read queued behind it finds where the volume landed.
  manager
    .setVolume(Math.min(1, asked + STEP_ALLOWANCE), { showUI: false, playSound: false, type: 'music' })
    .then(() => manager.getVolume())
    .then(
      (result) => landed(readingOf(result), asked),
      (error: unknown) => {
        console.log('Setting the volume failed:', errorText(error));
        landed(undefined, asked);
      },
    );
}

// The same face as the other platforms' layers.
({ volumeKeysAvailable, addVolumeListener, getVolume, setVolume }) satisfies VolumeKeysLayer;
