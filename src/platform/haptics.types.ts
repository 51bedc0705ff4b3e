/** Feedback to the touch; a device without a haptic engine simply feels nothing. */
export interface HapticsLayer {
  lightImpact(): void;
  warningNotification(): void;
  errorNotification(): void;
  vibrate(pattern: number[]): void;
}
