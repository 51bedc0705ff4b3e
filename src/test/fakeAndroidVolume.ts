type VolumeReport = { volume: number; type?: string };

/**
 * When Android tells the app about a volume set by the app itself: at once (before a read behind the set
 * answers), a moment later (after it), or not at all. Devices differ; the counter must not care.
 */
export type OwnSetEcho = 'before' | 'after' | 'none';

// Enough turns of the event loop's microtask queue for a read queued behind a set to have answered.
const LATE_TICKS = 10;

/**
 * Android's media volume as react-native-volume-manager shows it to JavaScript: whole steps read as
 * 32-bit floats, a set floored to a step as the platform does, reports for other streams too, and the
 * volume keys stepping the media stream while the system overlay is hidden. Screen tests take the one
 * in `platformFakes` (`androidVolume`); the layer's own test, which reloads modules, makes its own.
 */
export class FakeAndroidVolume {
  steps = 15;
  level = 4;
  echo: OwnSetEcho = 'after';
  overlayShown = true;
  sets: number[] = [];
  private listeners = new Set<(report: VolumeReport) => void>();

  readonly module = {
    addVolumeListener: (callback: (report: VolumeReport) => void) => {
      this.listeners.add(callback);
      return { remove: () => void this.listeners.delete(callback) };
    },
    getVolume: async () => ({ volume: this.reading(), ring: 0.2, music: this.reading() }),
    setVolume: async (value: number, _config?: object) => {
      this.sets.push(value);
      // Java: (int) (value * max), both 32-bit floats.
      const level = Math.floor(Math.fround(Math.fround(value) * this.steps));
      if (level === this.level) return;
      this.level = level;
      if (this.echo === 'before') this.emit();
      else if (this.echo === 'after') void this.later(() => this.emit());
    },
    showNativeVolumeUI: async ({ enabled }: { enabled: boolean }) => {
      this.overlayShown = enabled;
    },
  };

  /** Back to a device at rest: 15 steps, the volume at 4 of them, the overlay shown. */
  reset(): void {
    this.steps = 15;
    this.level = 4;
    this.echo = 'after';
    this.overlayShown = true;
    this.sets = [];
    this.listeners.clear();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  reading(level = this.level): number {
    return Math.fround(level / this.steps);
  }

  /** A volume key; it reaches the app only while the overlay is hidden (the library takes the keys). */
  press(direction: 'up' | 'down'): void {
    if (this.overlayShown) throw new Error('the volume keys are not taken');
    const level = Math.min(this.steps, Math.max(0, this.level + (direction === 'up' ? 1 : -1)));
    if (level === this.level) return;
    this.level = level;
    this.emit();
  }

  /** Another stream changed, as a ringtone or alarm volume does. */
  otherStream(type: string, volume: number): void {
    for (const listener of [...this.listeners]) listener({ volume: Math.fround(volume), type });
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener({ volume: this.reading(), type: 'music' });
  }

  private async later(action: () => void): Promise<void> {
    for (let i = 0; i < LATE_TICKS; i++) await Promise.resolve();
    action();
  }
}
