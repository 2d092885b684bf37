// Whether a request comes from this machine: its peer is a loopback address and the Host it
// names is one too (a page elsewhere can point a name of its own at 127.0.0.1).
import type { IncomingMessage } from 'node:http';
import { addressFunction, isLoopbackAddress, type AddressOf } from '../clientAddress';

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i;

export function fromThisMachine(
  req: Pick<IncomingMessage, 'headers' | 'socket'>,
  addressOf: AddressOf = addressFunction(),
): boolean {
  const host = req.headers.host ?? '';
  return isLoopbackAddress(addressOf(req)) && LOOPBACK_HOST.test(host);
}
