import type { HapticsLayer } from './haptics.types';

// Browsers give no haptic engine worth the name; counting stays silent to the touch.

export function lightImpact(): void {}

export function warningNotification(): void {}

export function errorNotification(): void {}

export function vibrate(_pattern: number[]): void {}

// Checked against the other platform's twin.
({ lightImpact, warningNotification, errorNotification, vibrate }) satisfies HapticsLayer;
