import { toRaw } from "vue";
import { globalVariable } from "@/config/globalVariable";
import { CANVAS_RELOAD_FLAGS, SEARCH_ITEM_VIEWED_FLAG } from "@/config/storeFlags";
import { localStore } from "@/core/localStore";
import { sameNumber } from "@/lib/numbers";
import { parseSelectedOptionsFromServer } from "@/lib/options";
import {
  carouselLayoutFor,
  defaultCarouselRecords,
  initialSelectionRule,
  type MemberRoles,
} from "./carouselCatalogue";
import type { CanvasOption, CarouselRecord } from "./carouselTypes";
import { persistSavedSet, restoreSavedSet } from "./savedCarouselSet";

/* eslint-disable @typescript-eslint/no-explicit-any -- the stored member record is the backend's
   own JSON, read field by field */

/** What other screens changed since the canvas was built: anything, and the preferences. */
export function readChangeFlags(): { any: boolean; preferencesChanged: boolean } {
  const values = CANVAS_RELOAD_FLAGS.map((flag) => localStore.get(flag) === true);
  return { any: values.some(Boolean), preferencesChanged: values[0] === true };
}

export function clearChangeFlags(): void {
  for (const flag of [...CANVAS_RELOAD_FLAGS, SEARCH_ITEM_VIEWED_FLAG]) localStore.set(flag, false);
}

/** The member's stored preference as a selection; empty when there is none. */
export function preferenceSelection(
  userInfo: any,
  preferenceKey: string,
  isBuyerRow: boolean,
): CanvasOption[] {
  // The stored record itself: the parser copies the value, which a reactive proxy forbids.
  const info = toRaw(userInfo) ?? {};
  const ref = isBuyerRow && sameNumber(info.is_buyer, 1) ? info.buyer_ref : info.seller_ref;
  return parseSelectedOptionsFromServer(ref?.[preferenceKey]) ?? [];
}

/** The member's saved set of rows; null when there is none to trust. */
export function restoredCarouselSet(
  userInfo: any,
  buyerCarouselCount: number,
): CarouselRecord[] | null {
  return restoreSavedSet(
    localStore,
    userInfo?.user_id,
    globalVariable.isOpenedMoreThanOneTimeKey,
    buyerCarouselCount,
  );
}

/** The rows for the member's kind, their filters preset from the member's preferences. */
export function freshCarouselSet(
  userInfo: MemberRoles | null | undefined,
  selectionFor: (preferenceKey: string, isBuyerRow: boolean) => CanvasOption[],
): CarouselRecord[] {
  const records = defaultCarouselRecords(carouselLayoutFor(userInfo));
  for (const record of records) {
    for (const filter of record.filters) {
      const rule = initialSelectionRule(record.key, record.isBuyerCate, filter.name);
      if (rule) filter.selected_options = selectionFor(rule.preferenceKey, rule.buyerRow);
    }
  }
  return records;
}

/** Keeps the set of rows, with their filters, for the member's next start. */
export function persistCarouselSet(userInfo: any, rows: CarouselRecord[]): void {
  persistSavedSet(localStore, userInfo?.user_id, toRaw(rows));
}
