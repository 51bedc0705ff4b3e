/** Work that a tap asks for but that must not hold back the frame that shows the tap. */
export interface AfterPaintLayer {
  afterPaint(run: () => void): void;
  /** Whether a frame waits for the script that runs before it (the web); a phone draws on its own thread. */
  framesWaitForScript: boolean;
}
