import type { RelayLimits } from "./limits.js";
import type { Identity } from "./token.js";

type SeatLimits = Pick<
  RelayLimits,
  | "maxConnections"
  | "maxUnauthenticated"
  | "maxUnauthenticatedPerAddress"
  | "maxConnectionsPerAddress"
  | "maxConnectionsPerSession"
  | "maxConnectionsPerMember"
>;

interface Seat {
  address: string;
  identity: Identity | null;
}

const bump = <K>(map: Map<K, number>, key: K, by: number) => {
  const next = (map.get(key) ?? 0) + by;
  if (next > 0) map.set(key, next);
  else map.delete(key);
};

/**
 * Who holds the relay's connections: counted per network address (all of them, and those not
 * signed in yet), per session and per member, so that no one caller fills the relay for the
 * others. Each count drops with its connection.
 */
export class Seats<C> {
  private readonly seats = new Map<C, Seat>();
  private readonly byAddress = new Map<string, number>();
  private readonly unauthenticatedByAddress = new Map<string, number>();
  private readonly bySession = new Map<number, number>();
  private readonly byMember = new Map<number, number>();
  private unauthenticated = 0;

  constructor(private readonly limits: SeatLimits) {}

  get size(): number {
    return this.seats.size;
  }

  /** Why a new connection from this address is refused now; null when it may come in. */
  refusal(address: string): string | null {
    const limits = this.limits;
    if (this.seats.size >= limits.maxConnections) return "The relay is full.";
    if ((this.byAddress.get(address) ?? 0) >= limits.maxConnectionsPerAddress)
      return "Too many connections from this address.";
    if ((this.unauthenticatedByAddress.get(address) ?? 0) >= limits.maxUnauthenticatedPerAddress)
      return "Too many connections from this address that have not signed in.";
    if (this.unauthenticated >= limits.maxUnauthenticated)
      return "Too many connections that have not signed in.";
    return null;
  }

  add(connection: C, address: string): void {
    this.seats.set(connection, { address, identity: null });
    bump(this.byAddress, address, 1);
    this.countUnauthenticated(address, 1);
  }

  /**
   * The connection signs in as `identity`: taken unless the session or the member already holds
   * its share of connections (the connection's own earlier identity aside). Gives the refusal.
   */
  signIn(connection: C, identity: Identity): string | null {
    const seat = this.seats.get(connection);
    if (!seat) return "The connection is closed.";
    const previous = seat.identity;
    const sessionCount =
      (this.bySession.get(identity.sid) ?? 0) - (previous?.sid === identity.sid ? 1 : 0);
    const memberCount =
      (this.byMember.get(identity.uid) ?? 0) - (previous?.uid === identity.uid ? 1 : 0);
    if (sessionCount >= this.limits.maxConnectionsPerSession)
      return `A session holds at most ${this.limits.maxConnectionsPerSession} relay connections.`;
    if (memberCount >= this.limits.maxConnectionsPerMember)
      return `A member holds at most ${this.limits.maxConnectionsPerMember} relay connections.`;
    this.signOut(connection);
    seat.identity = identity;
    bump(this.bySession, identity.sid, 1);
    bump(this.byMember, identity.uid, 1);
    this.countUnauthenticated(seat.address, -1);
    return null;
  }

  /** The connection no longer speaks for anyone. */
  signOut(connection: C): void {
    const seat = this.seats.get(connection);
    if (!seat?.identity) return;
    bump(this.bySession, seat.identity.sid, -1);
    bump(this.byMember, seat.identity.uid, -1);
    seat.identity = null;
    this.countUnauthenticated(seat.address, 1);
  }

  remove(connection: C): void {
    const seat = this.seats.get(connection);
    if (!seat) return;
    this.signOut(connection);
    this.countUnauthenticated(seat.address, -1);
    bump(this.byAddress, seat.address, -1);
    this.seats.delete(connection);
  }

  private countUnauthenticated(address: string, by: number) {
    this.unauthenticated += by;
    bump(this.unauthenticatedByAddress, address, by);
  }
}

/**
 * One rate bucket per member for the writes of all its connections together: `size` units,
 * refilled at `perSecond`. A bucket that has filled up again is forgotten.
 */
export class MemberRates {
  private readonly buckets = new Map<number, { tokens: number; at: number }>();

  constructor(
    private readonly size: number,
    private readonly perSecond: number,
  ) {}

  /** Takes one unit for `member`; gives how long to wait first (0: none). */
  take(member: number, now = Date.now()): number {
    const bucket = this.buckets.get(member) ?? { tokens: this.size, at: now };
    bucket.tokens = Math.min(
      this.size,
      bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond,
    );
    bucket.at = now;
    bucket.tokens -= 1;
    this.buckets.set(member, bucket);
    return bucket.tokens >= 0 ? 0 : Math.ceil((-bucket.tokens / this.perSecond) * 1000);
  }

  /** Forgets the buckets that are full again. */
  sweep(now = Date.now()): void {
    for (const [member, bucket] of this.buckets) {
      if (bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond >= this.size)
        this.buckets.delete(member);
    }
  }
}
