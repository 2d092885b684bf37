// Whether a request comes from this machine: its peer is a loopback address and the Host it
// names is one too (a page elsewhere can point a name of its own at 127.0.0.1).
import type { IncomingMessage } from 'node:http';

const LOOPBACK_PEER = /^(127(\.\d{1,3}){3}|::1|::ffff:127(\.\d{1,3}){3})$/;
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i;

export function fromThisMachine(req: Pick<IncomingMessage, 'headers' | 'socket'>): boolean {
  const peer = req.socket.remoteAddress ?? '';
  const host = req.headers.host ?? '';
  return LOOPBACK_PEER.test(peer) && LOOPBACK_HOST.test(host);
}
