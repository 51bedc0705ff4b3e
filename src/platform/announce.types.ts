/** What every platform's announcement layer offers. */
export interface AnnounceLayer {
  /** Has the screen reader speak `message` now; nothing happens without a screen reader. */
  announce(message: string): void;
}
