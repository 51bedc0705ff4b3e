// Expired idempotency keys and tokens are deleted here, a batch at a time and never inside a request: a
// day's worth in one statement would hold every device's request for as long as it takes.

/** Deletes at most one batch of `limit` (per kind); the count deleted. */
export type PurgeStep = (limit: number) => number;

// Between two batches; a batch takes a few milliseconds.
const BREATH_MS = 5;

type HousekeepingOptions = { intervalMs: number; batch: number };

export class Housekeeping {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly steps: PurgeStep[],
    private readonly options: HousekeepingOptions,
  ) {}

  start(): void {
    this.timer = setInterval(() => void this.run(), this.options.intervalMs);
    // Housekeeping alone keeps no process alive.
    this.timer.unref();
    void this.run();
  }

  /** One pass over every step until nothing is left; a pass already under way is joined. */
  run(): Promise<void> {
    this.running ??= this.pass()
      .catch((error) => console.error('Housekeeping failed:', error))
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  private async pass(): Promise<void> {
    const { batch } = this.options;
    for (const step of this.steps) {
      for (;;) {
        // Requests that came in meanwhile go first, and a busy service gets a breath between batches:
        // a purge may take seconds longer, a request must not wait behind batch after batch.
        await new Promise((resolve) => setTimeout(resolve, BREATH_MS));
        if (this.stopped) return;
        if (step(batch) < batch) break;
      }
    }
  }

  /** No batch starts after this; resolves once the one under way, if any, is over. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }
}
