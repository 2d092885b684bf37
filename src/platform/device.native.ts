import * as Application from 'expo-application';
import ExpoConstants from 'expo-constants';
import { Dimensions, Platform } from 'react-native';
import type { PlatformKind } from './device';

export function windowSize(): { width: number; height: number } {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}

export function platformKind(): PlatformKind {
  return Platform.OS === 'ios' ? 'ios' : 'android';
}

export function appVersion(): string {
  return Application.nativeApplicationVersion ?? ExpoConstants.expoConfig?.version ?? '1.0.0';
}
