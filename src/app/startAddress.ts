// On the device a run has no address to start from: it always starts on the splash page.
export function startFromSplashAddress(): void {}
