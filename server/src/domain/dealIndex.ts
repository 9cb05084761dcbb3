import type { Db } from "../db/database.js";
import { emptyAttributes, type DealAttributes, type DealRow } from "./deals.js";

/** What search needs of a deal. Listings change only when the marketplace is reseeded. */
export interface IndexedDeal {
  deal: DealRow;
  attributes: DealAttributes;
  categories: number[];
  searchText: string;
}

const indexes = new WeakMap<Db, Map<number, IndexedDeal>>();

/** The in-memory search index of the listings, built on first use. */
export function dealIndex(db: Db): Map<number, IndexedDeal> {
  const cached = indexes.get(db);
  if (cached) return cached;
  const index = new Map<number, IndexedDeal>();
  const rows = db
    .prepare(
      `SELECT id, seller_id, deal_name, web_link, price_min, price_max, budget_id, platform_id,
       sub_platform_id, genre_id, quarter_id, year, created_at, ends_at, search_text FROM deals`,
    )
    .all() as (DealRow & { search_text: string })[];
  for (const { search_text, ...deal } of rows) {
    index.set(deal.id, {
      deal: { ...deal, description: "" },
      attributes: emptyAttributes(),
      categories: [],
      searchText: search_text,
    });
  }
  for (const row of db.prepare("SELECT deal_id, kind, value_id FROM deal_attributes").all() as {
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
