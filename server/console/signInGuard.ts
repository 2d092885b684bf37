// What stands before a console sign-in: the page's own origin and a JSON body, so that no
// other web page can post one, and a count of wrong tokens per caller, so that nobody's
// failures keep the operator out.
import type { IncomingMessage } from 'node:http';

/** Callers remembered at once; the one seen longest ago is forgotten first. */
const MAX_CALLERS = 10_000;

/**
 * A browser names the page that sent the request: it must be this server's own. Tools
 * that send no Origin (the show command, curl) bring the token themselves.
 */
export function fromOwnPage(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return req.headers['sec-fetch-site'] !== 'cross-site';
  const host = req.headers.host;
  return !!host && (origin === `http://${host}` || origin === `https://${host}`);
}

export function isJsonBody(req: IncomingMessage): boolean {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json';
}

export function signInFailures(limit: { count: number; windowMs: number }, now: () => number) {
  const byCaller = new Map<string, number[]>();
  const recent = (caller: string): number[] => {
    const t = now();
    const times = (byCaller.get(caller) ?? []).filter((at) => t - at < limit.windowMs);
    byCaller.delete(caller);
    if (times.length) byCaller.set(caller, times);
    return times;
  };
  return {
    blocked(caller: string): boolean {
      return recent(caller).length >= limit.count;
    },
    fail(caller: string): void {
      byCaller.set(caller, [...recent(caller), now()]);
      if (byCaller.size > MAX_CALLERS) byCaller.delete(byCaller.keys().next().value!);
    },
  };
}
