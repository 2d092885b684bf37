// The service account the back end makes and trusts, as the hosted project gives one to its
// operators: a key file firebase-admin reads (`<data>/service-account.json`, owner-only). Custom
// tokens and the OAuth assertions of firebase-admin are signed by it; memory mode makes a fresh
// one per start and writes it nowhere unless asked.
import { createHash, createPrivateKey, createPublicKey, sign, type KeyObject } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { Log } from '../services';
import { freshKey, openRs256 } from './keys';

export const SERVICE_ACCOUNT_FILE = 'service-account.json';

/** The fields firebase-admin and google-auth-library read, as the hosted console writes them. */
export interface ServiceAccountJson {
  type: 'service_account';
  project_id: string;
  private_key_id: string;
  private_key: string;
  client_email: string;
  client_id: string;
  auth_uri: string;
  token_uri: string;
  auth_provider_x509_cert_url: string;
  client_x509_cert_url: string;
  universe_domain: string;
}

export interface ServiceAccount {
  email: string;
  json: ServiceAccountJson;
  /** An RS256 JWT signed by the account's key, with no kid, as firebase-admin signs. */
  sign(payload: Record<string, unknown>): string;
  /** The payload of a JWT the account's key signed, or an Error naming what is wrong. */
  open(token: string): Record<string, unknown> | Error;
}

function describe(projectId: string, privateKey: KeyObject): ServiceAccountJson {
  const der = createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
  const digest = createHash('sha256').update(der).digest();
  const email = `firebase-adminsdk@${projectId}.iam.gserviceaccount.com`;
  return {
    type: 'service_account',
    project_id: projectId,
    private_key_id: digest.subarray(0, 20).toString('hex'),
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    client_email: email,
    client_id: BigInt(`0x${digest.subarray(20, 28).toString('hex')}`).toString(),
    auth_uri: 'https://accounts.google.com/o/oauth2/auth',
    token_uri: 'https://oauth2.googleapis.com/token',
    auth_provider_x509_cert_url: 'https://www.googleapis.com/oauth2/v1/certs',
    client_x509_cert_url: `https://www.googleapis.com/robot/v1/metadata/x509/${encodeURIComponent(email)}`,
    universe_domain: 'googleapis.com',
  };
}

export async function loadServiceAccount(
  dataDir: string | null,
  projectId: string,
  log: Log,
): Promise<ServiceAccount> {
  if (!dataDir) return makeAccount(describe(projectId, await freshKey()));
  await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, SERVICE_ACCOUNT_FILE);
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
    if ((await fs.stat(file)).mode & 0o077) {
      await fs.chmod(file, 0o600);
      log(`identity: ${file} was readable by others; permissions set to 0600`);
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    text = `${JSON.stringify(describe(projectId, await freshKey()), null, 2)}\n`;
    try {
      // 'wx': two processes starting on one folder must not overwrite each other's key.
      await fs.writeFile(file, text, { mode: 0o600, flag: 'wx' });
    } catch (writeError) {
      if ((writeError as NodeJS.ErrnoException).code !== 'EEXIST') throw writeError;
      text = await fs.readFile(file, 'utf8');
    }
  }
  const json = JSON.parse(text) as ServiceAccountJson;
  // firebase-admin would address the other project and be refused; the back end still starts.
  if (json.project_id !== projectId)
    log(`identity: ${file} belongs to project ${json.project_id}, not ${projectId}`);
  return makeAccount(json);
}

/** Writes the key file owner-only where a process of ours will read it (memory mode). */
export async function writeServiceAccount(json: ServiceAccountJson, file: string): Promise<void> {
  await fs.writeFile(file, `${JSON.stringify(json, null, 2)}\n`, {
    mode: 0o600,
    flag: 'wx',
  });
}

const b64url = (data: Buffer | string): string => Buffer.from(data).toString('base64url');

function makeAccount(json: ServiceAccountJson): ServiceAccount {
  const privateKey = createPrivateKey(json.private_key);
  const publicKey = createPublicKey(privateKey);
  const header = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  return {
    email: json.client_email,
    json,
    sign(payload) {
      const body = `${header}.${b64url(JSON.stringify(payload))}`;
      return `${body}.${b64url(sign('sha256', Buffer.from(body), privateKey))}`;
    },
    // firebase-admin signs without a kid; google-auth-library names the key's id.
    open: (token) =>
      openRs256(token, publicKey, (kid) => kid === undefined || kid === json.private_key_id),
  };
}
