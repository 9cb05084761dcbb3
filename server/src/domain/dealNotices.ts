import type { Bus } from "../db/bus.js";
import type { Db } from "../db/database.js";
import { invalidateDealIndex } from "./dealIndex.js";
import { forgetNextRelease } from "./optionRelease.js";
import { forgetPopularity, markPopularityStale } from "./popularity.js";

/**
 * Each instance keeps copies of what deals are made of in memory: the listing index, the views
 * and saves behind the most-popular order, and when the next option runs out. Whatever changes
 * them, on any instance, is announced on the bus, and every instance (the sender too) brings
 * its copies up to date on hearing it.
 */
type DealNotice =
  /** Views or saves of these deals changed. */
  | { marked: number[] }
  /** Options were taken or released. */
  | { options: true }
  /** The listings were replaced (a reseed): anything else, so an unknown notice drops it all. */
  | Record<string, never>;

const publish = (bus: Bus, notice: DealNotice) => bus.publish("quorvel_deals", notice);

export const announceMarks = (bus: Bus, dealIds: number[]) => publish(bus, { marked: dealIds });
export const announceOptionChange = (bus: Bus) => publish(bus, { options: true });
export const announceListingChange = (bus: Bus) => publish(bus, {});

/** Drops every copy of this instance: the next use reads them anew. */
export function forgetDealState(db: Db): void {
  invalidateDealIndex(db);
  forgetPopularity(db);
  forgetNextRelease(db);
}

/** Keeps this instance's copies in step with the deals changed by any instance. */
export function followDealChanges(db: Db, bus: Bus): () => void {
  return bus.subscribe("quorvel_deals", (data) => {
    const notice = (data ?? {}) as { marked?: unknown; options?: unknown };
    if (Array.isArray(notice.marked)) {
      markPopularityStale(db, notice.marked.filter(Number.isSafeInteger) as number[]);
    } else if (notice.options === true) {
      forgetNextRelease(db);
    } else {
      forgetDealState(db);
    }
  });
}
