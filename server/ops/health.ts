// Whether the back end can serve: loading until every service is up, serving, then draining
// once asked to stop. /healthz answers 200 only while serving, so a proxy or an orchestrator
// sends players elsewhere while it loads or drains.
import type { HttpHandler } from '../services';

export type Phase = 'loading' | 'serving' | 'draining';

export const PHASES: readonly Phase[] = ['loading', 'serving', 'draining'];

export interface Health {
  readonly phase: Phase;
  set(phase: Phase): void;
  handleHttp: HttpHandler;
}

export function health(now: () => number = Date.now): Health {
  let phase: Phase = 'loading';
  const started = now();
  return {
    get phase() {
      return phase;
    },
    set(next) {
      phase = next;
    },
    handleHttp(req, res) {
      if ((req.url ?? '/').split('?')[0] !== '/healthz') return false;
      res.writeHead(phase === 'serving' ? 200 : 503, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(JSON.stringify({ status: phase, uptime_s: Math.round((now() - started) / 1000) }));
      return true;
    },
  };
}
