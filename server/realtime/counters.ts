// Running totals of the database's traffic, read by the metrics page.

export interface RealtimeCounters {
  writes: number;
  /** Requests answered with something other than ok, by the status sent. */
  refusals: Map<string, number>;
  outboundBytes: number;
}

export function newCounters(): RealtimeCounters {
  return { writes: 0, refusals: new Map(), outboundBytes: 0 };
}

export interface RealtimeStats {
  sockets: number;
  signedIn: number;
  listens: number;
  counters: RealtimeCounters;
}
