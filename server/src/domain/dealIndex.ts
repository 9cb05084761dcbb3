import type { Db } from "../db/database.js";
import type { DealRow } from "./deals.js";

/** A listing's attribute ids, by kind. */
export interface DealAttributes {
  country: number[];
  age: number[];
  gender: number[];
  characteristic: number[];
  business_result: number[];
  sponsor_benefit: number[];
}

/** The kinds are fixed, so an empty record lists them all. */
export const emptyAttributes = (): DealAttributes => ({
  country: [],
  age: [],
  gender: [],
  characteristic: [],
  business_result: [],
  sponsor_benefit: [],
});

/**
 * What search and the deal records need of a listing that does not change while the
 * marketplace runs: listings change only when it is reseeded. Who holds an option, views and
 * saves change all the time and are read from the database.
 */
export interface IndexedDeal {
  deal: DealRow;
  attributes: DealAttributes;
  /** Ids of the buyer categories the deal is offered to, in id order. */
  categories: number[];
  searchText: string;
}

const indexes = new WeakMap<Db, Promise<Map<number, IndexedDeal>>>();

/** The in-memory index of the listings, built on first use. */

async function loadIndex(db: Db): Promise<Map<number, IndexedDeal>> {
  const [deals, attributes, categories] = await Promise.all([
    db.selectFrom("deals").selectAll().execute(),
    db
      .selectFrom("deal_attributes")
      .select(["deal_id", "kind", "value_id"])
      .orderBy("deal_id")
      .orderBy("kind")
      .orderBy("value_id")
      .execute(),
    db
      .selectFrom("deal_categories")
      .select(["deal_id", "category_id"])
      .orderBy("category_id")
      .execute(),
  ]);
  const index = new Map<number, IndexedDeal>();
  for (const { search_text, ...deal } of deals) {
    index.set(deal.id, {
      deal,
      attributes: emptyAttributes(),
      categories: [],
      searchText: search_text,
    });
  }
  for (const row of attributes) {
    index.get(row.deal_id)?.attributes[row.kind as keyof DealAttributes]?.push(row.value_id);
  }
  for (const row of categories) index.get(row.deal_id)?.categories.push(row.category_id);
  return index;
}

/** The in-memory index of the listings, built on first use. */
export function dealIndex(db: Db): Promise<Map<number, IndexedDeal>> {
  let index = indexes.get(db);
  if (!index) {
    index = loadIndex(db);
    indexes.set(db, index);
    // A failed load is tried again on next use.
    index.catch(() => {
      if (indexes.get(db) === index) indexes.delete(db);
    });
  }
  return index;
}

/** Listings were replaced (reseed): the index is rebuilt on next use. */
export function invalidateDealIndex(db: Db): void {
  indexes.delete(db);
}
