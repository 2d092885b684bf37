// The VAPID key pair: from the settings, or made once and kept in the data folder
// (owner-only), so pages' subscriptions stay valid across restarts. Never built in.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Log } from '../services';
import { fromB64url, newVapidKeys, type VapidKeys } from './webPush';

export const VAPID_FILE = 'vapid-keys.json';

function valid(keys: Partial<VapidKeys>): keys is VapidKeys {
  return (
    typeof keys.publicKey === 'string' &&
    typeof keys.privateKey === 'string' &&
    fromB64url(keys.publicKey).length === 65 &&
    fromB64url(keys.privateKey).length === 32
  );
}

export function resolveVapidKeys(
  setting: Partial<VapidKeys>,
  dataDir: string | null,
  log: Log,
): VapidKeys {
  if (setting.publicKey !== undefined || setting.privateKey !== undefined) {
    if (!valid(setting)) throw new Error('vapidPublicKey/vapidPrivateKey are not a P-256 key pair');
    return setting;
  }
  if (!dataDir) return newVapidKeys();
  const file = join(dataDir, VAPID_FILE);
  if (existsSync(file)) {
    try {
      const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
      if (valid(stored)) return stored;
    } catch {
      // unreadable: made again below
    }
    log(`push: ${file} is unreadable; new keys made (browsers subscribe again)`);
  }
  const keys = newVapidKeys();
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600 });
  chmodSync(file, 0o600);
  return keys;
}
