/** Work that a tap asks for but that must not hold back the frame that shows the tap. */
export interface AfterPaintLayer {
  afterPaint(run: () => void): void;
}
