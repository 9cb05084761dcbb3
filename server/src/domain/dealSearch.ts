import type { Db } from "../db/database.js";
import { dealIndex, maskOf, type IndexedDeal } from "./dealIndex.js";
import { dealRecords } from "./dealRecords.js";
import { buyerWishes, dealMatch } from "./deals.js";
import { dealMarksState, type MarksState } from "./dealMarks.js";
import { releaseExpiredOptions } from "./heldOptions.js";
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

type Test = (item: IndexedDeal) => boolean;
const oneOf = (wanted: number[], value: number | null) => value !== null && wanted.includes(value);

/** Countries of a buyer's market: its chosen markets, else its company's country. */
function marketOf(member: MemberRow): number[] {
  const chosen = selectionIds(parseSelections(member.buyer_ref), "country_id");
  if (chosen.length > 0) return chosen;
  return member.buyer_country ? [member.buyer_country] : [];
}

type Listings = Map<number, IndexedDeal>;

const byRecent = (a: IndexedDeal, b: IndexedDeal) =>
  b.deal.created_at - a.deal.created_at || b.deal.id - a.deal.id;

/**
 * The listings newest first: a listing's place in this order is its slot, by which the orders,
 * scores and found lists below hold it (typed arrays of slots, a few bytes a listing). In slot
 * order, slot a comes before slot b when a < b. Made once per index.
 */
interface ListingOrders {
  recent: IndexedDeal[];
  /** Slots by price (lowest first, then the highest price, then id). */
  price: Uint32Array;
  /** When each slot's listing ends. */
  endsAt: Float64Array;
  slotOf: Map<number, number>;
}

const orders = new WeakMap<Listings, ListingOrders>();

function listingOrders(index: Listings): ListingOrders {
  let sorted = orders.get(index);
  if (!sorted) {
    const recent = [...index.values()].sort(byRecent);
    const byPrice = recent
      .map((item, slot) => ({ item, slot }))
      .sort(
        ({ item: a }, { item: b }) =>
          a.deal.price_min - b.deal.price_min ||
          a.deal.price_max - b.deal.price_max ||
          a.deal.id - b.deal.id,
      );
    sorted = {
      recent,
      price: Uint32Array.from(byPrice, ({ slot }) => slot),
      endsAt: Float64Array.from(recent, (item) => item.deal.ends_at),
      slotOf: new Map(recent.map((item, slot) => [item.deal.id, slot])),
    };
    orders.set(index, sorted);
  }
  return sorted;
}

/**
 * One buyer's match scores of every listing (by slot) and the slots in relevance order: score
 * first, ties newest first. Scores run from 0 to 100, so the order is a counting sort of the
 * slots, without comparisons.
 */
interface Ranking {
  scores: Uint8Array;
  relevance: Uint32Array;
}

/** What decides a buyer's match scores: its saved preferences (as stored) and its category. */
const wishesKey = (member: MemberRow) => `${member.buyer_category} ${member.buyer_ref}`;

/**
 * Rankings by what decides them, most recently used last; a changed preference is simply
 * another key. They are kept within a budget of memory (5 bytes a listing each), not a count.
 */
const rankings = new WeakMap<Listings, Map<string, Ranking>>();
const RANKING_BUDGET_BYTES = 48 * 1024 * 1024;
const MAX_RANKINGS = 500;

function rank(index: Listings, member: MemberRow): Ranking {
  const { recent } = listingOrders(index);
  const wishes = buyerWishes(parseSelections(member.buyer_ref), member.buyer_category);
  const scores = new Uint8Array(recent.length);
  const perScore = new Uint32Array(101);
  for (let slot = 0; slot < recent.length; slot++) {
    const item = recent[slot]!;
    const score = dealMatch(item.deal, item.attributes, item.categories, wishes);
    scores[slot] = score;
    perScore[score]!++;
  }
  // Where each score's run starts, highest score first.
  const start = new Uint32Array(101);
  for (let score = 99, at = perScore[100]!; score >= 0; score--) {
    start[score] = at;
    at += perScore[score]!;
  }
  const relevance = new Uint32Array(recent.length);
  for (let slot = 0; slot < recent.length; slot++) relevance[start[scores[slot]!]!++] = slot;
  return { scores, relevance };
}

function rankingFor(index: Listings, member: MemberRow): Ranking {
  let cache = rankings.get(index);
  if (!cache) {
    cache = new Map();
    rankings.set(index, cache);
  }
  const key = wishesKey(member);
  let ranking = cache.get(key);
  if (ranking) {
    cache.delete(key);
  } else {
    ranking = rank(index, member);
    const most = Math.min(MAX_RANKINGS, Math.floor(RANKING_BUDGET_BYTES / (5 * index.size + 1)));
    while (cache.size >= Math.max(most, 1)) cache.delete(cache.keys().next().value!);
  }
  cache.set(key, ranking);
  return ranking;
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
  const orders = listingOrders(index);
  const weightNow = (slot: number) => {
    const marks = state.marksOf(orders.recent[slot]!.deal.id);
    return marks.views + marks.saves;
  };
  let popular = popularOrders.get(index);
  if (!popular || popular.generation !== state.generation) {
    const weights = Float64Array.from(orders.recent, (_, slot) => weightNow(slot));
    const order = Array.from(orders.recent, (_, slot) => slot).sort(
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
    const slot = orders.slotOf.get(state.changed[popular.applied]!);
    if (slot === undefined) continue;
    const weight = weightNow(slot);
    if (weight === weights[slot]) continue;
    order.splice(placeOf(slot, weights[slot]!), 1);
    weights[slot] = weight;
    order.splice(placeOf(slot, weight), 0, slot);
  }
  return order;
}

/** The tests of a search's filters, each narrowing the listings. */
function filterTests(filters: DealFilters, countries: number[], words: string[]): Test[] {
  const tests: Test[] = [];
  const on = (ids: number[], test: (ids: number[]) => Test) => {
    if (ids.length > 0) tests.push(test(ids));
  };
  /** Listings offering any of the ids: one AND with the set of the ids wanted. */
  const anyOf = (ids: number[], offered: (item: IndexedDeal) => number): Test => {
    const wanted = maskOf(ids);
    return (item) => (offered(item) & wanted) !== 0;
  };
  on(countries, (ids) => anyOf(ids, (item) => item.attributes.country));
  on(filters.platform_id, (ids) => (item) => oneOf(ids, item.deal.platform_id));
  on(filters.sub_platform, (ids) => (item) => oneOf(ids, item.deal.sub_platform_id));
  on([...filters.category_id, ...filters.sub_category_id], (ids) =>
    anyOf(ids, (item) => item.categories),
  );
  on(filters.budget_id, (ids) => (item) => oneOf(ids, item.deal.budget_id));
  on(filters.genre_id, (ids) => (item) => oneOf(ids, item.deal.genre_id));
  on(filters.quarter, (ids) => (item) => oneOf(ids, item.deal.quarter_id));
  on(filters.year, (ids) => (item) => oneOf(ids, item.deal.year));
  on(filters.ages, (ids) => anyOf(ids, (item) => item.attributes.age));
  on(filters.gender_skew, (ids) => anyOf(ids, (item) => item.attributes.gender));
  on(filters.characteristics, (ids) => anyOf(ids, (item) => item.attributes.characteristic));
  on(filters.bussiness_results, (ids) => anyOf(ids, (item) => item.attributes.business_result));
  on(filters.sponsor_benefit_id, (ids) => anyOf(ids, (item) => item.attributes.sponsor_benefit));
  on(filters.exclude_id, (ids) => (item) => !ids.includes(item.deal.id));
  if (words.length > 0) tests.push((item) => words.every((word) => item.searchText.includes(word)));
  return tests;
}

/** The live listings a search finds (slots, in its order), and when the first of them ends. */
interface Found {
  slots: Uint32Array;
  until: number;
  /** The same listings as flags by slot, made when the popular order is walked for them. */
  members?: Uint8Array;
}

/**
 * What searches found, by everything that decides it, most recently used last. Listings change
 * only with the index, scores only with the preferences (part of the key), and time only takes
 * listings out as they end: a search finds the same until the first of its listings ends.
 * Kept within a budget of listings in all (4 bytes each), not only a count of searches.
 */
const found = new WeakMap<Listings, { entries: Map<string, Found>; held: number }>();
const MAX_FOUND = 1000;
const MAX_FOUND_LISTINGS = 8_000_000;

function findListings(
  index: Listings,
  key: string,
  now: number,
  search: () => Iterable<number>,
): Found {
  let cache = found.get(index);
  if (!cache) found.set(index, (cache = { entries: new Map(), held: 0 }));
  const { entries } = cache;
  const { endsAt } = listingOrders(index);
  let entry = entries.get(key);
  if (entry) {
    entries.delete(key);
    cache.held -= entry.slots.length;
  }
  if (!entry || now >= entry.until) {
    const live: number[] = [];
    let until = Infinity;
    for (const slot of search()) {
      const ends = endsAt[slot]!;
      if (ends <= now) continue;
      live.push(slot);
      if (ends < until) until = ends;
    }
    entry = { slots: Uint32Array.from(live), until };
    while (
      entries.size > 0 &&
      (entries.size >= MAX_FOUND || cache.held + live.length > MAX_FOUND_LISTINGS)
    ) {
      const [oldest, dropped] = entries.entries().next().value!;
      entries.delete(oldest);
      cache.held -= dropped.slots.length;
    }
  }
  entries.set(key, entry);
  cache.held += entry.slots.length;
  return entry;
}

/** Up to this many found listings are put in popular order by sorting them; more, by walking the kept order. */
const SORT_AT_MOST = 2000;

/** One page of the found listings in popular order (slots). */
async function popularPage(
  db: Db,
  index: Listings,
  entry: Found,
  { page, perPage }: Paging,
): Promise<number[]> {
  const first = (page - 1) * perPage;
  const { slots } = entry;
  if (first >= slots.length) return [];
  const state = await dealMarksState(db);
  if (slots.length <= SORT_AT_MOST) {
    const { recent } = listingOrders(index);
    const weight = (slot: number) => {
      const marks = state.marksOf(recent[slot]!.deal.id);
      return marks.views + marks.saves;
    };
    // Ties newest first.
    return [...slots].sort((a, b) => weight(b) - weight(a) || a - b).slice(first, first + perPage);
  }
  let members = entry.members;
  if (!members) {
    members = entry.members = new Uint8Array(index.size);
    for (const slot of slots) members[slot] = 1;
  }
  const items: number[] = [];
  let seen = 0;
  for (const slot of popularOrder(index, state)) {
    if (members[slot] !== 1) continue;
    if (seen++ >= first) items.push(slot);
    if (items.length === perPage) break;
  }
  return items;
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
  const ranking = rankingFor(index, member);
  const orders = listingOrders(index);
  let order = filters.orderby ?? (words.length > 0 ? "relevance" : "most_recent");
  if (carousel === "buyer_popular") order = "most_popular";
  const suggestions = carousel === "buyer_suggestions";
  if (suggestions) order = "relevance";

  // Every parameter but the page decides what is found (the route passes them all).
  const decisive = { ...filters, page: undefined, per_page: undefined };
  const key = JSON.stringify([wishesKey(member), order, countries, words, decisive]);
  const entry = findListings(index, key, now, function* () {
    const tests = filterTests(filters, countries, words);
    // Filtering keeps the order of the ranked lists; only popularity changes between requests.
    const ranked =
      order === "relevance"
        ? ranking.relevance
        : order === "price"
          ? orders.price
          : orders.recent.keys();
    for (const slot of ranked) {
      // Suggestions are the listings that match at all: in relevance order, those come first.
      if (suggestions && ranking.scores[slot] === 0) break;
      if (tests.length === 0 || tests.every((test) => test(orders.recent[slot]!))) yield slot;
    }
  });

  const slots =
    order === "most_popular"
      ? await popularPage(db, index, entry, paging)
      : Array.from(
          entry.slots.subarray((paging.page - 1) * paging.perPage, paging.page * paging.perPage),
        );
  const ids = slots.map((slot) => orders.recent[slot]!.deal.id);
  const scores = new Map(slots.map((slot, i) => [ids[i]!, ranking.scores[slot]!]));
  return {
    data: await dealRecords(db, ids, member, now, scores),
    current_page: paging.page,
    total_pages: Math.ceil(entry.slots.length / paging.perPage),
  };
}

/**
 * Builds the index of the listings, their orders and the popular order before the first
 * search comes: otherwise the first searches each process serves wait for them. A failure
 * here is left to the first search, which tries again.
 */
export async function warmDealSearch(db: Db): Promise<void> {
  try {
    const index = await dealIndex(db);
    listingOrders(index);
    popularOrder(index, await dealMarksState(db));
  } catch {
    // The index loads on first use instead.
  }
}
