import type { CarouselRecord } from "./carouselTypes";

/** The part of the LocalStore the saved set needs. */
export interface KeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export function savedSetKey(userId: unknown): string {
  return `${String(userId)}_options_search`;
}

function isCarouselRecord(value: unknown): value is CarouselRecord {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Partial<CarouselRecord>;
  return (
    typeof record.key === "string" && Array.isArray(record.filters) && Array.isArray(record.data)
  );
}

/** Older sets wrote the two history rows under other spellings. */
function normaliseTitle(key: string): string {
  const lower = key.toLowerCase();
  if (!lower.includes("recent")) return key;
  if (lower.includes("chat")) return "Recent Chats";
  if (lower.includes("view")) return "Recently Viewed";
  return key;
}

/**
 * Reads the member's saved carousel set. Without the marker the set is not trusted and is
 * dropped; the marker is set on every call. A set whose buyer part does not have today's row
 * count was built while the member was of the other kind and is not reused.
 */
export function restoreSavedSet(
  store: KeyValueStore,
  userId: unknown,
  markerKey: string,
  buyerCarouselCount: number,
): CarouselRecord[] | null {
  const key = savedSetKey(userId);
  const saved = store.get(key);
  const marker = store.get(markerKey);
  let restored: CarouselRecord[] | null = null;
  if (marker === null || marker === undefined) {
    if (saved !== null) store.remove(key);
  } else if (Array.isArray(saved) && saved.length > 0 && saved.every(isCarouselRecord)) {
    restored = saved.map((record) => ({ ...record, key: normaliseTitle(record.key) }));
  }
  store.set(markerKey, true);
  if (!restored) return null;
  const buyerRows = restored.filter((record) => record.isBuyerCate).length;
  return buyerRows === buyerCarouselCount ? restored : null;
}

export function persistSavedSet(
  store: KeyValueStore,
  userId: unknown,
  set: CarouselRecord[],
): void {
  if (userId === null || userId === undefined || userId === "" || set.length === 0) return;
  store.set(savedSetKey(userId), JSON.parse(JSON.stringify(set)));
}
