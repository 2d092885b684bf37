// The certificate and key the back end serves https:// and wss:// with, read again on SIGHUP
// so that a renewed certificate needs no restart. A pair that does not load leaves the one in
// use in place.
import { readFileSync } from 'node:fs';
import { createSecureContext } from 'node:tls';

export interface TlsFiles {
  certFile: string;
  keyFile: string;
}

export interface TlsPair {
  cert: Buffer;
  key: Buffer;
}

/** Reads the pair and checks that it makes a context (the key matches the certificate). */
export function loadTls(files: TlsFiles): TlsPair {
  const pair = { cert: readFileSync(files.certFile), key: readFileSync(files.keyFile) };
  createSecureContext(pair);
  return pair;
}
