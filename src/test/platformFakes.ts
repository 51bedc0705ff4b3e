// Test-only: the stand-ins for the src/platform modules, one per module. A test puts one in place with
//
//     jest.mock('@/platform/alerts', () => require('@/test/platformFakes').alerts);
//
// (a jest.mock factory may not use the file's own variables) and drives or reads it through the same
// object: `import { alerts } from '@/test/platformFakes'`. The factory and the test share one instance
// per test file (a test that reloads modules gets a fresh one with each reload). Each fake is
// module-shaped and checked against its module's type; jest.fn()s stand where tests look at the calls
// or script the answers, and a few hooks (`alerts.pressButton`, `appState.moveTo`, …) do what tests
// used to script by hand.
import { useEffect } from 'react';
import { NativeModules } from 'react-native';

import type { AlertButton, AlertsLayer, ShowAlert } from '@/platform/alerts.types';
import type * as AnalyticsModule from '@/platform/analytics';
import type { AnnounceLayer } from '@/platform/announce.types';
import type * as AppStateModule from '@/platform/appState';
import type { BuildSettings, BuildSettingsLayer } from '@/platform/buildSettings.types';
import type * as DeviceInfoModule from '@/platform/deviceInfo';
import type { HapticsLayer } from '@/platform/haptics.types';
import type { HardwareKeysLayer } from '@/platform/hardwareKeys.types';
import type * as ImageSizeModule from '@/platform/imageSize';
import type * as KeepAwakeModule from '@/platform/keepAwake';
import type * as LinkingModule from '@/platform/linking';
import type * as NativeAnimationsModule from '@/platform/nativeAnimations';
import { NO_CONNECTION, type ReachabilityLayer } from '@/platform/reachability.types';
import type * as ReduceMotionModule from '@/platform/reduceMotion';
import type { ShareFileLayer } from '@/platform/shareFile.types';
import type * as SocketModule from '@/platform/socket';
import type * as SoundsModule from '@/platform/sounds';
import type { VolumeKeysLayer, VolumeListener, VolumeSubscription } from '@/platform/volumeKeys.types';

import local from '../../config/local.json';
import { FakeAndroidVolume } from './fakeAndroidVolume';
import { FakeHardwareKeys } from './fakeHardwareKeys';

/** A module's face, and the hooks a test drives the fake by. */
type FakeOf<Layer> = Layer & Record<string, unknown>;

/** A jest.fn() with the signature of the function it stands for. */
function fn<F extends (...args: any[]) => any>(implementation?: F): jest.MockedFunction<F> {
  return jest.fn(implementation) as unknown as jest.MockedFunction<F>;
}

const showAlert = fn<ShowAlert>();

/** Alerts are recorded, never drawn; a test answers one by pressing one of its buttons. */
export const alerts = {
  showAlert,
  // recorded alerts never wait to be drawn, as on phones
  subscribeAlerts: () => () => {},
  firstWaitingAlert: () => undefined,
  dismissAlert: () => {},
  useShownPart: () => null,
  /** The `index`th alert shown (the last one by default). */
  shown(index = showAlert.mock.calls.length - 1): { title: string; message: string; buttons: AlertButton[] } {
    const call = showAlert.mock.calls[index];
    if (!call) throw new Error(`no alert ${index} was shown`);
    const [title, message, buttons] = call;
    return { title, message, buttons };
  },
  /** Presses the button named `text` of the `index`th alert shown (the last one by default). */
  pressButton(text: string, index?: number): void {
    const button = alerts.shown(index).buttons.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`the alert has no button "${text}"`);
    button.onPress?.();
  },
} satisfies FakeOf<AlertsLayer>;

export const analytics = {
  logEvent: fn<typeof AnalyticsModule.logEvent>(),
} satisfies FakeOf<Pick<typeof AnalyticsModule, 'logEvent'>>;

export const announce = {
  announce: fn<AnnounceLayer['announce']>(),
} satisfies FakeOf<AnnounceLayer>;

const appStateListeners = new Set<(next: string) => void>();

/** The app in the foreground until a test moves it. */
export const appState = {
  state: 'active',
  currentAppState: fn<typeof AppStateModule.currentAppState>((): string => appState.state),
  addAppStateListener: fn<typeof AppStateModule.addAppStateListener>((listener) => {
    appStateListeners.add(listener);
    return () => void appStateListeners.delete(listener);
  }),
  /** The system moves the app to `next` ("active", "inactive" or "background") and says so. */
  moveTo(next: string): void {
    appState.state = next;
    for (const listener of [...appStateListeners]) listener(next);
  },
  /** Back in the foreground with no one listening, for tests that leave listeners behind. */
  reset(): void {
    appState.state = 'active';
    appStateListeners.clear();
  },
} satisfies FakeOf<typeof AppStateModule>;

/**
 * Build settings pointing at a service on this machine; `startService` (in `localService`) points
 * the hosts at the instance it starts.
 */
export const serviceBuildSettings: BuildSettings = {
  apiHost: '127.0.0.1:9',
  stagingApiHost: '127.0.0.1:9',
  pushHost: '127.0.0.1:9',
  stagingPushHost: '127.0.0.1:9',
  oauthClientId: local.oauthClientId,
  oauthClientSecret: local.oauthClientSecret,
  privacyPolicyUrl: 'http://127.0.0.1:9/privacy',
  serverSwitchFirstArea: 'left',
  devLanHost: '',
};

export const buildSettings = {
  buildSettings: serviceBuildSettings,
  isDevelopmentBuild: fn<BuildSettingsLayer['isDevelopmentBuild']>(() => __DEV__),
} satisfies FakeOf<BuildSettingsLayer>;

const actualDeviceInfo = () => jest.requireActual<typeof DeviceInfoModule>('@/platform/deviceInfo');

/** Jest's own window and operating system, with a fixed model and app version. */
export const deviceInfo = {
  operatingSystem: fn<typeof DeviceInfoModule.operatingSystem>(() => actualDeviceInfo().operatingSystem()),
  windowSize: fn<typeof DeviceInfoModule.windowSize>(() => actualDeviceInfo().windowSize()),
  screenScale: fn<typeof DeviceInfoModule.screenScale>(() => actualDeviceInfo().screenScale()),
  modelId: fn<typeof DeviceInfoModule.modelId>(() => 'iPhone12,1'),
  appVersion: fn<typeof DeviceInfoModule.appVersion>(() => '1.4.0'),
  buildNumber: fn<typeof DeviceInfoModule.buildNumber>(() => '57'),
  /**
   * The fake on a window of this size. For modules that measure the window as they load, so it has
   * to be in the factory: `jest.mock('@/platform/deviceInfo', () => require(…).deviceInfo.onWindow(320, 560))`.
   */
  onWindow(width: number, height: number): typeof DeviceInfoModule {
    deviceInfo.windowSize.mockReturnValue({ width, height });
    return deviceInfo;
  },
} satisfies FakeOf<typeof DeviceInfoModule>;

export const haptics = {
  lightImpact: fn<HapticsLayer['lightImpact']>(),
  warningNotification: fn<HapticsLayer['warningNotification']>(),
  errorNotification: fn<HapticsLayer['errorNotification']>(),
  vibrate: fn<HapticsLayer['vibrate']>(),
} satisfies FakeOf<HapticsLayer>;

/** A keyboard (or a clicker in keyboard mode) whose keys the test presses. */
export const hardwareKeys = new FakeHardwareKeys() satisfies HardwareKeysLayer;

/** No picture is measured unless a test scripts the answer. */
export const imageSize = {
  getImageSize: fn<typeof ImageSizeModule.getImageSize>(() => Promise.reject(new Error('not under test'))),
} satisfies FakeOf<typeof ImageSizeModule>;

/** The screen's keep-awake, counting the holds taken and not let go. */
export const keepAwake = {
  held: 0,
  useKeepScreenAwake(active: boolean): void {
    useEffect(() => {
      if (!active) return;
      keepAwake.held += 1;
      return () => {
        keepAwake.held -= 1;
      };
    }, [active]);
  },
} satisfies FakeOf<typeof KeepAwakeModule>;

export const linking = {
  canOpenURL: fn<typeof LinkingModule.canOpenURL>(),
  openURL: fn<typeof LinkingModule.openURL>(),
} satisfies FakeOf<typeof LinkingModule>;

/** Timed moves in JavaScript, so tests can step through them with fake timers. */
export const nativeAnimations = { useNativeDriver: false } satisfies FakeOf<typeof NativeAnimationsModule>;

const reachabilityListeners = new Set<(connectionType: string) => void>();

export const reachability = {
  NO_CONNECTION,
  subscribeReachability: fn<ReachabilityLayer['subscribeReachability']>((listener) => {
    reachabilityListeners.add(listener);
    return () => void reachabilityListeners.delete(listener);
  }),
  /** The system reports a connection type ("wifi", "cellular", or `NO_CONNECTION`). */
  report(connectionType: string): void {
    for (const listener of [...reachabilityListeners]) listener(connectionType);
  },
} satisfies FakeOf<ReachabilityLayer & { NO_CONNECTION: string }>;

const actualReduceMotion = () => jest.requireActual<typeof ReduceMotionModule>('@/platform/reduceMotion');

/** Reduce motion off unless a test sets `reduced`; animations are the real ones. */
export const reduceMotion = {
  reduced: false,
  useReduceMotion: fn<typeof ReduceMotionModule.useReduceMotion>((): boolean => reduceMotion.reduced),
  animate: fn<typeof ReduceMotionModule.animate>((...args) => actualReduceMotion().animate(...args)),
  timing: fn<typeof ReduceMotionModule.timing>((...args) => actualReduceMotion().timing(...args)),
} satisfies FakeOf<typeof ReduceMotionModule>;

export const shareFile = {
  shareFile: fn<ShareFileLayer['shareFile']>(),
} satisfies FakeOf<ShareFileLayer>;

/** A test scripts the socket with `openSocket.mockImplementation`. */
export const socket = {
  openSocket: fn<typeof SocketModule.openSocket>(),
} satisfies FakeOf<Pick<typeof SocketModule, 'openSocket'>>;

/** A loaded click whose plays are recorded; a play never ends by itself. */
export interface FakeSound {
  play: jest.MockedFunction<SoundsModule.Sound['play']>;
  release: jest.MockedFunction<SoundsModule.Sound['release']>;
}

/** No sound can be loaded (`null`), which the app takes as silence, until a test calls `loadClicks`. */
export const sounds = {
  setPlaybackAudioMode: fn<typeof SoundsModule.setPlaybackAudioMode>(),
  loadSound: fn<typeof SoundsModule.loadSound>(() => null),
  /** The sounds loaded since `loadClicks`, in order. */
  loaded: [] as FakeSound[],
  /** From now on every sound loads, as a `FakeSound` kept in `loaded`. */
  loadClicks(): void {
    sounds.loaded = [];
    sounds.loadSound.mockImplementation(() => {
      const sound: FakeSound = { play: fn(), release: fn() };
      sounds.loaded.push(sound);
      return sound;
    });
  },
} satisfies FakeOf<typeof SoundsModule>;

/**
 * The phone's output volume. The volume keys are not taken (as on Android and the web) until a test
 * calls `takeKeys`; from then on the volume behaves as on iOS: the app's own set is reported a moment
 * later, and only when the volume really moved.
 */
export const volumeKeys = {
  available: false,
  volume: 0.3,
  /** Whether the app's own sets are reported back (off for tests that report every change themselves). */
  echo: true,
  listener: null as VolumeListener | null,
  /** Listeners removed so far. */
  removed: 0,
  get volumeKeysAvailable(): boolean {
    return volumeKeys.available;
  },
  addVolumeListener: fn<VolumeKeysLayer['addVolumeListener']>((listener): VolumeSubscription | null => {
    if (!volumeKeys.available) return null;
    volumeKeys.listener = listener;
    return {
      remove: () => {
        volumeKeys.listener = null;
        volumeKeys.removed += 1;
      },
    };
  }),
  getVolume: fn<VolumeKeysLayer['getVolume']>(async (): Promise<number | undefined> =>
    volumeKeys.available ? volumeKeys.volume : undefined,
  ),
  setVolume: fn<VolumeKeysLayer['setVolume']>((value): void => {
    if (volumeKeys.available) moveVolume(value, volumeKeys.echo);
  }),
  /** From now on the app may take the volume keys, on a phone whose volume is at `volume`. */
  takeKeys(volume = 0.3, options: { echo?: boolean } = {}): void {
    Object.assign(volumeKeys, {
      available: true,
      volume,
      echo: options.echo ?? true,
      listener: null,
      removed: 0,
    });
  },
  /** A volume key: the volume moves a step of 1/16, and the listener hears it a moment later. */
  press(direction: 'up' | 'down'): void {
    moveVolume(Math.round((volumeKeys.volume + (direction === 'up' ? 1 : -1) / 16) * 16) / 16, true);
  },
  /** The volume is at `value` and the listener hears so now. */
  report(value: number): void {
    volumeKeys.volume = value;
    volumeKeys.listener?.(value);
  },
} satisfies FakeOf<VolumeKeysLayer>;

function moveVolume(value: number, reported: boolean): void {
  if (value === volumeKeys.volume) return;
  volumeKeys.volume = value;
  const listener = volumeKeys.listener;
  if (reported) void Promise.resolve().then(() => listener?.(value));
}

/**
 * Android's media volume behind react-native-volume-manager, for the real Android volume-keys layer:
 *
 *     jest.mock('react-native-volume-manager', () => require('@/test/platformFakes').androidVolume.module);
 *     jest.mock('@/platform/volumeKeys', () => require('@/test/platformFakes').androidVolumeKeys());
 */
export const androidVolume = new FakeAndroidVolume();

/** The real Android volume-keys layer, in a build that has the native module. */
export function androidVolumeKeys(): VolumeKeysLayer {
  NativeModules.VolumeManager = {};
  return jest.requireActual<VolumeKeysLayer>('@/platform/volumeKeys.android');
}
