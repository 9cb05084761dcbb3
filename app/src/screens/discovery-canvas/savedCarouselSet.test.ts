/*
 * Checks how a member's carousel rows are written to a key-value store and which saved sets are
 * accepted on reading. Cases set up an in-memory store, call the restore or persist function, and
 * look at the result or at what the store then holds. A set comes back only if the marker is
 * present, the rows have the right shape and the buyer row count matches.
 */
import { describe, expect, it } from "vitest";
import { carouselLayoutFor, defaultCarouselRecords } from "./carouselCatalogue";
import {
  persistSavedSet,
  restoreSavedSet,
  savedSetKey,
  type KeyValueStore,
} from "./savedCarouselSet";

const MARKER = "isOpenedMoreThanOneTime_20170503";

/**
 * Values are kept as JSON text, so every read gives a fresh copy and a later change to the source
 * set cannot leak in. An absent key reads as null.
 */
function mapStore(
  entries: Record<string, unknown> = {},
): KeyValueStore & { map: Map<string, unknown> } {
  const map = new Map(Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    map,
    get: (key) => (map.has(key) ? JSON.parse(map.get(key) as string) : null),
    set: (key, value) => void map.set(key, JSON.stringify(value)),
    remove: (key) => void map.delete(key),
  };
}

const fullLayout = carouselLayoutFor({ is_buyer: 1, is_seller: 1 });

describe("the saved carousel set", () => {
  it("is dropped, and its key removed, while the marker is absent; the marker is then set", () => {
    const set = defaultCarouselRecords(fullLayout);
    const store = mapStore({ [savedSetKey(7)]: set });
    expect(restoreSavedSet(store, 7, MARKER, 10)).toBeNull();
    expect(store.get(savedSetKey(7))).toBeNull();
    expect(store.get(MARKER)).toBe(true);
  });

  it("comes back whole with the marker, history titles normalised in any case", () => {
    const set = defaultCarouselRecords(fullLayout);
    set[0]!.filters[0]!.selected_options = [{ id: 4, selected: true }];
    set[3]!.key = "RECENT views";
    set[8]!.key = "recent CHAT deals";
    set[1]!.key = "Recently"; // recent without view or chat: unchanged
    const store = mapStore({ [savedSetKey(7)]: set, [MARKER]: true });
    const restored = restoreSavedSet(store, 7, MARKER, 10)!;
    expect(restored[3]!.key).toBe("Recently Viewed");
    expect(restored[8]!.key).toBe("Recent Chats");
    expect(restored[1]!.key).toBe("Recently");
    expect(restored[0]!.filters[0]!.selected_options).toEqual([{ id: 4, selected: true }]);
  });

  // Each value is stopped by a different check: the array test, the length test and the record
  // shape test.
  it.each([
    ["not a list", { a: 1 }],
    ["an empty list", []],
    ["a list of non-records", [1, 2]],
  ])("counts as none when the value is %s", (_label, value) => {
    const store = mapStore({ [savedSetKey(7)]: value, [MARKER]: true });
    expect(restoreSavedSet(store, 7, MARKER, 10)).toBeNull();
  });

  it("is not reused when it was built for the other kind of member", () => {
    const sellerOnlySet = defaultCarouselRecords(carouselLayoutFor({ is_buyer: 0, is_seller: 1 }));
    const store = mapStore({ [savedSetKey(7)]: sellerOnlySet, [MARKER]: true });
    expect(restoreSavedSet(store, 7, MARKER, 10)).toBeNull();
    // A refused set stays in the store, so the same one is accepted once the expected buyer count
    // is 8 instead of 10.
    expect(restoreSavedSet(store, 7, MARKER, 8)).not.toBeNull();
  });

  it("belongs to one member and is written only with a member and rows", () => {
    const store = mapStore();
    // Either a null member or an empty row list is enough to write nothing.
    persistSavedSet(store, null, defaultCarouselRecords(fullLayout));
    persistSavedSet(store, 8, []);
    expect(store.map.size).toBe(0);
    persistSavedSet(store, 8, defaultCarouselRecords(fullLayout));
    expect(store.get("8_options_search")).toHaveLength(16);
    store.set(MARKER, true);
    expect(restoreSavedSet(store, 9, MARKER, 10)).toBeNull();
  });
});
