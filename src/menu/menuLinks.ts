// The addresses the menu hands to the system: the product's pages, the support e-mail and
// the store page of the running platform. A failure to open one is not reported.
import { Linking, Platform } from 'react-native';
import { FAN_PAGE_URL, STORE, SUPPORT_EMAIL, WEBSITE_URL } from '../cloud/settings';

export const FEEDBACK_SUBJECT = 'Góp ý về ứng dụng Zelvo';

export function storeUrl(): string {
  if (Platform.OS === 'ios') return STORE.ios;
  if (Platform.OS === 'web' && typeof navigator !== 'undefined') {
    return /iPhone|iPad|iPod|Macintosh/.test(navigator.userAgent) ? STORE.ios : STORE.android;
  }
  return STORE.android;
}

export function supportMailUrl(): string {
  return `mailto:${SUPPORT_EMAIL}?subject=${encodeURIComponent(FEEDBACK_SUBJECT)}`;
}

export function openAddress(url: string): void {
  Linking.openURL(url).catch((error: Error) => console.log('open', url, error.message));
}

export const menuAddresses = {
  fanPage: FAN_PAGE_URL,
  website: WEBSITE_URL,
};
