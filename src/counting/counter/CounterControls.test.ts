/*
 * Drives the counter's non-React controls directly, with the platform modules replaced by fakes.
 * Each test opens a controls object, reports volume values or app states by hand, and checks which
 * counts come out and where the volume was put. The fakes and the storage object are shared by the
 * tests, so they are set back before each one.
 */
import { loadSound } from '@/platform/sounds';
import { addVolumeListener, setVolume } from '@/platform/volumeKeys';
import { storage } from '@/store/storage';
import { appState, volumeKeys } from '@/test/platformFakes';

import { CounterControls, type CountKind } from './CounterControls';

jest.mock('@/platform/haptics', () => require('@/test/platformFakes').haptics);
jest.mock('@/platform/sounds', () => require('@/test/platformFakes').sounds);
jest.mock('@/platform/appState', () => require('@/test/platformFakes').appState);
jest.mock('@/platform/volumeKeys', () => require('@/test/platformFakes').volumeKeys);

beforeEach(() => {
  jest.clearAllMocks();
  // The listener hears every change, the app's own sets too: each test reports them itself.
  volumeKeys.takeKeys(0.3, { echo: false });
  // Before any controls object is built: its field initialiser reads the current state once, at
  // construction.
  appState.reset();
  // With no sound loaded, feedback returns before it marks a click as playing.
  jest.mocked(loadSound).mockReturnValue(null);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  Object.assign(storage, { sound: false, haptic: false, volumeKeys: true });
});

/**
 * Connects before opening, because until then the keys count nothing. The await lets the volume
 * read finish, so the volume is parked and the bounce flag set before a test reports its first
 * value.
 */
async function opened(keysCount = true): Promise<{ controls: CounterControls; counts: CountKind[] }> {
  const counts: CountKind[] = [];
  const controls = new CounterControls();
  controls.connect((kind) => counts.push(kind), keysCount);
  controls.open();
  await Promise.resolve();
  return { controls, counts };
}

// A press moves the volume; the value the listener hears is what counts.
const press = (value: number) => volumeKeys.report(value);

test.each<[string, { sound: boolean; keysCount?: boolean }, number[], CountKind[]]>([
  // the park at 0.5 is heard as a change: it never counts
  [
    'the first change after opening is the park, not a count',
    { sound: false },
    [0.5, 0.56, 0.44],
    ['add', 'subtract'],
  ],
  [
    'sounds off: each press counts and the volume goes back to 0.5 at once',
    { sound: false },
    [0.5, 0.56, 0.56, 0.44],
    ['add', 'add', 'subtract'],
  ],
  [
    'sounds on: the change after a counted one only brings the volume back',
    { sound: true },
    [0.5, 0.56, 0.62, 0.44, 0.5],
    ['add', 'subtract'],
  ],
  ['exactly 0.5 (our own reset) does nothing', { sound: false }, [0.5, 0.5, 0.5], []],
  [
    'keys count nothing while the headcount is still being created',
    { sound: false, keysCount: false },
    [0.5, 0.56, 0.44],
    [],
  ],
])('%s', async (_, { sound, keysCount = true }, changes, expected) => {
  storage.sound = sound;
  const { counts } = await opened(keysCount);
  expect(setVolume).toHaveBeenLastCalledWith(0.5);
  changes.forEach(press);
  expect(counts).toEqual(expected);
});

test('closing, or going to the background, gives the person their volume back; coming back parks it again', async () => {
  const { controls } = await opened();
  appState.moveTo('background');
  expect(volumeKeys.removed).toBe(1);
  expect(setVolume).toHaveBeenLastCalledWith(0.3);
  appState.moveTo('active');
  await Promise.resolve();
  // Two listeners in all: one from opening, one from the return to active.
  expect(addVolumeListener).toHaveBeenCalledTimes(2);
  expect(setVolume).toHaveBeenLastCalledWith(0.5);
  controls.close();
  expect(volumeKeys.removed).toBe(2);
  expect(setVolume).toHaveBeenLastCalledWith(0.3);
});

test('with the volume keys setting off, the counter leaves the volume alone', async () => {
  // Must be set before opening, since the setting is read when the volume controls are set up.
  storage.volumeKeys = false;
  await opened();
  expect(addVolumeListener).not.toHaveBeenCalled();
  expect(setVolume).not.toHaveBeenCalled();
});

test('a click does not overlap the one still playing', async () => {
  storage.sound = true;
  // Holds the callback given to play, so the test decides when the click ends. Both sounds are the
  // same object here, so play counts plus and minus clicks together.
  let finish = () => {};
  const play = jest.fn((done: () => void) => (finish = done));
  jest
    .mocked(loadSound)
    .mockReturnValue({ play, release: jest.fn() } as unknown as ReturnType<typeof loadSound>);
  const { controls } = await opened();
  controls.feedback('add');
  controls.feedback('add');
  expect(play).toHaveBeenCalledTimes(1);
  finish();
  controls.feedback('subtract');
  expect(play).toHaveBeenCalledTimes(2);
});
