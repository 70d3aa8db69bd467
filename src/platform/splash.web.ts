// Browsers show no launch screen of the app's own: there is nothing to keep or take away.

export function holdSplash(): void {}

export function releaseSplash(): void {}
