import type { WriteOp } from "./rules.js";
import { log } from "../log.js";

/**
 * The relay bus: how the relays of several server instances keep one realtime tree between
 * them. Each relay holds the tree in memory; a write a relay accepted from one of its clients
 * is applied there at once and published on the bus; every other relay applies it to its own
 * copy and tells its own listeners. Session ends travel the same way, so that a sign-out on one
 * instance ends the relay access of that session's connections on all of them.
 *
 * A bus delivers every event it is given to every subscriber, each event once per subscriber,
 * in the order it was published by its publisher (across publishers no order is promised: two
 * members writing the same node at the same moment may see their two records in either order,
 * which the app's node invariant, one latest message, allows). A relay ignores the events it
 * published itself (`origin` is its id), so a bus may deliver them back or not.
 *
 * `InProcessRelayBus` is the bus of one process (and of several relays in one process, as the
 * tests run them). A bus between processes, for instance over PostgreSQL `LISTEN`/`NOTIFY`,
 * implements the same two methods: `publish` sends the event as JSON (a `NOTIFY` payload holds
 * at most 8,000 bytes, so a large one is better stored in a table and its row id notified) and
 * `subscribe` calls the handler for each event that arrives. Such a bus parses and checks each
 * event before it hands it on, as it comes from outside the process (the relay re-checks a write's
 * store limits, not its access rules: the publishing relay applied those).
 */
export type RelayEvent =
  | { kind: "write"; origin: string; ops: WriteOp[] }
  | { kind: "sessions-ended"; origin: string; sessionIds: number[] | "all" }
  | { kind: "cleared"; origin: string };

export interface RelayBus {
  /** Hands an event to every subscriber; must not throw for a subscriber's fault. */
  publish(event: RelayEvent): void;
  /** Calls `handler` for every event published from now on; gives the unsubscribe function. */
  subscribe(handler: (event: RelayEvent) => void): () => void;
}

export class InProcessRelayBus implements RelayBus {
  private readonly handlers = new Set<(event: RelayEvent) => void>();

  publish(event: RelayEvent): void {
    for (const handler of [...this.handlers]) {
      try {
        handler(event);
      } catch (error) {
        log.error({ err: error }, "relay bus: a subscriber failed");
      }
    }
  }

  subscribe(handler: (event: RelayEvent) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
}
