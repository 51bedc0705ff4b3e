// Test-only: stand-ins for the native libraries under src/platform, for the platform modules' own
// tests and for jest.setup.ts; every other test replaces the platform module instead (platformFakes).
// Put in place the same way:
//
//     jest.mock('expo-audio', () => require('@/test/nativeFakes').expoAudio);
import React from 'react';
import { View } from 'react-native';

/** jest-expo's automock keeps nothing; this one behaves like a real keychain, a new one per call. */
export function expoSecureStore() {
  const items = new Map<string, string>();
  return {
    __items: items,
    isAvailableAsync: async () => true,
    getItemAsync: async (key: string) => (items.has(key) ? items.get(key) : null),
    setItemAsync: async (key: string, value: string) => {
      items.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      items.delete(key);
    },
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY',
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
  };
}

/** No official mock exists and the real module crashes on import: a View that keeps its props. */
const WebView = React.forwardRef(function WebViewMock(props: Record<string, unknown>, ref: unknown) {
  const shown: Record<string, unknown> = { ...props, ref, testID: props.testID ?? 'webview' };
  return React.createElement(View, shown);
});
export const reactNativeWebView = { __esModule: true, default: WebView, WebView };

/** Tests script the player with `createAudioPlayer.mockImplementation`. */
export const expoAudio = { createAudioPlayer: jest.fn(), setAudioModeAsync: jest.fn(async () => {}) };

/** Tests script the holds with `mockImplementation`. */
export const expoKeepAwake = { activateKeepAwakeAsync: jest.fn(), deactivateKeepAwake: jest.fn() };

export const expoDevice = { modelId: 'iPhone10,3', modelName: 'iPhone X', osName: 'iOS' };

/** A browser's or Expo Go's: no installed app to report a version. */
export const expoApplication = { nativeApplicationVersion: null, nativeBuildVersion: null };

/**
 * react-native-volume-manager, each call scripted by the test. A test that reloads modules (to load
 * the layer with and without the native module) keeps one in a `mock…` variable, so every reload
 * gets the same:
 *
 *     const mockManager = volumeManager();
 *     jest.mock('react-native-volume-manager', () => mockManager);
 */
export function volumeManager() {
  return {
    addVolumeListener: jest.fn(),
    getVolume: jest.fn(),
    setVolume: jest.fn(async () => {}),
    showNativeVolumeUI: jest.fn(async () => {}),
  };
}

type PickedFolder = { uri: string } | { code: string; message: string };

const files = new Map<string, string>();

class FakeFile {
  uri: string;
  constructor(directory: { uri: string }, name: string) {
    this.uri = `${directory.uri}${encodeURIComponent(name)}`;
  }
  create(options: { overwrite?: boolean }) {
    if (files.has(this.uri) && !options.overwrite) throw new Error('exists');
    files.set(this.uri, '');
  }
  write(text: string) {
    if (!files.has(this.uri)) throw new Error('no such file');
    files.set(this.uri, text);
  }
}

/** The device's files by address, and a folder picker that does what `picked` says. */
export const expoFileSystem = {
  files,
  /** What the folder picker does next: pick this folder's address, or fail as it can. */
  picked: { uri: 'content://downloads/tree/' } as PickedFolder,
  /** The files made in picked folders, in order. */
  created: [] as { name: string; mimeType: string | null }[],
  Paths: { cache: { uri: 'file:///cache/' } },
  File: FakeFile,
  Directory: {
    pickDirectoryAsync: async () => {
      const folder = expoFileSystem.picked;
      if (!('uri' in folder)) throw Object.assign(new Error(folder.message), folder);
      return {
        // Like a document provider: a name taken already gets a number.
        createFile(name: string, mimeType: string | null) {
          expoFileSystem.created.push({ name, mimeType });
          const file = new FakeFile(folder, name);
          if (files.has(file.uri))
            file.uri = `${folder.uri}${encodeURIComponent(name.replace('.csv', ' (1).csv'))}`;
          files.set(file.uri, '');
          return file;
        },
      };
    },
  },
};
