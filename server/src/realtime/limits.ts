/**
 * The relay's limits, in one place. A frame or message over a size limit closes its connection;
 * a write over a store limit is refused (or, for the per-member and total record limits, makes
 * room by dropping the oldest record, which the history in the backend keeps anyway).
 */
export const relayLimits = {
  /**
   * One WebSocket frame, in bytes. The SDK cuts every message into frames of at most 16,384
   * characters; a character is up to 3 bytes of UTF-8 (4 for a surrogate pair, which is two).
   */
  maxFrameBytes: 64 * 1024,
  /** One message (all its frames joined), in characters. */
  maxMessageChars: 64 * 1024,
  /** Frames one message may be cut into (the SDK's frame-count header). */
  maxFramesPerMessage: 8,

  /** Rate: a bucket of this many message units, refilled at `refillPerSecond`. */
  bucketSize: 100,
  refillPerSecond: 20,
  /** A message costs 1 unit plus 1 per started `bytesPerUnit` beyond the first. */
  bytesPerUnit: 8 * 1024,
  /** Messages waiting for their turn on one connection before it is closed as a flood. */
  maxPendingMessages: 64,
  /** Malformed or unknown frames one connection may send before it is closed. */
  maxStrikes: 10,
  /** Bytes waiting to go out to a client that does not read before it is dropped. */
  maxBufferedBytes: 1024 * 1024,

  /** Live listens and queued on-disconnect operations of one connection. */
  maxListens: 64,
  /**
   * Listens of one connection on one node (the SDK tags each query of a node; the app makes one
   * or two). Every listen gets its own copy of each change, so this bounds what one put sends.
   */
  maxListensPerNode: 2,
  maxOnDisconnect: 16,
  /** Children of one merge (update). */
  maxMergeChildren: 16,
  /** Counters of one stats report. */
  maxStatsCounters: 64,

  /** Records one conversation node holds (the app keeps one: it clears before it adds). */
  maxRecordsPerNode: 10,
  /** Records that one member's writes keep in the store; past it the member's oldest goes. */
  maxRecordsPerMember: 500,
  /** Records in the whole store; past it the oldest goes. */
  maxRecords: 50_000,

  /** Open connections, all listeners together; past it a new connection is refused. */
  maxConnections: 10_000,
  /**
   * Connections that have not signed in yet, all together and from one network address; past
   * either a new connection is refused. The rest of `maxConnections` stays for members.
   */
  maxUnauthenticated: 1_000,
  maxUnauthenticatedPerAddress: 32,
  /** Open connections from one network address (an office or a carrier's NAT shares one). */
  maxConnectionsPerAddress: 500,
  /** Signed-in connections of one session (a phone) and of one member (all its devices). */
  maxConnectionsPerSession: 5,
  maxConnectionsPerMember: 10,
  /**
   * Writes of one member, all its connections together: a bucket of `memberBucketSize`
   * refilled at `memberRefillPerSecond`. A member past it waits, as a fast connection does.
   */
  memberBucketSize: 100,
  memberRefillPerSecond: 20,
  /** Time a connection has to sign in (and to sign in again after its identity ended). */
  authDeadlineMs: 10_000,
  /** Ping interval; a connection that did not answer the previous ping is dropped. */
  heartbeatMs: 30_000,
} as const;

export type RelayLimits = { -readonly [K in keyof typeof relayLimits]: number };
