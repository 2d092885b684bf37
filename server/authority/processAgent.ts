// How the authority process reaches the local back end with firebase-admin in its hosted
// mode (signed custom tokens, ID tokens checked against published certificates, OAuth access
// tokens): an HTTPS agent that carries the requests firebase-admin addresses to the hosted
// hosts to the back end's own port, which answers them by their Host header.
import { Agent, type AgentOptions } from 'node:https';
import { connect as connectTcp, type Socket } from 'node:net';
import { connect as connectTls } from 'node:tls';

const HOSTED = /\.googleapis\.com$/;

export function routeHostedTo(backendUrl: string): Agent {
  const url = new URL(backendUrl);
  const secure = url.protocol === 'https:';
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const port = Number(url.port) || (secure ? 443 : 80);
  class HostedAgent extends Agent {
    // The hosted host is kept in the request (its Host header); only the socket goes elsewhere.
    createConnection(options: AgentOptions & { host?: string }): Socket {
      const target = options.host ?? '';
      if (!HOSTED.test(target)) throw new Error(`no route to ${target} from the local authority`);
      return secure ? connectTls({ host, port, servername: host }) : connectTcp(port, host);
    }
  }
  return new HostedAgent({ keepAlive: true });
}
