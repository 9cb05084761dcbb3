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

const indexes = new WeakMap<Db, Map<number, IndexedDeal>>();

/** The in-memory index of the listings, built on first use. */
export function dealIndex(db: Db): Map<number, IndexedDeal> {
  const cached = indexes.get(db);
  if (cached) return cached;
  const index = new Map<number, IndexedDeal>();
  const rows = db.prepare("SELECT * FROM deals").all() as (DealRow & { search_text: string })[];
  for (const { search_text, ...deal } of rows) {
    index.set(deal.id, {
      deal,
      attributes: emptyAttributes(),
      categories: [],
      searchText: search_text,
    });
  }
  for (const row of db
    .prepare("SELECT deal_id, kind, value_id FROM deal_attributes ORDER BY deal_id, kind, value_id")
    .all() as {
    deal_id: number;
    kind: keyof DealAttributes;
    value_id: number;
  }[]) {
    index.get(row.deal_id)?.attributes[row.kind]?.push(row.value_id);
  }
  for (const row of db
    .prepare("SELECT deal_id, category_id FROM deal_categories ORDER BY category_id")
    .all() as { deal_id: number; category_id: number }[]) {
    index.get(row.deal_id)?.categories.push(row.category_id);
  }
  indexes.set(db, index);
  return index;
}

/** Listings were replaced (reseed): the index is rebuilt on next use. */
export function invalidateDealIndex(db: Db): void {
  indexes.delete(db);
}
