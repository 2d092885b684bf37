// The operator API's bearer token: a setting, or made once and kept in the data folder
// (readable by its owner only), where the command-line tool finds it.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Log } from '../../services';

export const OPERATOR_TOKEN_FILE = 'operator-token';

export function operatorTokenPath(dataDir: string): string {
  return join(dataDir, OPERATOR_TOKEN_FILE);
}

/** The token, or null when the API cannot be used (no setting and no data folder). */
export function resolveOperatorToken(
  setting: string | undefined,
  dataDir: string | null,
  log: Log,
): string | null {
  if (setting) return setting;
  if (!dataDir) {
    log(
      'shows: operator API off (no data folder); start with --set operatorToken=<token> to use it',
    );
    return null;
  }
  const file = operatorTokenPath(dataDir);
  if (existsSync(file)) {
    const token = readFileSync(file, 'utf8').trim();
    if (token.length >= 16) return token;
  }
  const token = randomBytes(32).toString('base64url');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  // The token itself stays out of the log; the file is where tools read it.
  log(`shows: operator token created in ${file} (npm run show reads it from there)`);
  return token;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

export function tokenMatches(header: string | undefined, token: string | null): boolean {
  if (!token || !header) return false;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match) return false;
  return timingSafeEqual(digest(match[1]), digest(token));
}
