import type { Db } from "../db/database.js";
import { dealIndex, type Listings, type MaskKind, type SingleKind } from "./dealIndex.js";
import { dealRecords } from "./dealRecords.js";
import { buyerWishes, dealMatch, type BuyerWishes } from "./deals.js";
import { dealMarksState, type MarksState } from "./dealMarks.js";
import { releaseExpiredOptions } from "./heldOptions.js";
import {
  allSlots,
  bitCount,
  countSlots,
  emptySet,
  hasSlot,
  removeSlot,
  slotsOf,
  type SlotSet,
} from "./slotSets.js";
import type { Paging } from "./sql.js";
import { parseSelections, selectionIds, type MemberRow } from "./users.js";

export interface DealFilters {
  keyword?: string;
  orderby?: string;
  carousel_type?: string;
  exclude_id: number[];
  country_id: number[];
  platform_id: number[];
  sub_platform: number[];
  category_id: number[];
  sub_category_id: number[];
  budget_id: number[];
  genre_id: number[];
  quarter: number[];
  year: number[];
  ages: number[];
  gender_skew: number[];
  characteristics: number[];
  bussiness_results: number[];
  sponsor_benefit_id: number[];
}

/** Countries of a buyer's market: its chosen markets, else its company's country. */
function marketOf(member: MemberRow): number[] {
  const chosen = selectionIds(parseSelections(member.buyer_ref), "country_id");
  if (chosen.length > 0) return chosen;
  return member.buyer_country ? [member.buyer_country] : [];
}

/**
 * The sets of the listings offering each of the ids of a kind (ids are whole numbers; one no
 * listing has is in no set): a listing offers any of the ids when it is in any of them.
 */
function offeringSets(index: Listings, kind: SingleKind | MaskKind, ids: readonly number[]) {
  const sets: SlotSet[] = [];
  for (const id of new Set(ids)) {
    const set = index.offering(kind, id);
    if (set) sets.push(set);
  }
  return sets;
}

/** Word `w` of the union of the sets. */
function unionWord(sets: SlotSet[], w: number): number {
  let word = 0;
  for (const set of sets) word |= set[w]!;
  return word;
}

/**
 * The listings still running at a moment, and until when that holds: time only takes listings
 * out as they end, so the set stays right until the first of them ends.
 */
interface Live {
  set: SlotSet;
  count: number;
  from: number;
  until: number;
}

const lives = new WeakMap<Listings, Live>();

function liveAt(index: Listings, now: number): Live {
  let live = lives.get(index);
  if (!live || now >= live.until || now < live.from) {
    const set = emptySet(index.size);
    const { endsAt } = index.columns;
    let until = Infinity;
    for (let slot = 0; slot < index.size; slot++) {
      const ends = endsAt[slot]!;
      if (ends <= now) continue;
      set[slot >>> 5]! |= 1 << (slot & 31);
      if (ends < until) until = ends;
    }
    live = { set, count: countSlots(set), from: now, until };
    lives.set(index, live);
  }
  return live;
}

/** The live listings a search finds, as a set, and how many. */
interface Found {
  set: SlotSet;
  count: number;
  live: Live;
}

/** What the filters let through, before time and the order are considered. */
function filteredSet(index: Listings, filters: DealFilters, countries: number[], words: string[]) {
  const wanted: [SingleKind | MaskKind, number[]][] = [
    ["country", countries],
    ["platform_id", filters.platform_id],
    ["sub_platform_id", filters.sub_platform],
    ["category", [...filters.category_id, ...filters.sub_category_id]],
    ["budget_id", filters.budget_id],
    ["genre_id", filters.genre_id],
    ["quarter_id", filters.quarter],
    ["year", filters.year],
    ["age", filters.ages],
    ["gender", filters.gender_skew],
    ["characteristic", filters.characteristics],
    ["business_result", filters.bussiness_results],
    ["sponsor_benefit", filters.sponsor_benefit_id],
  ];
  // Each filter as the sets any of which a listing must be in.
  const parts: SlotSet[][] = [];
  for (const [kind, ids] of wanted) if (ids.length > 0) parts.push(offeringSets(index, kind, ids));
  for (const word of words) parts.push([index.withWord(word)]);
  return parts;
}

/**
 * Word searches read every listing's text: what they found is kept, by everything that decides
 * it, most recently used last, until time takes a listing out (a few kilobytes each). Other
 * searches are a few operations on sets of bits and are made anew.
 */
const kept = new WeakMap<Listings, Map<string, Found>>();
const MAX_KEPT = 256;

function findListings(
  index: Listings,
  key: string,
  now: number,
  filters: DealFilters,
  countries: number[],
  words: string[],
): Found {
  const live = liveAt(index, now);
  let cache = kept.get(index);
  if (!cache) kept.set(index, (cache = new Map()));
  const known = cache.get(key);
  if (known) {
    cache.delete(key);
    if (known.live === live) {
      cache.set(key, known);
      return known;
    }
  }
  const parts = filteredSet(index, filters, countries, words);
  const set = new Int32Array(live.set.length);
  // Word by word: running, and in one of each filter's sets.
  for (let w = 0; w < set.length; w++) {
    let word = live.set[w]!;
    for (let p = 0; p < parts.length && word !== 0; p++) word &= unionWord(parts[p]!, w);
    set[w] = word;
  }
  for (const id of filters.exclude_id) {
    const slot = index.slotOf(id);
    if (slot >= 0) removeSlot(set, slot);
  }
  const entry = { set, count: countSlots(set), live };
  if (words.length > 0) {
    while (cache.size >= MAX_KEPT) cache.delete(cache.keys().next().value!);
    cache.set(key, entry);
  }
  return entry;
}

/**
 * The slots by popularity (views and saves together, most first; ties newest first), kept as
 * views and saves change: a deal counted again moves to its new place, so no request sorts the
 * marketplace. Built again when every deal was counted again (see `dealMarksState`).
 */
interface PopularOrder {
  order: number[];
  /** Views and saves of each slot as placed. */
  weights: Float64Array;
  generation: number;
  /** How many of the generation's changed deals it has moved. */
  applied: number;
}

const popularOrders = new WeakMap<Listings, PopularOrder>();

function popularOrder(index: Listings, state: MarksState): number[] {
  const ids = index.columns.id;
  const weightNow = (slot: number) => {
    const marks = state.marksOf(ids[slot]!);
    return marks.views + marks.saves;
  };
  let popular = popularOrders.get(index);
  if (!popular || popular.generation !== state.generation) {
    const weights = Float64Array.from({ length: index.size }, (_, slot) => weightNow(slot));
    const order = Array.from({ length: index.size }, (_, slot) => slot).sort(
      (a, b) => weights[b]! - weights[a]! || a - b,
    );
    popular = { order, weights, generation: state.generation, applied: state.changed.length };
    popularOrders.set(index, popular);
    return popular.order;
  }
  const { order, weights } = popular;
  // The first place whose slot does not come before `slot` at `weight`.
  const placeOf = (slot: number, weight: number) => {
    let low = 0;
    let high = order.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const other = order[middle]!;
      const before = weights[other]! > weight || (weights[other] === weight && other < slot);
      if (before) low = middle + 1;
      else high = middle;
    }
    return low;
  };
  for (; popular.applied < state.changed.length; popular.applied++) {
    const slot = index.slotOf(state.changed[popular.applied]!);
    if (slot < 0) continue;
    const weight = weightNow(slot);
    if (weight === weights[slot]) continue;
    order.splice(placeOf(slot, weights[slot]!), 1);
    weights[slot] = weight;
    order.splice(placeOf(slot, weight), 0, slot);
  }
  return order;
}

/** Up to this many found listings are put in popular order by sorting them; more, by walking the kept order. */
const SORT_AT_MOST = 2000;

/** One page of the found listings in popular order (slots). */
async function popularPage(db: Db, index: Listings, found: Found, first: number, take: number) {
  if (first >= found.count) return [];
  const state = await dealMarksState(db);
  if (found.count <= SORT_AT_MOST) {
    const ids = index.columns.id;
    const weight = (slot: number) => {
      const marks = state.marksOf(ids[slot]!);
      return marks.views + marks.saves;
    };
    // Ties newest first.
    return [...allSlots(found.set)]
      .sort((a, b) => weight(b) - weight(a) || a - b)
      .slice(first, first + take);
  }
  return walk(popularOrder(index, state), found.set, first, take);
}

/** Up to `take` slots of the set in the given order, after its first `first`. */
function walk(order: ArrayLike<number>, set: SlotSet, first: number, take: number): number[] {
  const items: number[] = [];
  let seen = 0;
  for (let i = 0; i < order.length && items.length < take; i++) {
    const slot = order[i]!;
    if (hasSlot(set, slot) && seen++ >= first) items.push(slot);
  }
  return items;
}

/**
 * The preference dimensions a buyer's match score considers, each as the listings that meet it;
 * a score is the share met (see `dealMatch`), so the listings that meet the same number of
 * dimensions share a score, and more met is a higher score.
 */
function wishSets(index: Listings, wishes: BuyerWishes): SlotSet[][] {
  const sets: SlotSet[][] = [];
  const wish = (kind: SingleKind | MaskKind, chosen: boolean, ids: readonly number[]) => {
    if (chosen) sets.push(offeringSets(index, kind, ids));
  };
  wish("country", wishes.countries.chosen, wishes.countries.ids);
  wish("platform_id", wishes.platforms.chosen, wishes.platforms.ids);
  wish("genre_id", wishes.genres.chosen, wishes.genres.ids);
  wish("quarter_id", wishes.quarters.chosen, wishes.quarters.ids);
  wish("year", wishes.years.length > 0, wishes.years);
  wish("budget_id", wishes.budgets.chosen, wishes.budgets.ids);
  wish("age", wishes.ages.chosen, wishes.ages.ids);
  wish("gender", wishes.genders.chosen, wishes.genders.ids);
  wish("characteristic", wishes.characteristics.chosen, wishes.characteristics.ids);
  wish("business_result", wishes.businessResults.chosen, wishes.businessResults.ids);
  wish("sponsor_benefit", wishes.sponsorBenefits.chosen, wishes.sponsorBenefits.ids);
  // The industry category counts only beside another dimension.
  if (sets.length > 0 && wishes.category !== null)
    sets.push(offeringSets(index, "category", [wishes.category]));
  return sets;
}

/**
 * Room for the counts' digits and one count's listings, reused by every relevance page (each is
 * made in one go, without waiting, so no two use it at once).
 */
let scratch: Int32Array[] = [];

function scratchOf(words: number): Int32Array[] {
  if (scratch[0]?.length !== words)
    scratch = Array.from({ length: 5 }, () => new Int32Array(words));
  return scratch;
}

/**
 * A page of the found listings in relevance order (score first, ties newest first), and how
 * many the order holds (suggestions: those that match at all). Nothing is scored one listing at
 * a time: the number of dimensions each listing meets is added up for all of them at once, 32
 * listings to an operation, in four sets of bits (one per binary digit of the count); each
 * count's listings are then one set, walked from the highest count down until the page is full.
 */
function relevancePage(
  index: Listings,
  found: Found,
  wishes: BuyerWishes,
  first: number,
  take: number,
  suggestions: boolean,
): { slots: number[]; total: number } {
  const dimensions = wishSets(index, wishes);
  // Without preferences every score is 0: the newest first, and nothing suggested.
  if (dimensions.length === 0)
    return suggestions
      ? { slots: [], total: 0 }
      : { slots: slotsOf(found.set, first, take), total: found.count };
  const words = found.set.length;
  const [d0, d1, d2, d3, level] = scratchOf(words);
  for (let w = 0; w < words; w++) {
    let b0 = 0;
    let b1 = 0;
    let b2 = 0;
    let b3 = 0;
    if (found.set[w] !== 0)
      for (const sets of dimensions) {
        // Adds one to the count of every listing in the sets (ripple carry through the digits).
        let carry = unionWord(sets, w);
        let next = b0 & carry;
        b0 ^= carry;
        carry = next;
        next = b1 & carry;
        b1 ^= carry;
        carry = next;
        next = b2 & carry;
        b2 ^= carry;
        b3 ^= next;
      }
    d0[w] = b0;
    d1[w] = b1;
    d2[w] = b2;
    d3[w] = b3;
  }
  // The listings counted `met`: each digit as that binary digit of `met` says (flipped where 0).
  const withCount = (met: number) => {
    const e0 = met & 1 ? 0 : -1;
    const e1 = met & 2 ? 0 : -1;
    const e2 = met & 4 ? 0 : -1;
    const e3 = met & 8 ? 0 : -1;
    let n = 0;
    for (let w = 0; w < words; w++) {
      const bits = found.set[w]! & (d0[w]! ^ e0) & (d1[w]! ^ e1) & (d2[w]! ^ e2) & (d3[w]! ^ e3);
      level[w] = bits;
      if (bits !== 0) n += bitCount(bits);
    }
    return n;
  };
  const lowest = suggestions ? 1 : 0;
  const slots: number[] = [];
  let skip = first;
  for (let met = dimensions.length; met >= lowest && slots.length < take; met--) {
    const n = withCount(met);
    if (skip >= n) {
      skip -= n;
      continue;
    }
    slotsOf(level, skip, take, slots);
    skip = 0;
  }
  const total = suggestions ? found.count - withCount(0) : found.count;
  return { slots, total };
}

/** Searches live deals: every filter narrows, the match score, the order and the page follow. */
export async function searchDeals(
  db: Db,
  member: MemberRow,
  filters: DealFilters,
  paging: Paging,
  now: number,
) {
  await releaseExpiredOptions(db, now);
  const carousel = filters.carousel_type ?? "";
  const countries =
    carousel === "buyer_mymarket" && filters.country_id.length === 0
      ? marketOf(member)
      : filters.country_id;
  if (carousel === "buyer_mymarket" && countries.length === 0)
    return { data: [], current_page: paging.page, total_pages: 0 };
  const words = (filters.keyword ?? "").toLowerCase().split(/\s+/).filter(Boolean).slice(0, 8);

  const index = await dealIndex(db);
  const wishes = buyerWishes(parseSelections(member.buyer_ref), member.buyer_category);
  let order = filters.orderby ?? (words.length > 0 ? "relevance" : "most_recent");
  if (carousel === "buyer_popular") order = "most_popular";
  const suggestions = carousel === "buyer_suggestions";
  if (suggestions) order = "relevance";

  // Every filter decides what is found (the route passes them all); the order and page do not.
  const decisive = {
    ...filters,
    page: undefined,
    per_page: undefined,
    orderby: undefined,
    carousel_type: undefined,
  };
  const key = JSON.stringify([countries, words, decisive]);
  const found = findListings(index, key, now, filters, countries, words);

  const first = (paging.page - 1) * paging.perPage;
  let total = found.count;
  let slots: number[];
  if (order === "relevance") {
    ({ slots, total } = relevancePage(index, found, wishes, first, paging.perPage, suggestions));
  } else if (order === "most_popular") {
    slots = await popularPage(db, index, found, first, paging.perPage);
  } else if (order === "price") {
    slots = walk(index.byPrice, found.set, first, paging.perPage);
  } else {
    slots = slotsOf(found.set, first, paging.perPage);
  }
  const ids = slots.map((slot) => index.columns.id[slot]!);
  const scores = new Map(
    slots.map((slot, i) => {
      const listing = index.matchInput(slot);
      return [ids[i]!, dealMatch(listing.deal, listing.attributes, listing.categories, wishes)];
    }),
  );
  return {
    data: await dealRecords(db, ids, member, now, scores),
    current_page: paging.page,
    total_pages: Math.ceil(total / paging.perPage),
  };
}

/**
 * Builds the index of the listings and the popular order before the first search comes:
 * otherwise the first searches each process serves wait for them. A failure here is left to
 * the first search, which tries again.
 */
export async function warmDealSearch(db: Db): Promise<void> {
  try {
    // The counts are read while the listings load (or come from the primary).
    const [index, marks] = await Promise.all([dealIndex(db), dealMarksState(db)]);
    popularOrder(index, marks);
  } catch {
    // The index loads on first use instead.
  }
}
