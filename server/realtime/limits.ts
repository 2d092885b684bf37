// What one client may send, store and cost the realtime database; every value a setting.

export interface Limits {
  /** Largest single WebSocket frame accepted (the SDK sends pieces of 16 384 characters). */
  maxFrameBytes: number;
  /** Largest message once its fragments are joined. */
  maxMessageBytes: number;
  /** Largest set, merge or on-disconnect request. */
  maxWriteBytes: number;
  /**
   * Largest write (and message) of the database's owner (firebase-admin, as the authority):
   * its writes grow with the number of players, and the hosted database takes this much.
   */
  maxOwnerWriteBytes: number;
  /** Deepest level written data may reach, counting its path. */
  maxWriteDepth: number;
  /** Bytes one player's writes may keep stored (signed-out clients share one allowance). */
  playerQuotaBytes: number;
  /** On-disconnect writes one connection may hold, in request bytes. */
  maxOnDisconnectBytes: number;
  /** Unsent bytes queued for one client before it is dropped as not reading. */
  maxBufferedBytes: number;
  /** How long a client's replies may stay stuck before it is dropped as not reading. */
  maxStalledMs: number;
  /** Requests of one connection handled before the others get their turn. */
  sliceRequests: number;
  /** Time one connection's slice may take before the others get their turn. */
  sliceMs: number;
  /** Time the slices of all connections may take in one turn of the event loop. */
  turnMs: number;
  /** Views one write's frame goes to in one turn; a wider broadcast is spread over turns. */
  fanoutPerTurn: number;
  /** Received requests (count, bytes) waiting before that client's socket stops being read. */
  maxBacklogRequests: number;
  maxBacklogBytes: number;
  maxConnectionsPerAddress: number;
  /** Views (listens) one connection may hold at once. */
  maxListensPerConnection: number;
  /** Estimated memory of one connection's views: paths, queries and their bookkeeping. */
  maxListenBytesPerConnection: number;
  /** The same, summed over the signed-out connections of one address. */
  maxListenBytesPerUnsignedAddress: number;
  /** The same, summed over every connection of one address. */
  maxListenBytesPerAddress: number;
  /** The same, summed over every connection. */
  maxListenBytesTotal: number;
  /** Listens refused to one connection before it is closed. */
  maxRefusedListens: number;
  /** Bytes one connection may be sent per second on average, with a burst of `outboundBurstBytes`. */
  outboundBytesPerSecond: number;
  outboundBurstBytes: number;
  /** Applied writes remembered per client session, so a replay on its next socket is not applied twice. */
  replayMarksPerSession: number;
  /** The same, over all sessions; past it the session holding the most gives up its oldest. */
  replayMarksTotal: number;
}

export const DEFAULT_LIMITS: Limits = {
  maxFrameBytes: 64 * 1024,
  maxMessageBytes: 1024 * 1024,
  maxWriteBytes: 256 * 1024,
  maxOwnerWriteBytes: 16 * 1024 * 1024,
  maxWriteDepth: 32,
  playerQuotaBytes: 4 * 1024 * 1024,
  maxOnDisconnectBytes: 16 * 1024,
  maxBufferedBytes: 32 * 1024 * 1024,
  maxStalledMs: 2000,
  sliceRequests: 256,
  sliceMs: 4,
  turnMs: 10,
  fanoutPerTurn: 8000,
  maxBacklogRequests: 1000,
  maxBacklogBytes: 1024 * 1024,
  maxConnectionsPerAddress: 500,
  maxListensPerConnection: 1000,
  maxListenBytesPerConnection: 2 * 1024 * 1024,
  maxListenBytesPerUnsignedAddress: 16 * 1024 * 1024,
  maxListenBytesPerAddress: 64 * 1024 * 1024,
  maxListenBytesTotal: 1024 * 1024 * 1024,
  maxRefusedListens: 100,
  outboundBytesPerSecond: 8 * 1024 * 1024,
  outboundBurstBytes: 32 * 1024 * 1024,
  replayMarksPerSession: 1000,
  replayMarksTotal: 200_000,
};
