// The address a request comes from, for every per-address limit and the this-machine check.
// Behind a reverse proxy every client arrives from the proxy's address: only when the peer is
// one of the proxies the operator named is its X-Forwarded-For believed, and then only the
// hops it appended, so a header a client sends itself names no one.
import type { IncomingHttpHeaders } from 'node:http';
import { isIP } from 'node:net';

export interface RequestLike {
  headers: IncomingHttpHeaders;
  socket: { remoteAddress?: string };
}

/** Where a request comes from, as the limits and checks should count it. */
export type AddressOf = (req: RequestLike) => string;

/** 127.0.0.1 and ::ffff:127.0.0.1 are one peer; limits must not count them apart. */
export function plainAddress(address: string): string {
  const v4 = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i.exec(address);
  return (v4 ? v4[1] : address).toLowerCase();
}

/**
 * The client's address: the peer's, unless the peer is a trusted proxy, in which case the
 * rightmost X-Forwarded-For hop that is not itself a trusted proxy.
 */
export function clientAddress(req: RequestLike, trustedProxies: readonly string[] = []): string {
  const peer = plainAddress(req.socket.remoteAddress ?? '');
  if (!trustedProxies.length || !trustedProxies.includes(peer)) return peer || 'unknown';
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((hop) => plainAddress(hop.trim()));
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i];
    if (!isIP(hop)) return peer;
    if (!trustedProxies.includes(hop)) return hop;
  }
  return peer;
}

/** The one address function a back end uses everywhere, for the proxies it trusts. */
export function addressFunction(trustedProxies: readonly string[] = []): AddressOf {
  const trusted = trustedProxies.map(plainAddress);
  return (req) => clientAddress(req, trusted);
}

/** Whether an address (as clientAddress gives it) is this machine's. */
export function isLoopbackAddress(address: string): boolean {
  return /^127(\.\d{1,3}){3}$/.test(address) || address === '::1';
}
