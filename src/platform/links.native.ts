/*
 * Phones: the URL that launched the app, null without one.
 */
import { Linking } from 'react-native';
import type { DeepLinks } from '../cloud/ports';

export function createDeepLinks(): DeepLinks {
  return { initialLink: () => Linking.getInitialURL() };
}
