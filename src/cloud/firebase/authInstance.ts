// Web and Node: the SDK's own persistence (browser storage; memory in Node).
import { getAuth, type Auth } from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';

export function authInstance(app: FirebaseApp): Auth {
  return getAuth(app);
}
