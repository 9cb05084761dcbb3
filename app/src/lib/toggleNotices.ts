import { reactive } from "vue";
import { eventBus } from "@/core/eventBus";
import { sameNumber } from "./numbers";

/*
 * The toggle operations (save a deal, follow a seller, a buyer or a brand) carry no target
 * state: the backend flips. A screen kept alive may hold its own copy of the same deal, seller,
 * buyer or brand, even an earlier copy on the same screen, and would flip from a state it no
 * longer knows. So each screen whose toggle succeeds announces the new state, and every live
 * screen writes it into the copies it holds.
 */

export type ToggleTarget = "deal_saved" | "seller_followed" | "buyer_followed" | "brand_followed";

export interface ToggleNotice {
  target: ToggleTarget;
  /** The deal's, seller's, buyer's or brand's id. */
  id: unknown;
  /** Saved or followed now. */
  on: boolean;
  /** The saved or follower count that goes with it, when the screen knows it. */
  count?: unknown;
}

export function announceToggle(notice: ToggleNotice): void {
  eventBus.emit("toggle_changed", notice);
}

/** Hears the notices of one target; returns the unsubscribe function. */
export function onToggle(target: ToggleTarget, handler: (notice: ToggleNotice) => void) {
  return eventBus.on("toggle_changed", (notice: ToggleNotice | undefined) => {
    if (notice?.target === target) handler(notice);
  });
}

/**
 * Writes a notice into each record with the notice's id, through the record's reactive proxy so
 * every view that shows it follows.
 */
export function applyToggle<T extends object>(
  records: Iterable<T | null | undefined>,
  notice: ToggleNotice,
  idOf: (record: T) => unknown,
  write: (record: T, notice: ToggleNotice) => void,
): void {
  for (const record of records) {
    if (record && sameNumber(idOf(record), notice.id)) write(reactive(record) as T, notice);
  }
}

/** A count that came with a notice, when there is one to keep. */
export function hasCount(notice: ToggleNotice): boolean {
  return notice.count !== undefined && notice.count !== null;
}
