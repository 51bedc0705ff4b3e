// Browsers give no haptic engine worth the name; counting stays silent to the touch.

export function lightImpact(): void {}

export function warningNotification(): void {}

export function errorNotification(): void {}

export function vibrate(_pattern: number[]): void {}
