// Phones and Node have no address bar.
export function resetLocation(): void {}
