// A root starts at its own first screen whatever the address bar said: the gate decides.
export function resetLocation(): void {
  if (typeof window !== 'undefined' && window.location.pathname !== '/') {
    window.history.replaceState(null, '', '/');
  }
}
