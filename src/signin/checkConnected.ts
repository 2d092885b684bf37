// The connectivity probe the sign-in screens run first: any answer from a well-known
// address means the network is there.
import { CONNECTIVITY_PROBE_URL } from '../cloud/settings';

export const PROBE_TIMEOUT_MS = 3000;

export async function checkConnected(
  url: string = CONNECTIVITY_PROBE_URL,
  timeoutMs: number = PROBE_TIMEOUT_MS,
): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    // An opaque answer is still an answer: a probe on another origin needs no CORS headers.
    const response = await fetch(url, { mode: 'no-cors', cache: 'no-store', signal: abort.signal });
    response.body?.cancel().catch(() => {});
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
