// Phones and Node reach the local back end at a build-time address.
const DEFAULT_BACKEND_URL = 'http://127.0.0.1:8790';

export function backendOrigin(): string {
  return (process.env.EXPO_PUBLIC_BACKEND_URL || DEFAULT_BACKEND_URL).replace(/\/+$/, '');
}
