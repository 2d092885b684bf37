// The identity service's signing key: RS256, generated on first start and kept in the
// data folder (owner-only permissions); memory mode makes a fresh one per start.
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPair,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Log } from '../services';
export { isRecord } from '@contract/records';
import { isRecord } from '@contract/records';
import { selfSignedCertificate } from './x509';
import { startSigners, type Signers } from './signers';

export interface SigningKey {
  kid: string;
  sign(payload: Record<string, unknown>): string;
  /** The same token, signed off the main thread (the signing threads). */
  signSoon(payload: Record<string, unknown>): Promise<string>;
  /** The payload of a token this key signed, or an Error naming what is wrong. */
  open(token: string): Record<string, unknown> | Error;
  /** The public key as the hosted service publishes it: a self-signed X.509 certificate. */
  certificate(): string;
  /** Stops the signing threads. */
  close(): Promise<void>;
}

const KEY_FILE = 'signing-key.pem';

export async function loadSigningKey(
  dir: string | null,
  log: Log,
  threads = 0,
): Promise<SigningKey> {
  if (!dir) return makeKey(await freshKey(), threads);
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, KEY_FILE);
  let pem: string;
  try {
    pem = await fs.readFile(file, 'utf8');
    const mode = (await fs.stat(file)).mode & 0o777;
    if (mode & 0o077) {
      await fs.chmod(file, 0o600);
      log(`identity: ${file} was readable by others; permissions set to 0600`);
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    const key = await freshKey();
    pem = key.export({ type: 'pkcs8', format: 'pem' }).toString();
    try {
      // 'wx': two processes starting on one folder must not overwrite each other's key.
      await fs.writeFile(file, pem, { mode: 0o600, flag: 'wx' });
    } catch (writeError) {
      if ((writeError as NodeJS.ErrnoException).code !== 'EEXIST') throw writeError;
      pem = await fs.readFile(file, 'utf8');
    }
  }
  return makeKey(createPrivateKey(pem), threads);
}

export async function freshKey(): Promise<KeyObject> {
  const { privateKey } = await promisify(generateKeyPair)('rsa', { modulusLength: 2048 });
  return privateKey;
}

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

function makeKey(privateKey: KeyObject, threads: number): SigningKey {
  const signers: Signers = startSigners(privateKey, threads);
  const publicKey = createPublicKey(privateKey);
  const der = publicKey.export({ type: 'spki', format: 'der' });
  const kid = createHash('sha256').update(der).digest('hex').slice(0, 40);
  const header = b64url(JSON.stringify({ alg: 'RS256', kid, typ: 'JWT' }));
  let certificate: string | null = null;
  return {
    kid,
    certificate: () =>
      (certificate ??= selfSignedCertificate(
        privateKey,
        publicKey,
        'securetoken.system.gserviceaccount.com',
      )),
    sign(payload) {
      const body = `${header}.${b64url(JSON.stringify(payload))}`;
      return `${body}.${b64url(sign('sha256', Buffer.from(body), privateKey))}`;
    },
    async signSoon(payload) {
      const body = `${header}.${b64url(JSON.stringify(payload))}`;
      return `${body}.${await signers.sign(body)}`;
    },
    close: () => signers.close(),
    open: (token) => openRs256(token, publicKey, (k) => k === kid),
  };
}

/** The payload of an RS256 JWT signed by `publicKey`'s key, or an Error naming what is wrong. */
export function openRs256(
  token: string,
  publicKey: KeyObject,
  knownKid: (kid: unknown) => boolean,
): Record<string, unknown> | Error {
  const parts = token.split('.');
  if (parts.length !== 3) return new Error('malformed token');
  let head: unknown;
  let payload: unknown;
  try {
    head = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return new Error('malformed token');
  }
  if (!isRecord(head) || !isRecord(payload)) return new Error('malformed token');
  if (head.alg !== 'RS256') return new Error('unsigned or wrongly signed token');
  if (!knownKid(head.kid)) return new Error('token signed by an unknown key');
  const signature = Buffer.from(parts[2], 'base64url');
  const signed = Buffer.from(`${parts[0]}.${parts[1]}`);
  if (!verify('sha256', signed, publicKey, signature)) return new Error('bad signature');
  return payload;
}
