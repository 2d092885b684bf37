// Bytes the back end sends in answers to HTTP requests (headers included), for the metrics
// page beside the database sockets' own count. A kept-alive connection carries several
// answers: each is counted as what its socket wrote since the one before.
import type { Socket } from 'node:net';
import type { ServerResponse } from 'node:http';

export function httpBytesCounter(add: (bytes: number) => void): (res: ServerResponse) => void {
  const counted = new WeakMap<Socket, number>();
  return (res) => {
    const socket = res.socket;
    if (!socket) return;
    res.once('finish', () => {
      const written = socket.bytesWritten;
      add(written - (counted.get(socket) ?? 0));
      counted.set(socket, written);
    });
  };
}
