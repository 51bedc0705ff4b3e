import { createAudioPlayer } from 'expo-audio';

import { loadSound } from './sounds';

interface FakePlayer {
  listener: ((status: { didJustFinish: boolean }) => void) | null;
  play: jest.Mock;
  seekTo: jest.Mock;
  remove: jest.Mock;
  addListener: jest.Mock;
}

jest.mock('expo-audio', () => require('@/test/nativeFakes').expoAudio);

let player: FakePlayer;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  player = {
    listener: null,
    play: jest.fn(),
    seekTo: jest.fn(async () => {}),
    remove: jest.fn(),
    addListener: jest.fn((_event: string, listener: FakePlayer['listener']) => {
      player.listener = listener;
      return { remove: jest.fn() };
    }),
  };
  jest.mocked(createAudioPlayer).mockImplementation(() => player as never);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('loadSound', () => {
  test('plays from the start and reports the end once', () => {
    const sound = loadSound(1)!;
    const onEnd = jest.fn();
    sound.play(onEnd);
    expect(player.seekTo).toHaveBeenCalledWith(0);
    expect(player.play).toHaveBeenCalled();
    player.listener?.({ didJustFinish: false });
    expect(onEnd).not.toHaveBeenCalled();
    player.listener?.({ didJustFinish: true });
    jest.advanceTimersByTime(5000);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  test('a player that never reports its end, or fails to play, still ends the click', () => {
    const sound = loadSound(1)!;
    const silentEnd = jest.fn();
    sound.play(silentEnd);
    jest.advanceTimersByTime(999);
    expect(silentEnd).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(silentEnd).toHaveBeenCalledTimes(1);

    player.play.mockImplementation(() => {
      throw new Error('no audio session');
    });
    const failedEnd = jest.fn();
    sound.play(failedEnd);
    expect(failedEnd).toHaveBeenCalledTimes(1);
  });

  test('a sound that cannot be loaded is none; a released one plays nothing', () => {
    jest.mocked(createAudioPlayer).mockImplementationOnce(() => {
      throw new Error('missing file');
    });
    expect(loadSound(1)).toBeNull();

    const sound = loadSound(1)!;
    sound.release();
    expect(player.remove).toHaveBeenCalledTimes(1);
    const onEnd = jest.fn();
    sound.play(onEnd);
    expect(player.play).not.toHaveBeenCalled();
    expect(onEnd).toHaveBeenCalledTimes(1);
  });
});
