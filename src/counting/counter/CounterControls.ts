import { Platform } from 'react-native';

import { sounds } from '../../../assets';
import { addAppStateListener, currentAppState, type AppStateName } from '@/platform/appState';
import { lightImpact, vibrate } from '@/platform/haptics';
import { loadSound, type Sound } from '@/platform/sounds';
import {
  addVolumeListener,
  getVolume,
  setVolume,
  volumeKeysAvailable,
  type VolumeSubscription,
} from '@/platform/volumeKeys';
import { storage } from '@/store/storage';

export type CountKind = 'add' | 'subtract';

const PARKED_VOLUME = 0.5;

/** Android: no wait, 75 ms of vibration, no wait. */
function vibrationPattern(): number[] {
  return [0, 75, 0];
}

/**
 * What the counter holds outside React: the volume keys, the clicks and the foreground state. One per
 * open screen; `count` is pointed at the screen's latest handlers.
 */
export class CounterControls {
  volumeListener: VolumeSubscription | null = null;
  originalVolume: number | undefined;
  volumeBounce = false;
  clickPlaying = false;
  plusSound: Sound | null = null;
  minusSound: Sound | null = null;
  appState: AppStateName = currentAppState();
  private count: (kind: CountKind) => void = () => {};
  /** False while the screen's headcount is a placeholder: keys then would only send more creations. */
  private keysCount = false;
  private stopAppState: (() => void) | null = null;
  private closed = false;

  /** Points the volume keys at the screen's latest handlers. */
  connect(count: (kind: CountKind) => void, keysCount: boolean): void {
    this.count = count;
    this.keysCount = keysCount;
  }

  open(): void {
    this.closed = false;
    this.setupVolumeControls();
    this.stopAppState = addAppStateListener((next) => this.handleAppStateChangeForVolumeListener(next));
    this.clickPlaying = false;
    this.plusSound = loadSound(sounds.plus);
    this.minusSound = loadSound(sounds.minus);
  }

  close(): void {
    this.closed = true;
    this.teardownVolumeControls();
    this.stopAppState?.();
    this.stopAppState = null;
    this.plusSound?.release();
    this.minusSound?.release();
    this.plusSound = null;
    this.minusSound = null;
  }

  feedback(kind: CountKind): void {
    if (storage.haptic) {
      // Both kinds feel the same.
      if (Platform.OS === 'android') vibrate(vibrationPattern());
      else lightImpact();
    }
    if (storage.sound && !this.clickPlaying) {
      const sound = kind === 'add' ? this.plusSound : this.minusSound;
      if (sound === null) return;
      this.clickPlaying = true;
      sound.play(() => {
        this.clickPlaying = false;
      });
    }
  }

  setupVolumeControls(): void {
    // Some people need their volume buttons for the volume: the settings can leave them alone.
    if (!volumeKeysAvailable || !storage.volumeKeys || this.volumeListener !== null || this.closed) return;
    const listener = addVolumeListener((value) => this.volumeChangeIOS(value));
    if (listener === null) return;
    this.volumeListener = listener;
    void getVolume().then((volume) => {
      // Torn down while the volume was being read: the user's volume stays as it is.
      if (volume === undefined || this.volumeListener !== listener) return;
      this.originalVolume = volume;
      this.volumeBounce = true;
      setVolume(PARKED_VOLUME);
    });
  }

  teardownVolumeControls(): void {
    if (this.volumeListener === null) return;
    this.volumeListener.remove();
    if (this.originalVolume !== undefined) setVolume(this.originalVolume);
    this.volumeListener = null;
  }

  volumeChangeIOS(value: number): void {
    if (this.volumeBounce) {
      this.volumeBounce = false;
      setVolume(PARKED_VOLUME);
      return;
    }
    // Our own resets to the parked volume pass unnoticed.
    if (value === PARKED_VOLUME) return;
    if (!this.keysCount) {
      setVolume(PARKED_VOLUME);
      return;
    }
    this.count(value > PARKED_VOLUME ? 'add' : 'subtract');
    // With sounds on, the next change only brings the volume back.
    if (storage.sound) this.volumeBounce = true;
    else setVolume(PARKED_VOLUME);
  }

  handleAppStateChangeForVolumeListener(next: AppStateName): void {
    const wasActive = this.appState === 'active';
    if (wasActive && (next === 'inactive' || next === 'background')) {
      console.log('App is going to background');
      this.teardownVolumeControls();
    } else if (!wasActive && next === 'active') {
      console.log('App is coming to the foreground');
      // Back on the counter, the keys count again (the volume is read and parked afresh).
      this.setupVolumeControls();
    }
    this.appState = next;
  }
}
