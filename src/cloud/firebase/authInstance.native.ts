// Phones keep the signed-in user in the device store, so a restart stays signed in.
import * as firebaseAuth from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';
import AsyncStorage from '@react-native-async-storage/async-storage';

// Only the React Native build exports this, and the default typings do not show it.
const { getReactNativePersistence } = firebaseAuth as unknown as {
  getReactNativePersistence(storage: typeof AsyncStorage): firebaseAuth.Persistence;
};

export function authInstance(app: FirebaseApp): firebaseAuth.Auth {
  return firebaseAuth.initializeAuth(app, {
    persistence: getReactNativePersistence(AsyncStorage),
  });
}
