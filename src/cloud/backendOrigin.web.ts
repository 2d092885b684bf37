// The local back end serves the web app, so the page's own origin is the back end,
// unless a build names another one (a dev server on its own port).
export function backendOrigin(): string {
  return (process.env.EXPO_PUBLIC_BACKEND_URL || window.location.origin).replace(/\/+$/, '');
}
