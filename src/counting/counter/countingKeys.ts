import { hardwareKeysAvailable, type HardwareKeyEvent } from '@/platform/hardwareKeys';
import { volumeKeysAvailable } from '@/platform/volumeKeys';

export type CountAmount = 1 | -1;

/**
 * What a key-down means for counting: 1 or -1 to count; "held" for a counting key that is only being
 * held down (it counts nothing, but the platform must not act on it either, or a held Space scrolls);
 * "ignore" for a key that is not ours to take.
 */
export type KeyDownOutcome = CountAmount | 'held' | 'ignore';

// Presenter clickers send PageDown (or ArrowRight) from their main "next" button and PageUp (or
// ArrowLeft) from "back": forward counts one up, back one down, like turning a page.
const AMOUNTS: ReadonlyMap<string, CountAmount> = new Map<string, CountAmount>([
  ['PageDown', 1],
  ['ArrowRight', 1],
  ['ArrowUp', 1],
  [' ', 1],
  ['Enter', 1],
  ['+', 1],
  ['=', 1],
  ['MediaTrackNext', 1],
  ['PageUp', -1],
  ['ArrowLeft', -1],
  ['ArrowDown', -1],
  ['-', -1],
  ['MediaTrackPrevious', -1],
]);

/** Which keys count here, in words for the settings; null where no key counts. */
export function countingKeysText(): string | null {
  if (hardwareKeysAvailable)
    return 'Keys: Page Down, →, ↑, Space, Enter, + add one; Page Up, ←, ↓, − take one away';
  if (volumeKeysAvailable) return 'Volume up adds one, volume down takes one away, also from a clicker';
  return null;
}

/** The count of a key by its value, or null for a key that does not count. */
function countingAmount(key: string): CountAmount | null {
  return AMOUNTS.get(key) ?? null;
}

type KeyFacts = Pick<HardwareKeyEvent, 'key' | 'code' | 'repeat' | 'withShortcutModifier' | 'focus'>;

// The physical key: "+" goes down as Shift+"=" and may come up as "=" once Shift is let go first.
function identity(event: Pick<KeyFacts, 'key' | 'code'>): string {
  return event.code !== '' ? event.code : event.key;
}

/** Turns one screen's key-downs and key-ups into counts: each press counts once, however long it is held. */
export class CountingKeyFilter {
  private readonly held = new Set<string>();

  keyDown(event: KeyFacts): KeyDownOutcome {
    if (event.focus === 'text' || event.withShortcutModifier) return 'ignore';
    // A focused button or switch is pressed by these itself.
    if (event.focus === 'control' && (event.key === ' ' || event.key === 'Enter')) return 'ignore';
    const amount = countingAmount(event.key);
    if (amount === null) return 'ignore';
    const id = identity(event);
    // A second key-down without a key-up is a repeat too, whatever the platform calls it.
    if (event.repeat || this.held.has(id)) {
      this.held.add(id);
      return 'held';
    }
    this.held.add(id);
    return amount;
  }

  keyUp(event: Pick<KeyFacts, 'key' | 'code'>): void {
    this.held.delete(identity(event));
  }

  reset(): void {
    this.held.clear();
  }
}
