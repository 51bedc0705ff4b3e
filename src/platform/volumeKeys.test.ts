import { NativeModules } from 'react-native';

import { volumeManager } from '@/test/nativeFakes';

type Layer = typeof import('./volumeKeys');

const mockManager = volumeManager();
jest.mock('react-native-volume-manager', () => mockManager);

function loadLayer(withNativeModule: boolean): Layer {
  let layer: Layer | undefined;
  jest.isolateModules(() => {
    NativeModules.VolumeManager = withNativeModule ? {} : undefined;
    layer = require('./volumeKeys');
  });
  return layer!;
}

afterEach(() => {
  delete NativeModules.VolumeManager;
  jest.clearAllMocks();
});

describe('volume keys on iOS', () => {
  test('without the native module nothing is loaded and every call is a no-op', async () => {
    const layer = loadLayer(false);
    expect(layer.volumeKeysAvailable).toBe(false);
    expect(layer.addVolumeListener(jest.fn())).toBeNull();
    await expect(layer.getVolume()).resolves.toBeUndefined();
    layer.setVolume(0.5);
    expect(mockManager.setVolume).not.toHaveBeenCalled();
  });

  test('with it: changes reach the listener, the overlay stays hidden while listening, volumes are set quietly', async () => {
    const layer = loadLayer(true);
    const remove = jest.fn();
    let report: (result: { volume: number }) => void = () => {};
    mockManager.addVolumeListener.mockImplementation((callback) => {
      report = callback;
      return { remove };
    });
    mockManager.getVolume.mockResolvedValue({ volume: 0.75 });

    const listener = jest.fn();
    const subscription = layer.addVolumeListener(listener);
    expect(mockManager.showNativeVolumeUI).toHaveBeenLastCalledWith({ enabled: false });
    report({ volume: 0.5625 });
    expect(listener).toHaveBeenCalledWith(0.5625);
    await expect(layer.getVolume()).resolves.toBe(0.75);
    layer.setVolume(0.5);
    expect(mockManager.setVolume).toHaveBeenCalledWith(0.5, { showUI: false, playSound: false });

    subscription?.remove();
    expect(remove).toHaveBeenCalled();
    expect(mockManager.showNativeVolumeUI).toHaveBeenLastCalledWith({ enabled: true });
  });

  test('a failing read counts as unknown', async () => {
    const layer = loadLayer(true);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    mockManager.getVolume.mockRejectedValue(new Error('no session'));
    await expect(layer.getVolume()).resolves.toBeUndefined();
  });
});
