import { NativeModules } from 'react-native';

import { FakeAndroidVolume, type OwnSetEcho } from '@/test/fakeAndroidVolume';

type Layer = typeof import('./volumeKeys.android');

const mockVolume = new FakeAndroidVolume();
jest.mock('react-native-volume-manager', () => mockVolume.module);

function loadLayer(withNativeModule: boolean): Layer {
  let layer: Layer | undefined;
  jest.isolateModules(() => {
    NativeModules.VolumeManager = withNativeModule ? {} : undefined;
    layer = require('./volumeKeys.android');
  });
  return layer!;
}

/** Lets the set's read-back and any late report arrive. */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

beforeEach(() => {
  mockVolume.reset();
});

afterEach(() => {
  delete NativeModules.VolumeManager;
  jest.restoreAllMocks();
});

test('without the native module nothing is loaded and every call is a no-op', async () => {
  const layer = loadLayer(false);
  expect(layer.volumeKeysAvailable).toBe(false);
  expect(layer.addVolumeListener(jest.fn())).toBeNull();
  await expect(layer.getVolume()).resolves.toBeUndefined();
  layer.setVolume(0.5);
  expect(mockVolume.sets).toEqual([]);
  expect(mockVolume.overlayShown).toBe(true);
});

test('listening takes the keys and reports media moves only; removing gives the keys back', async () => {
  const layer = loadLayer(true);
  expect(layer.volumeKeysAvailable).toBe(true);
  const heard: number[] = [];
  const subscription = layer.addVolumeListener((volume) => heard.push(volume));
  expect(mockVolume.overlayShown).toBe(false);

  mockVolume.press('up');
  mockVolume.otherStream('ring', 0.8);
  mockVolume.otherStream('notification', 0.1);
  expect(heard).toEqual([mockVolume.reading(5)]);

  subscription?.remove();
  expect(mockVolume.overlayShown).toBe(true);
  expect(mockVolume.listenerCount).toBe(0);
  subscription?.remove();
  expect(mockVolume.overlayShown).toBe(true);
});

describe.each([15, 16, 25, 150])('%i volume steps', (steps) => {
  test.each<{ echo: OwnSetEcho; when: string }>([
    { echo: 'before', when: 'at once' },
    { echo: 'after', when: 'a moment later' },
    { echo: 'none', when: 'never' },
  ])('own sets reported $when: the park reads as 0.5, once, and presses move off it', async ({ echo }) => {
    mockVolume.steps = steps;
    mockVolume.level = 2;
    mockVolume.echo = echo;
    const layer = loadLayer(true);
    const heard: number[] = [];
    layer.addVolumeListener((volume) => heard.push(volume));
    await layer.getVolume();

    layer.setVolume(0.5);
    await settle();
    expect(heard).toEqual([0.5]);
    // Already parked: no move, nothing to report.
    layer.setVolume(0.5);
    await settle();
    expect(heard).toEqual([0.5]);

    mockVolume.press('up');
    expect(heard[1]).toBeGreaterThan(0.5);
    layer.setVolume(0.5);
    await settle();
    mockVolume.press('down');
    expect(heard.slice(2)).toHaveLength(2);
    expect(heard[2]).toBe(0.5);
    expect(heard[3]).toBeLessThan(0.5);
  });
});

test('a volume read earlier is set back on its own step, not the one below', async () => {
  // With 150 steps, 49/150 read as a 32-bit float and multiplied back floors to 48.
  mockVolume.steps = 150;
  mockVolume.level = 49;
  const layer = loadLayer(true);
  layer.addVolumeListener(() => {});
  const original = await layer.getVolume();
  layer.setVolume(0.5);
  await settle();
  expect(mockVolume.level).toBe(75);
  layer.setVolume(original!);
  await settle();
  expect(mockVolume.level).toBe(49);
});

test('failures are logged, not thrown, and do not stop later reports', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const layer = loadLayer(true);
  const heard: number[] = [];
  layer.addVolumeListener((volume) => heard.push(volume));
  jest.spyOn(mockVolume.module, 'getVolume').mockRejectedValueOnce(new Error('no audio service'));
  await expect(layer.getVolume()).resolves.toBeUndefined();

  jest.spyOn(mockVolume.module, 'setVolume').mockRejectedValueOnce(new Error('not allowed'));
  layer.setVolume(0.5);
  await settle();
  expect(log).toHaveBeenCalledWith('Setting the volume failed:', 'not allowed');
  mockVolume.press('up');
  expect(heard).toEqual([mockVolume.reading(5)]);
});
