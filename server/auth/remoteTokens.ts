// ID tokens checked the way firebase-admin checks them: against the certificates the identity
// service publishes. A database instance in a process of its own trusts the one identity
// service this way (hosted, every instance trusts the project's).
import { createPublicKey, type KeyObject } from 'node:crypto';
import type { IdClaims } from '../services';
import { openRs256 } from './keys';

export const CERTS_PATH =
  '/www.googleapis.com/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com';
const CLOCK_SKEW_SECONDS = 300;

export function remoteIdTokens(
  identityUrl: string,
  projectId: string,
): (token: string) => Promise<IdClaims> {
  let keys: Map<string, KeyObject> = new Map();
  let freshUntil = 0;
  const refresh = async () => {
    const response = await fetch(`${identityUrl}${CERTS_PATH}`);
    if (!response.ok) throw new Error(`certificates: ${response.status}`);
    const certs = (await response.json()) as Record<string, string>;
    keys = new Map(Object.entries(certs).map(([kid, pem]) => [kid, createPublicKey(pem)]));
    const maxAge = /max-age=(\d+)/.exec(response.headers.get('cache-control') ?? '');
    freshUntil = Date.now() + Number(maxAge?.[1] ?? 0) * 1000;
  };
  return async (token) => {
    const kid = (() => {
      try {
        return (
          JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString()) as {
            kid?: unknown;
          }
        ).kid;
      } catch {
        return undefined;
      }
    })();
    // A key not seen yet may be a new one: the certificates are fetched again then.
    if (Date.now() >= freshUntil || (typeof kid === 'string' && !keys.has(kid))) await refresh();
    const key = typeof kid === 'string' ? keys.get(kid) : undefined;
    if (!key) throw new Error('token signed by an unknown key');
    const claims = openRs256(token, key, (k) => k === kid);
    if (claims instanceof Error) throw claims;
    const t = Math.floor(Date.now() / 1000);
    if (claims.iss !== `https://securetoken.google.com/${projectId}`)
      throw new Error('wrong issuer');
    if (claims.aud !== projectId) throw new Error('wrong audience');
    if (typeof claims.sub !== 'string' || !claims.sub) throw new Error('no subject');
    if (typeof claims.exp !== 'number' || claims.exp <= t) throw new Error('token expired');
    if (typeof claims.iat !== 'number' || claims.iat > t + CLOCK_SKEW_SECONDS)
      throw new Error('issued in the future');
    return claims as unknown as IdClaims;
  };
}
