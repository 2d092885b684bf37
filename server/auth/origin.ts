// Which web pages may read what the back end answers: the app's own (the page served from
// this same address) and those an operator names with the appOrigins setting. Phones and
// tools send no Origin and are not browsers' business.
import type { IncomingMessage } from 'node:http';

export function isAppOrigin(req: IncomingMessage, extra: readonly string[]): boolean {
  const origin = req.headers.origin;
  if (typeof origin !== 'string') return false;
  const host = req.headers.host;
  if (host && (origin === `http://${host}` || origin === `https://${host}`)) return true;
  return extra.includes(origin);
}

/** A request a browser sent from some other site (no Origin: not a browser, or same-origin GET). */
export function fromForeignPage(req: IncomingMessage, extra: readonly string[]): boolean {
  if (typeof req.headers.origin === 'string') return !isAppOrigin(req, extra);
  return req.headers['sec-fetch-site'] === 'cross-site';
}

/** The appOrigins setting: a comma-separated list of origins such as http://localhost:8081. */
export function parseOrigins(value: unknown): string[] {
  if (value === undefined || value === null || value === '') return [];
  const list = String(value)
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const origin of list)
    if (!/^https?:\/\/[^/\s]+$/.test(origin))
      throw new Error(`appOrigins takes origins such as http://localhost:8081, not ${origin}`);
  return list;
}
