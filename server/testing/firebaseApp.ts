// Test clients of the real Firebase SDK, closed so that nothing of them outlives the test.
import { deleteApp, type FirebaseApp } from 'firebase/app';
import { signOut, type Auth } from 'firebase/auth';
import { goOffline, type Database } from 'firebase/database';

/**
 * deleteApp leaves auth's token-refresh timer (about 55 minutes, not unref'd) armed once the
 * database has listened for token changes, and that timer holds the process open: signing
 * out is what stops it. Going offline first keeps the sign-out from reaching the server.
 */
export async function closeApp(
  app: FirebaseApp,
  auth: Auth | null,
  db: Database | null,
): Promise<void> {
  if (db) goOffline(db);
  try {
    if (auth) await signOut(auth);
  } finally {
    await deleteApp(app);
  }
}
