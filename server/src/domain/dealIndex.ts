import { sql } from "kysely";
import type { Db } from "../db/database.js";
import { addSlot, emptySet, type SlotSet } from "./slotSets.js";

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

/** What a listing offers as sets of ids: its attributes, and the buyer categories it is offered to. */
export const maskKinds = [...attributeKinds, "category"] as const;
export type MaskKind = (typeof maskKinds)[number];

/** The listing's fields that hold one id (or none). */
export const singleKinds = [
  "platform_id",
  "sub_platform_id",
  "budget_id",
  "genre_id",
  "quarter_id",
  "year",
] as const;
export type SingleKind = (typeof singleKinds)[number];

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

/** A one-id field's "none" in its column. */
const NONE = -0x80000000;

/**
 * The listings as columns, each in the newest-first order: a listing's place in that order is
 * its slot, by which search holds it. A few typed arrays and one buffer of search texts, about
 * a hundred bytes a listing besides its text, and nothing for the garbage collector to walk.
 * Names, descriptions and links stay in the database and are read for the deals a page shows.
 */
export interface ListingColumns {
  id: Int32Array;
  sellerId: Int32Array;
  priceMin: Float64Array;
  priceMax: Float64Array;
  createdAt: Float64Array;
  endsAt: Float64Array;
  single: Record<SingleKind, Int32Array>;
  masks: Record<MaskKind, Int32Array>;
  /** The search texts, UTF-8, each followed by a line break; slot s's starts at textStart[s]. */
  text: Uint8Array;
  textStart: Uint32Array;
}

/** What a match score reads of a listing. */
export interface MatchInput {
  deal: Pick<ListingRow, "platform_id" | "genre_id" | "quarter_id" | "year" | "budget_id">;
  attributes: AttributeMasks;
  categories: number;
}

export interface ListingRow {
  id: number;
  seller_id: number;
  price_min: number;
  price_max: number;
  platform_id: number | null;
  sub_platform_id: number | null;
  budget_id: number | null;
  genre_id: number | null;
  quarter_id: number | null;
  year: number | null;
  created_at: number;
  ends_at: number;
}

/**
 * The in-memory index of the listings. What it holds does not change while the marketplace runs:
 * listings change only when it is reseeded. Who holds an option, views and saves change all the
 * time and are kept elsewhere.
 */
export class Listings {
  readonly size: number;
  /** Slots by price (lowest first, then the highest price, then id). */
  readonly byPrice: Uint32Array;
  private readonly slotById: Int32Array;
  private readonly text: Buffer;
  private readonly valueSets = new Map<string, Map<number, SlotSet>>();
  /** Slots by seller, then slot: each seller's listings side by side, made on first use. */
  private bySeller: Uint32Array | null = null;

  constructor(readonly columns: ListingColumns) {
    const { id, priceMin, priceMax } = columns;
    this.size = id.length;
    let highest = 0;
    for (let slot = 0; slot < this.size; slot++) highest = Math.max(highest, id[slot]!);
    this.slotById = new Int32Array(this.size > 0 ? highest + 1 : 0).fill(-1);
    for (let slot = 0; slot < this.size; slot++) this.slotById[id[slot]!] = slot;
    this.byPrice = Uint32Array.from({ length: this.size }, (_, slot) => slot).sort(
      (a, b) => priceMin[a]! - priceMin[b]! || priceMax[a]! - priceMax[b]! || id[a]! - id[b]!,
    );
    const { text } = columns;
    this.text = Buffer.from(text.buffer, text.byteOffset, text.byteLength);
  }

  /** The slot of a listing, or -1 when there is none of that id. */
  slotOf(dealId: number): number {
    return Number.isInteger(dealId) && dealId >= 0 && dealId < this.slotById.length
      ? this.slotById[dealId]!
      : -1;
  }

  /** How many of a seller's listings are still running at `now` (ending after it). */
  runningOf(sellerId: number, now: number): number {
    const { sellerId: sellers, endsAt } = this.columns;
    const bySeller = (this.bySeller ??= Uint32Array.from(
      { length: this.size },
      (_, slot) => slot,
    ).sort((a, b) => sellers[a]! - sellers[b]! || a - b));
    // The seller's first place, by binary search; its listings follow it.
    let [low, high] = [0, bySeller.length];
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (sellers[bySeller[middle]!]! < sellerId) low = middle + 1;
      else high = middle;
    }
    let running = 0;
    for (let at = low; at < bySeller.length && sellers[bySeller[at]!] === sellerId; at++)
      if (endsAt[bySeller[at]!]! > now) running++;
    return running;
  }

  row(slot: number): ListingRow {
    const c = this.columns;
    const single = (kind: SingleKind) => {
      const value = c.single[kind][slot]!;
      return value === NONE ? null : value;
    };
    return {
      id: c.id[slot]!,
      seller_id: c.sellerId[slot]!,
      price_min: c.priceMin[slot]!,
      price_max: c.priceMax[slot]!,
      platform_id: single("platform_id"),
      sub_platform_id: single("sub_platform_id"),
      budget_id: single("budget_id"),
      genre_id: single("genre_id"),
      quarter_id: single("quarter_id"),
      year: single("year"),
      created_at: c.createdAt[slot]!,
      ends_at: c.endsAt[slot]!,
    };
  }

  mask(kind: MaskKind, slot: number): number {
    return this.columns.masks[kind][slot]!;
  }

  matchInput(slot: number): MatchInput {
    const m = this.columns.masks;
    return {
      deal: this.row(slot),
      attributes: {
        country: m.country[slot]!,
        age: m.age[slot]!,
        gender: m.gender[slot]!,
        characteristic: m.characteristic[slot]!,
        business_result: m.business_result[slot]!,
        sponsor_benefit: m.sponsor_benefit[slot]!,
      },
      categories: m.category[slot]!,
    };
  }

  /**
   * The listings that offer `value` of a kind (one id, or an id of a set): made for every value of
   * the kind on first use, in one pass, and kept (a few hundred sets of a few kilobytes at most).
   * Callers never change the set given.
   */
  offering(kind: SingleKind | MaskKind, value: number): SlotSet | null {
    let sets = this.valueSets.get(kind);
    if (!sets) {
      sets = new Map();
      const add = (v: number, slot: number) => {
        let set = sets!.get(v);
        if (!set) sets!.set(v, (set = emptySet(this.size)));
        addSlot(set, slot);
      };
      if ((singleKinds as readonly string[]).includes(kind)) {
        const column = this.columns.single[kind as SingleKind];
        for (let slot = 0; slot < this.size; slot++)
          if (column[slot] !== NONE) add(column[slot]!, slot);
      } else {
        const column = this.columns.masks[kind as MaskKind];
        for (let slot = 0; slot < this.size; slot++)
          for (let mask = column[slot]! >>> 0; mask !== 0; mask &= mask - 1)
            add(31 - Math.clz32(mask & -mask), slot);
      }
      this.valueSets.set(kind, sets);
    }
    return sets.get(value) ?? null;
  }

  /** The listings whose search text holds `word` (lower case, no white space). */
  withWord(word: string): SlotSet {
    const found = emptySet(this.size);
    const needle = Buffer.from(word);
    const { textStart } = this.columns;
    for (let at = this.text.indexOf(needle); at >= 0;) {
      // The listing whose text holds the match: the last that starts at or before it.
      let low = 0;
      let high = this.size - 1;
      while (low < high) {
        const middle = (low + high + 1) >>> 1;
        if (textStart[middle]! <= at) low = middle;
        else high = middle - 1;
      }
      addSlot(found, low);
      // A word holds no line break, so no match runs from one text into the next.
      at = this.text.indexOf(needle, textStart[low + 1]!);
    }
    return found;
  }
}

const indexes = new WeakMap<Db, Promise<Listings>>();

/** Every row's id is below MASK_BITS, or the listings cannot be indexed (the catalogue grew). */
function checkRange(what: string, highest: number | null) {
  if (highest !== null && Number(highest) >= MASK_BITS)
    throw new Error(`The listing index holds ${what} ids below ${MASK_BITS}; one is ${highest}.`);
}

/** Deals read at a time: the rows of a read are let go before the next, so loading the index
 * does not hold the whole marketplace's rows at once besides the index itself. */
const LOAD_CHUNK = 10_000;

/** One of `of` equal ranges of the listings' ids, so several threads may read them at once. */
export interface ListingPart {
  index: number;
  of: number;
}

/** Reads the listings (of one part of the ids, or all) from the database into columns, newest first. */
export async function readListingColumns(
  db: Db,
  part: ListingPart = { index: 0, of: 1 },
): Promise<ListingColumns> {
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
      sql<number>`(SELECT COUNT(*) FROM deals)`.as("deals"),
      sql<number | null>`(SELECT MAX(id) FROM deals)`.as("last"),
    ])
    .executeTakeFirstOrThrow();
  checkRange("attribute", highest.attribute);
  checkRange("category", highest.category);
  // Ids from 1 to the highest, in equal ranges; the last part takes any beyond.
  const span = Math.ceil(Number(highest.last ?? 0) / part.of);
  const from = part.index * span;
  const upTo = part.index === part.of - 1 ? Infinity : from + span;
  // Sized for the count read now; a listing added meanwhile (none are, but a reseed) grows them.
  let capacity = Math.max(16, Math.ceil(Number(highest.deals) / part.of));
  const columns = blankColumns(capacity);
  let text = Buffer.alloc(capacity * 128);
  let textEnd = 0;
  let count = 0;
  const position = new Map<number, number>();
  for (let after = from; after < upTo;) {
    let query = db
      .selectFrom("deals")
      .select([
        "id",
        "seller_id",
        "price_min",
        "price_max",
        ...singleKinds,
        "created_at",
        "ends_at",
        "search_text",
      ])
      .where("id", ">", after);
    if (upTo !== Infinity) query = query.where("id", "<=", upTo);
    const deals = await query.orderBy("id").limit(LOAD_CHUNK).execute();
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
    if (count + deals.length > capacity) {
      capacity = Math.max(count + deals.length, capacity * 2);
      growColumns(columns, capacity);
    }
    position.clear();
    for (const deal of deals) {
      const i = count++;
      position.set(deal.id, i);
      columns.id[i] = deal.id;
      columns.sellerId[i] = deal.seller_id;
      columns.priceMin[i] = deal.price_min;
      columns.priceMax[i] = deal.price_max;
      columns.createdAt[i] = deal.created_at;
      columns.endsAt[i] = deal.ends_at;
      for (const kind of singleKinds) columns.single[kind][i] = deal[kind] ?? NONE;
      const bytes = Buffer.byteLength(deal.search_text) + 1;
      if (textEnd + bytes > text.length) {
        const grown = Buffer.alloc(Math.max(textEnd + bytes, text.length * 2));
        text.copy(grown, 0, 0, textEnd);
        text = grown;
      }
      columns.textStart[i] = textEnd;
      textEnd += text.write(deal.search_text, textEnd);
      text[textEnd++] = 0x0a;
    }
    for (const row of attributes) {
      const i = position.get(row.deal_id);
      if (i !== undefined)
        for (const kind of attributeKinds) columns.masks[kind][i] = Number(row[kind]) | 0;
    }
    for (const row of categories) {
      const i = position.get(row.deal_id);
      if (i !== undefined) columns.masks.category[i] = Number(row.mask) | 0;
    }
    after = last;
  }
  columns.textStart[count] = textEnd;
  columns.text = text.subarray(0, textEnd);
  return inSlotOrder([{ columns, count }]);
}

export function blankColumns(size: number, text = new Uint8Array(0)): ListingColumns {
  return {
    id: new Int32Array(size),
    sellerId: new Int32Array(size),
    priceMin: new Float64Array(size),
    priceMax: new Float64Array(size),
    createdAt: new Float64Array(size),
    endsAt: new Float64Array(size),
    single: Object.fromEntries(singleKinds.map((k) => [k, new Int32Array(size)])) as Record<
      SingleKind,
      Int32Array
    >,
    masks: Object.fromEntries(maskKinds.map((k) => [k, new Int32Array(size)])) as Record<
      MaskKind,
      Int32Array
    >,
    text,
    textStart: new Uint32Array(size + 1),
  };
}

/** Each column of the listings, in one fixed order (the search texts' starts and the texts last). */
export function columnList(
  c: ListingColumns,
): (Int32Array | Float64Array | Uint32Array | Uint8Array)[] {
  return [
    c.id,
    c.sellerId,
    c.priceMin,
    c.priceMax,
    c.createdAt,
    c.endsAt,
    ...singleKinds.map((k) => c.single[k]),
    ...maskKinds.map((k) => c.masks[k]),
    c.textStart,
    c.text,
  ];
}

function growColumns(c: ListingColumns, size: number) {
  const grow = <T extends Int32Array | Float64Array>(old: T): T => {
    const made = new (old.constructor as new (n: number) => T)(size);
    made.set(old);
    return made;
  };
  c.id = grow(c.id);
  c.sellerId = grow(c.sellerId);
  c.priceMin = grow(c.priceMin);
  c.priceMax = grow(c.priceMax);
  c.createdAt = grow(c.createdAt);
  c.endsAt = grow(c.endsAt);
  for (const k of singleKinds) c.single[k] = grow(c.single[k]);
  for (const k of maskKinds) c.masks[k] = grow(c.masks[k]);
  const starts = new Uint32Array(size + 1);
  starts.set(c.textStart);
  c.textStart = starts;
}

/**
 * The listings of several sets of columns (the first `count` of each) in one, newest first
 * (ties: the higher id first).
 */
export function inSlotOrder(parts: { columns: ListingColumns; count: number }[]): ListingColumns {
  const total = parts.reduce((sum, part) => sum + part.count, 0);
  // Each listing as (part, place in it).
  const partOf = new Uint8Array(total);
  const placeOf = new Uint32Array(total);
  let bytes = 0;
  let n = 0;
  parts.forEach(({ columns, count }, p) => {
    bytes += columns.textStart[count]! - columns.textStart[0]!;
    for (let i = 0; i < count; i++, n++) {
      partOf[n] = p;
      placeOf[n] = i;
    }
  });
  const created = (k: number) => parts[partOf[k]!]!.columns.createdAt[placeOf[k]!]!;
  const idOf = (k: number) => parts[partOf[k]!]!.columns.id[placeOf[k]!]!;
  const order = Uint32Array.from({ length: total }, (_, k) => k).sort(
    (a, b) => created(b) - created(a) || idOf(b) - idOf(a),
  );
  const sorted = blankColumns(total, new Uint8Array(bytes));
  const to = columnList(sorted);
  const from = parts.map(({ columns }) => columnList(columns));
  // Every column but the texts and their starts is copied in the new order.
  for (let c = 0; c < to.length - 2; c++) {
    const target = to[c]!;
    for (let slot = 0; slot < total; slot++) {
      const k = order[slot]!;
      target[slot] = from[partOf[k]!]![c]![placeOf[k]!]!;
    }
  }
  let at = 0;
  for (let slot = 0; slot < total; slot++) {
    const k = order[slot]!;
    const { textStart, text } = parts[partOf[k]!]!.columns;
    const i = placeOf[k]!;
    sorted.textStart[slot] = at;
    sorted.text.set(text.subarray(textStart[i]!, textStart[i + 1]!), at);
    at += textStart[i + 1]! - textStart[i]!;
  }
  sorted.textStart[total] = at;
  return sorted;
}

/**
 * Columns read once for the whole server (see `useListingColumns`), for the first load of the
 * index; null when they could not be had, and the database is read instead.
 */
let given: Promise<ListingColumns | null> | null = null;

/** The first load of the index takes these columns instead of reading the database. */
export function useListingColumns(columns: Promise<ListingColumns | null>): void {
  given = columns;
}

async function loadIndex(db: Db): Promise<Listings> {
  const offered = given;
  // A later load (after a reseed) reads the database.
  given = null;
  return new Listings((await offered?.catch(() => null)) ?? (await readListingColumns(db)));
}

/** The in-memory index of the listings, built on first use. */
export function dealIndex(db: Db): Promise<Listings> {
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
