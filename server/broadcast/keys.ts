// Stream keys for streaming software: one per show, derived from a secret kept in the data
// folder (readable by its owner only), so a key names its show and opens no other.
import { createHmac, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sameSecret } from '../console/session';

export const KEY_SECRET_FILE = 'stream-key-secret';

export interface StreamKeys {
  keyFor(showId: string): string;
  matches(showId: string, key: string): boolean;
}

function secretIn(dir: string | null): string {
  if (!dir) return randomBytes(32).toString('base64url');
  const file = join(dir, KEY_SECRET_FILE);
  if (existsSync(file)) {
    const text = readFileSync(file, 'utf8').trim();
    if (text.length >= 32) return text;
  }
  const secret = randomBytes(32).toString('base64url');
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

/** Keys from the secret in `dir` (made there when missing); null: a secret of this process only. */
export function streamKeys(dir: string | null): StreamKeys {
  const secret = secretIn(dir);
  const keyFor = (showId: string) =>
    createHmac('sha256', secret).update(`stream:${showId}`).digest('base64url').slice(0, 32);
  return {
    keyFor,
    matches: (showId, key) => key.length > 0 && sameSecret(key, keyFor(showId)),
  };
}
