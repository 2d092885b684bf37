// Bytes a connection is sent, as a bucket that refills at a steady rate. Past its burst a
// connection's own requests wait for the bucket: what it asks for (a listen's first data,
// a read) costs its own time, never the other connections'.

export interface OutboundBudget {
  spend(bytes: number): void;
  /** Ms until the bucket is out of debt (0: requests may go on). */
  waitMs(): number;
}

type BucketLimits = { outboundBytesPerSecond: number; outboundBurstBytes: number };

const clock = performance.now.bind(performance);

// A class, not closures: one per connection, so its functions are shared by all of them.
class Bucket implements OutboundBudget {
  private tokens: number;
  private at: number;

  constructor(
    private limits: BucketLimits,
    private now: () => number,
  ) {
    this.tokens = limits.outboundBurstBytes;
    this.at = now();
  }

  private refill(): void {
    const t = this.now();
    const limits = this.limits;
    this.tokens = Math.min(
      limits.outboundBurstBytes,
      this.tokens + ((t - this.at) * limits.outboundBytesPerSecond) / 1000,
    );
    this.at = t;
  }

  spend(bytes: number): void {
    this.refill();
    this.tokens -= bytes;
  }

  waitMs(): number {
    this.refill();
    const tokens = this.tokens;
    return tokens >= 0 ? 0 : Math.ceil((-tokens * 1000) / this.limits.outboundBytesPerSecond);
  }
}

export function outboundBudget(limits: BucketLimits, now: () => number = clock): OutboundBudget {
  return new Bucket(limits, now);
}
