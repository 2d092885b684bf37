// The one place that says which client address a request came from, so that every
// per-requester limit counts the same thing.
import type { IncomingMessage } from 'node:http';

export function requesterAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}
