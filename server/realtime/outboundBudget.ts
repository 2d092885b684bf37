// Bytes a connection is sent, as a bucket that refills at a steady rate. Past its burst a
// connection's own requests wait for the bucket: what it asks for (a listen's first data,
// a read) costs its own time, never the other connections'.

export interface OutboundBudget {
  spend(bytes: number): void;
  /** Ms until the bucket is out of debt (0: requests may go on). */
  waitMs(): number;
}

export function outboundBudget(
  limits: { outboundBytesPerSecond: number; outboundBurstBytes: number },
  now: () => number = performance.now.bind(performance),
): OutboundBudget {
  let tokens = limits.outboundBurstBytes;
  let at = now();
  const refill = (): void => {
    const t = now();
    tokens = Math.min(
      limits.outboundBurstBytes,
      tokens + ((t - at) * limits.outboundBytesPerSecond) / 1000,
    );
    at = t;
  };
  return {
    spend(bytes) {
      refill();
      tokens -= bytes;
    },
    waitMs() {
      refill();
      return tokens >= 0 ? 0 : Math.ceil((-tokens * 1000) / limits.outboundBytesPerSecond);
    },
  };
}
