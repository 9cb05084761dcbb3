import type { Bus } from "../db/bus.js";
import type { Db } from "../db/database.js";
import { invalidateDealIndex } from "./dealIndex.js";
import { forgetMarks, markStale } from "./dealMarks.js";
import { forgetHeldOptions } from "./heldOptions.js";
import { forgetSellerNames } from "./sellerNames.js";

/**
 * Each instance keeps copies of what deals are made of in memory: the listing index, the views
 * and saves of each deal, the held options and the sellers' names. Whatever changes
 * them, on any instance, is announced on the bus, and every instance (the sender too) brings
 * its copies up to date on hearing it.
 */
type DealNotice =
  /** Views or saves of these deals changed. */
  | { marked: number[] }
  /** Options were taken or released. */
  | { options: true }
  /** A member's name changed. */
  | { names: true }
  /** The listings were replaced (a reseed): anything else, so an unknown notice drops it all. */
  | Record<string, never>;

const publish = (bus: Bus, notice: DealNotice) => bus.publish("quorvel_deals", notice);

// The instance that made a change brings its own copies up to date at once: its notice may come
// back through the database only after the answer that shows the change.

/** Views or saves of these deals changed. */
export function announceMarks(db: Db, bus: Bus, dealIds: number[]): Promise<void> {
  markStale(db, dealIds);
  return publish(bus, { marked: dealIds });
}

/** Options were taken or released. */
export function announceOptionChange(db: Db, bus: Bus): Promise<void> {
  forgetHeldOptions(db);
  return publish(bus, { options: true });
}

/** A member's name changed (it may sell listings). */
export function announceNameChange(db: Db, bus: Bus): Promise<void> {
  forgetSellerNames(db);
  return publish(bus, { names: true });
}

/** The listings were replaced; the reseed has dropped this instance's copies already. */
export const announceListingChange = (bus: Bus) => publish(bus, {});

/** Drops every copy of this instance: the next use reads them anew. */
export function forgetDealState(db: Db): void {
  invalidateDealIndex(db);
  forgetMarks(db);
  forgetHeldOptions(db);
  forgetSellerNames(db);
}

/** Keeps this instance's copies in step with the deals changed by any instance. */
export function followDealChanges(db: Db, bus: Bus): () => void {
  return bus.subscribe("quorvel_deals", (data) => {
    const notice = (data ?? {}) as { marked?: unknown; options?: unknown; names?: unknown };
    if (Array.isArray(notice.marked)) {
      markStale(db, notice.marked.filter(Number.isSafeInteger) as number[]);
    } else if (notice.options === true) {
      forgetHeldOptions(db);
    } else if (notice.names === true) {
      forgetSellerNames(db);
    } else {
      forgetDealState(db);
    }
  });
}
