import type { Db } from "../db/database.js";
import { dealIndex, maskOf, type IndexedDeal } from "./dealIndex.js";
import { dealRecords } from "./dealRecords.js";
import { buyerWishes, dealMatch } from "./deals.js";
import { dealMarksState, type MarksState } from "./dealMarks.js";
import { releaseExpiredOptions } from "./heldOptions.js";
import { pageOf, type Paging } from "./sql.js";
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
 * The listings newest first and by price, sorted once per index, and each listing's place in
 * the newest-first order (its slot in the per-buyer arrays below).
 */
interface ListingOrders {
  recent: IndexedDeal[];
  price: IndexedDeal[];
  slot: Map<IndexedDeal, number>;
}

const orders = new WeakMap<Listings, ListingOrders>();

function listingOrders(index: Listings): ListingOrders {
  let sorted = orders.get(index);
  if (!sorted) {
    const all = [...index.values()];
    const recent = [...all].sort(byRecent);
    sorted = {
      recent,
      price: [...all].sort(
        (a, b) =>
          a.deal.price_min - b.deal.price_min ||
          a.deal.price_max - b.deal.price_max ||
          a.deal.id - b.deal.id,
      ),
      slot: new Map(recent.map((item, slot) => [item, slot])),
    };
    orders.set(index, sorted);
  }
  return sorted;
}

/**
 * One buyer's match scores of every listing (by slot of the newest-first order) and the
 * listings in relevance order (slots): score first, ties newest first. Scores run from 0 to
 * 100, so the order is a counting sort of the newest-first order, without comparisons.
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
 * The listings by popularity (views and saves together, most first; ties newest first), kept
 * as views and saves change: a deal counted again moves to its new place, so no request sorts
 * the marketplace. Built again when every deal was counted again (see `dealMarksState`).
 */
interface PopularOrder {
  order: IndexedDeal[];
  weights: Map<IndexedDeal, number>;
  generation: number;
  /** How many of the generation's changed deals it has moved. */
  applied: number;
}

const popularOrders = new WeakMap<Listings, PopularOrder>();

function popularOrder(index: Listings, state: MarksState): IndexedDeal[] {
  const weightNow = (item: IndexedDeal) => {
    const marks = state.marksOf(item.deal.id);
    return marks.views + marks.saves;
  };
  let popular = popularOrders.get(index);
  if (!popular || popular.generation !== state.generation) {
    const weights = new Map<IndexedDeal, number>();
    for (const item of listingOrders(index).recent) weights.set(item, weightNow(item));
    // Stable: ties stay newest first.
    const order = [...listingOrders(index).recent].sort(
      (a, b) => weights.get(b)! - weights.get(a)!,
    );
    popular = { order, weights, generation: state.generation, applied: state.changed.length };
    popularOrders.set(index, popular);
    return popular.order;
  }
  const { order, weights } = popular;
  const comesBefore = (other: IndexedDeal, item: IndexedDeal, weight: number) => {
    const otherWeight = weights.get(other)!;
    return otherWeight > weight || (otherWeight === weight && byRecent(other, item) < 0);
  };
  // The first place whose listing does not come before `item` at `weight`.
  const placeOf = (item: IndexedDeal, weight: number) => {
    let low = 0;
    let high = order.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (comesBefore(order[middle]!, item, weight)) low = middle + 1;
      else high = middle;
    }
    return low;
  };
  for (; popular.applied < state.changed.length; popular.applied++) {
    const item = index.get(state.changed[popular.applied]!);
    if (!item) continue;
    const weight = weightNow(item);
    const old = weights.get(item)!;
    if (weight === old) continue;
    order.splice(placeOf(item, old), 1);
    weights.set(item, weight);
    order.splice(placeOf(item, weight), 0, item);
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

/** The live listings a search finds, in its order, and when the first of them ends. */
interface Found {
  listings: IndexedDeal[];
  until: number;
  /** The same listings as a set, made when the popular order is walked for them. */
  members?: Set<IndexedDeal>;
}

/**
 * What searches found, by everything that decides it, most recently used last. Listings change
 * only with the index, scores only with the preferences (part of the key), and time only takes
 * listings out as they end: a search finds the same until the first of its listings ends.
 * Kept within a budget of listings in all, not only a count of searches.
 */
const found = new WeakMap<Listings, { entries: Map<string, Found>; held: number }>();
const MAX_FOUND = 1000;
const MAX_FOUND_LISTINGS = 4_000_000;

function findListings(
  index: Listings,
  key: string,
  now: number,
  search: () => IndexedDeal[],
): Found {
  let cache = found.get(index);
  if (!cache) found.set(index, (cache = { entries: new Map(), held: 0 }));
  const { entries } = cache;
  let entry = entries.get(key);
  if (entry) {
    entries.delete(key);
    cache.held -= entry.listings.length;
  }
  if (!entry || now >= entry.until) {
    const listings = search().filter((item) => item.deal.ends_at > now);
    let until = Infinity;
    for (const item of listings) until = Math.min(until, item.deal.ends_at);
    entry = { listings, until };
    while (
      entries.size > 0 &&
      (entries.size >= MAX_FOUND || cache.held + listings.length > MAX_FOUND_LISTINGS)
    ) {
      const [oldest, dropped] = entries.entries().next().value!;
      entries.delete(oldest);
      cache.held -= dropped.listings.length;
    }
  }
  entries.set(key, entry);
  cache.held += entry.listings.length;
  return entry;
}

/** Up to this many found listings are put in popular order by sorting them; more, by walking the kept order. */
const SORT_AT_MOST = 2000;

/** One page of the found listings in popular order. */
async function popularPage(
  db: Db,
  index: Listings,
  entry: Found,
  { page, perPage }: Paging,
): Promise<IndexedDeal[]> {
  const first = (page - 1) * perPage;
  const { listings } = entry;
  if (first >= listings.length) return [];
  const state = await dealMarksState(db);
  if (listings.length <= SORT_AT_MOST) {
    const weight = (item: IndexedDeal) => {
      const marks = state.marksOf(item.deal.id);
      return marks.views + marks.saves;
    };
    // Stable: ties stay newest first.
    return [...listings].sort((a, b) => weight(b) - weight(a)).slice(first, first + perPage);
  }
  const members = (entry.members ??= new Set(listings));
  const items: IndexedDeal[] = [];
  let seen = 0;
  for (const item of popularOrder(index, state)) {
    if (!members.has(item)) continue;
    if (seen++ >= first) items.push(item);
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
  const scoreOf = (item: IndexedDeal) => ranking.scores[orders.slot.get(item)!]!;
  let order = filters.orderby ?? (words.length > 0 ? "relevance" : "most_recent");
  if (carousel === "buyer_popular") order = "most_popular";
  const suggestions = carousel === "buyer_suggestions";
  if (suggestions) order = "relevance";

  // Every parameter but the page decides what is found (the route passes them all).
  const decisive = { ...filters, page: undefined, per_page: undefined };
  const key = JSON.stringify([wishesKey(member), order, countries, words, decisive]);
  const entry = findListings(index, key, now, () => {
    const tests = filterTests(filters, countries, words);
    if (suggestions) tests.push((item) => scoreOf(item) > 0);
    const passes = (item: IndexedDeal) => tests.every((test) => test(item));
    // Filtering keeps the order of the ranked lists; only popularity changes between requests.
    if (order === "relevance") {
      const listings: IndexedDeal[] = [];
      for (const slot of ranking.relevance) {
        const item = orders.recent[slot]!;
        if (passes(item)) listings.push(item);
      }
      return listings;
    }
    return (order === "price" ? orders.price : orders.recent).filter(passes);
  });

  const items =
    order === "most_popular"
      ? await popularPage(db, index, entry, paging)
      : pageOf(entry.listings, paging).items;
  const scores = new Map(items.map((item) => [item.deal.id, scoreOf(item)]));
  return {
    data: await dealRecords(
      db,
      items.map((item) => item.deal.id),
      member,
      now,
      scores,
    ),
    current_page: paging.page,
    total_pages: Math.ceil(entry.listings.length / paging.perPage),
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
