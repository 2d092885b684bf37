// Browsers and Node have no system status bar.
export function hideStatusBar(): void {}
