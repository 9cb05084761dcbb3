import { sql } from "kysely";
import type { Db } from "../db/database.js";
import type { DealRow } from "./deals.js";

/** The kinds of a listing's many-valued attributes. */
export const attributeKinds = [
  "country",
  "age",
  "gender",
  "characteristic",
  "business_result",
  "sponsor_benefit",
] as const;

export type AttributeKind = (typeof attributeKinds)[number];

/** A listing's attribute ids, by kind, as sets of bits (bit n: id n). */
export type AttributeMasks = Record<AttributeKind, number>;

/**
 * Ids the catalogue gives attributes and categories are below this: a listing's ids of one
 * kind fit one 32-bit set, which is a few bytes a listing and one AND to test.
 */
export const MASK_BITS = 32;

/** The set of bits of the given ids (ids outside the set's range are in no listing's set). */
export function maskOf(ids: readonly number[]): number {
  let mask = 0;
  for (const id of ids) if (id >= 0 && id < MASK_BITS) mask |= 1 << id;
  return mask;
}

/** The ids of a set of bits, in id order. */
export function idsOf(mask: number): number[] {
  const ids: number[] = [];
  for (let id = 0; mask !== 0; id++, mask >>>= 1) if (mask & 1) ids.push(id);
  return ids;
}

/** What search and the deal records keep in memory of a listing (its long texts stay in the database). */
export type ListedDeal = Omit<DealRow, "description" | "web_link">;

/**
 * What search and the deal records need of a listing that does not change while the
 * marketplace runs: listings change only when it is reseeded. Who holds an option, views and
 * saves change all the time and are read from the database.
 */
export interface IndexedDeal {
  deal: ListedDeal;
  attributes: AttributeMasks;
  /** The buyer categories the deal is offered to. */
  categories: number;
  searchText: string;
}

const listedColumns = [
  "id",
  "seller_id",
  "deal_name",
  "price_min",
  "price_max",
  "budget_id",
  "platform_id",
  "sub_platform_id",
  "genre_id",
  "quarter_id",
  "year",
  "created_at",
  "ends_at",
  "search_text",
] as const;

const indexes = new WeakMap<Db, Promise<Map<number, IndexedDeal>>>();

/** Every row's id is below MASK_BITS, or the listings cannot be indexed (the catalogue grew). */
function checkRange(what: string, highest: number | null) {
  if (highest !== null && Number(highest) >= MASK_BITS)
    throw new Error(`The listing index holds ${what} ids below ${MASK_BITS}; one is ${highest}.`);
}

/** Deals read at a time: the rows of a read are let go before the next, so loading the index
 * does not hold the whole marketplace's rows at once besides the index itself. */
const LOAD_CHUNK = 10_000;

async function loadIndex(db: Db): Promise<Map<number, IndexedDeal>> {
  // The sets are made by the database, one row a deal: the sum of distinct bits is their OR.
  const bits = sql<number>`1`;
  const kindMask = (kind: AttributeKind) =>
    sql<number>`SUM(CASE WHEN kind = ${sql.lit(kind)} THEN ${bits} << value_id ELSE 0 END)`.as(
      kind,
    );
  const highest = await db
    .selectNoFrom([
      sql<number | null>`(SELECT MAX(value_id) FROM deal_attributes)`.as("attribute"),
      sql<number | null>`(SELECT MAX(category_id) FROM deal_categories)`.as("category"),
    ])
    .executeTakeFirstOrThrow();
  checkRange("attribute", highest.attribute);
  checkRange("category", highest.category);
  const index = new Map<number, IndexedDeal>();
  for (let after = 0; ;) {
    const deals = await db
      .selectFrom("deals")
      .select(listedColumns)
      .where("id", ">", after)
      .orderBy("id")
      .limit(LOAD_CHUNK)
      .execute();
    if (deals.length === 0) break;
    const last = deals[deals.length - 1]!.id;
    const [attributes, categories] = await Promise.all([
      db
        .selectFrom("deal_attributes")
        .select(["deal_id", ...attributeKinds.map(kindMask)])
        .where("deal_id", ">", after)
        .where("deal_id", "<=", last)
        .groupBy("deal_id")
        .execute(),
      db
        .selectFrom("deal_categories")
        .select(["deal_id", sql<number>`SUM(${bits} << category_id)`.as("mask")])
        .where("deal_id", ">", after)
        .where("deal_id", "<=", last)
        .groupBy("deal_id")
        .execute(),
    ]);
    for (const { search_text, ...deal } of deals) {
      index.set(deal.id, {
        deal,
        attributes: {
          country: 0,
          age: 0,
          gender: 0,
          characteristic: 0,
          business_result: 0,
          sponsor_benefit: 0,
        },
        categories: 0,
        searchText: search_text,
      });
    }
    for (const row of attributes) {
      const item = index.get(row.deal_id);
      if (item) for (const kind of attributeKinds) item.attributes[kind] = Number(row[kind]) | 0;
    }
    for (const row of categories) {
      const item = index.get(row.deal_id);
      if (item) item.categories = Number(row.mask) | 0;
    }
    after = last;
  }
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
