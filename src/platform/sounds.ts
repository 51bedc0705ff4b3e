import { createAudioPlayer, setAudioModeAsync, type AudioPlayer, type AudioSource } from 'expo-audio';

import { errorText } from '@/store/errorText';

/** A loaded click. `play` calls `onEnd` once when the playback is over, also when it could not start. */
export interface Sound {
  play(onEnd: () => void): void;
  release(): void;
}

// A click lasts a fraction of a second; if the player never reports its end, don't stay silent for good.
const LONGEST_CLICK_MS = 1000;

/** Clicks should play even with the ring switch on silent. Failures are ignored. */
export function setPlaybackAudioMode(): void {
  setAudioModeAsync({ playsInSilentMode: true, interruptionMode: 'mixWithOthers' }).catch((error: unknown) =>
    console.log('Setting the audio mode failed:', errorText(error)),
  );
}

/** Loads a sound from the app's resources; `null` when it can't be loaded. */
export function loadSound(source: AudioSource | number): Sound | null {
  let player: AudioPlayer;
  try {
    player = createAudioPlayer(source);
  } catch (error) {
    console.log('Loading a sound failed:', errorText(error));
    return null;
  }
  let pendingEnd: (() => void) | null = null;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const finish = () => {
    clearTimeout(fallback);
    const end = pendingEnd;
    pendingEnd = null;
    end?.();
  };
  const subscription = player.addListener('playbackStatusUpdate', (status) => {
    if (status.didJustFinish) finish();
  });
  let released = false;
  return {
    play(onEnd) {
      finish();
      pendingEnd = onEnd;
      if (released) {
        finish();
        return;
      }
      fallback = setTimeout(finish, LONGEST_CLICK_MS);
      try {
        player.seekTo(0).catch(() => {});
        player.play();
      } catch (error) {
        console.log('Playing a sound failed:', errorText(error));
        finish();
      }
    },
    release() {
      if (released) return;
      released = true;
      finish();
      subscription.remove();
      try {
        player.remove();
      } catch (error) {
        console.log('Releasing a sound failed:', errorText(error));
      }
    },
  };
}
