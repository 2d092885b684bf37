// AuthService over firebase/auth.
import {
  connectAuthEmulator,
  onAuthStateChanged,
  signInAnonymously,
  signInWithCredential,
  signInWithCustomToken,
  signOut,
  updateProfile,
  type User,
} from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';
import type { AuthService, AuthUser } from '../ports';
import type { CloudSettings } from '../settings';
import { authInstance } from './authInstance';
import { phoneCredential, sendPhoneCode } from './phone';

export function createAuthService(app: FirebaseApp, settings: CloudSettings): AuthService {
  const auth = authInstance(app);
  if (settings.mode === 'local') {
    connectAuthEmulator(auth, settings.origin, { disableWarnings: true });
  }
  const signedIn = (user: User | null): AuthUser => {
    if (!user) throw new Error('Sign-in returned no user');
    return toAuthUser(user);
  };
  const requireUser = (): User => {
    if (!auth.currentUser) throw new Error('Not logged in');
    return auth.currentUser;
  };

  return {
    currentUser: () => (auth.currentUser ? toAuthUser(auth.currentUser) : null),
    onAuthStateChanged: (listener) =>
      onAuthStateChanged(auth, (user) => listener(user ? toAuthUser(user) : null)),
    signInAnonymously: async () => signedIn((await signInAnonymously(auth)).user),
    signInWithCustomToken: async (token) =>
      signedIn((await signInWithCustomToken(auth, token)).user),
    verifyPhoneNumber: async (phoneNumber) => ({
      verificationId: await sendPhoneCode(auth, phoneNumber, settings),
    }),
    signInWithPhoneCode: async (verificationId, code) =>
      signedIn((await signInWithCredential(auth, phoneCredential(verificationId, code))).user),
    updateProfile: async (fields) => {
      await updateProfile(requireUser(), fields);
    },
    getIdToken: async (forceRefresh = true) => requireUser().getIdToken(forceRefresh),
    signOut: () => signOut(auth),
  };
}

function toAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    isAnonymous: user.isAnonymous,
    phoneNumber: user.phoneNumber,
    displayName: user.displayName,
    photoURL: user.photoURL,
  };
}
