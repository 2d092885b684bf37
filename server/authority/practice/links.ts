// Signed single-use links for the pages a player opens in a web view (web games, surveys):
// the link names the player and a one-time id, signed with a key no player knows.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Log } from '../../services';

export const LINK_SECRET_FILE = 'practice-link-secret';

export interface LinkClaims {
  /** What the link opens: "g" a web game, "s" a survey page. */
  k: 'g' | 's';
  u: string;
  /** Game or mission id. */
  g: string;
  /** One-time id. */
  n: string;
  /** Expiry, ms since the epoch. */
  e: number;
}

export function resolveLinkSecret(
  setting: string | undefined,
  dataDir: string | null,
  log: Log,
): Buffer {
  if (setting) return Buffer.from(setting, 'utf8');
  if (!dataDir) {
    log('practice: link key made for this run only (no data folder); links die with the process');
    return randomBytes(32);
  }
  const file = join(dataDir, LINK_SECRET_FILE);
  if (existsSync(file)) {
    const text = readFileSync(file, 'utf8').trim();
    if (text.length >= 32) return Buffer.from(text, 'base64url');
  }
  const key = randomBytes(32);
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, `${key.toString('base64url')}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  log(`practice: link key created in ${file}`);
  return key;
}

export function newNonce(): string {
  return randomBytes(12).toString('base64url');
}

function mac(secret: Buffer, body: string): Buffer {
  return createHmac('sha256', secret).update(body).digest();
}

export function signLink(secret: Buffer, claims: LinkClaims): string {
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${body}.${mac(secret, body).toString('base64url')}`;
}

/** The claims of a well-signed, unexpired token; null for anything else. */
export function verifyLink(secret: Buffer, token: string, now: number): LinkClaims | null {
  if (token.length > 1024) return null;
  const match = /^([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!match) return null;
  const given = Buffer.from(match[2], 'base64url');
  const expected = mac(secret, match[1]);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(match[1], 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  const c = claims as Partial<LinkClaims>;
  if (
    (c.k !== 'g' && c.k !== 's') ||
    typeof c.u !== 'string' ||
    typeof c.g !== 'string' ||
    typeof c.n !== 'string' ||
    typeof c.e !== 'number' ||
    c.e < now
  ) {
    return null;
  }
  return c as LinkClaims;
}
