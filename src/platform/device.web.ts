import ExpoConstants from 'expo-constants';
import { Dimensions } from 'react-native';
import type { PlatformKind } from './device';

export function windowSize(): { width: number; height: number } {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}

export function platformKind(): PlatformKind {
  return 'web';
}

// A browser has no installed version: the build's own.
export function appVersion(): string {
  return ExpoConstants.expoConfig?.version ?? '1.0.0';
}
