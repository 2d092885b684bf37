// Addresses in home content: paths of the back end ("/content/…") are made absolute, and
// the first "http://" becomes "https://" where the cards and screens ask for it.
import { backendOrigin } from '../cloud/backendOrigin';

export function contentAddress(url: string | undefined | null): string | undefined {
  if (typeof url !== 'string' || url === '') return undefined;
  return url.startsWith('/') && !url.startsWith('//') ? `${backendOrigin()}${url}` : url;
}

export function secureAddress(url: string | undefined | null): string | undefined {
  const absolute = contentAddress(url);
  return absolute?.replace('http://', 'https://');
}

/** The local back end serves plain http: its own addresses keep their scheme. */
export function loadAddress(url: string | undefined | null): string | undefined {
  const absolute = contentAddress(url);
  if (!absolute) return undefined;
  return absolute.startsWith(`${backendOrigin()}/`) ? absolute : secureAddress(absolute);
}

/** Whether a link leaves the app for another site (the player is told before a tap). */
export function isOutsideLink(url: string | undefined | null): boolean {
  const absolute = contentAddress(url);
  if (!absolute || !/^https?:\/\//i.test(absolute)) return false;
  return !absolute.startsWith(`${backendOrigin()}/`);
}
