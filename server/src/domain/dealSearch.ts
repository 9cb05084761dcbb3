import type { Db } from "../db/database.js";
import { dealIndex, type IndexedDeal } from "./dealIndex.js";
import { dealRecords } from "./dealRecords.js";
import { buyerWishes, dealMatch } from "./deals.js";
import { dealMarks } from "./dealMarks.js";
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
const anyOf = (wanted: number[], offered: number[]) => wanted.some((id) => offered.includes(id));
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

/** The listings newest first and by price, sorted once per index. */
const orders = new WeakMap<Listings, { recent: IndexedDeal[]; price: IndexedDeal[] }>();

function listingOrders(index: Listings) {
  let sorted = orders.get(index);
  if (!sorted) {
    const all = [...index.values()];
    sorted = {
      recent: [...all].sort(byRecent),
      price: [...all].sort(
        (a, b) =>
          a.deal.price_min - b.deal.price_min ||
          a.deal.price_max - b.deal.price_max ||
          a.deal.id - b.deal.id,
      ),
    };
    orders.set(index, sorted);
  }
  return sorted;
}

/** Match scores of every listing for one buyer's wishes, and the listings in relevance order. */
interface Ranking {
  scores: Map<number, number>;
  relevance: IndexedDeal[];
}

/** What decides a buyer's match scores: its saved preferences (as stored) and its category. */
const wishesKey = (member: MemberRow) => `${member.buyer_category} ${member.buyer_ref}`;

/**
 * Rankings by what decides them, the buyer's saved preferences (as stored) and its category,
 * most recently used last; a changed preference is simply another key.
 */
const rankings = new WeakMap<Listings, Map<string, Ranking>>();
const MAX_RANKINGS = 500;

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
    const wishes = buyerWishes(parseSelections(member.buyer_ref), member.buyer_category);
    const scores = new Map<number, number>();
    for (const item of index.values()) {
      scores.set(item.deal.id, dealMatch(item.deal, item.attributes, item.categories, wishes));
    }
    const score = (item: IndexedDeal) => scores.get(item.deal.id) ?? 0;
    const relevance = [...listingOrders(index).recent].sort((a, b) => score(b) - score(a));
    ranking = { scores, relevance };
    if (cache.size >= MAX_RANKINGS) cache.delete(cache.keys().next().value!);
  }
  cache.set(key, ranking);
  return ranking;
}

/** The tests of a search's filters, each narrowing the listings. */
function filterTests(filters: DealFilters, countries: number[], words: string[]): Test[] {
  const tests: Test[] = [];
  const on = (ids: number[], test: (ids: number[]) => Test) => {
    if (ids.length > 0) tests.push(test(ids));
  };
  on(countries, (ids) => (item) => anyOf(ids, item.attributes.country));
  on(filters.platform_id, (ids) => (item) => oneOf(ids, item.deal.platform_id));
  on(filters.sub_platform, (ids) => (item) => oneOf(ids, item.deal.sub_platform_id));
  on(
    [...filters.category_id, ...filters.sub_category_id],
    (ids) => (item) => anyOf(ids, item.categories),
  );
  on(filters.budget_id, (ids) => (item) => oneOf(ids, item.deal.budget_id));
  on(filters.genre_id, (ids) => (item) => oneOf(ids, item.deal.genre_id));
  on(filters.quarter, (ids) => (item) => oneOf(ids, item.deal.quarter_id));
  on(filters.year, (ids) => (item) => oneOf(ids, item.deal.year));
  on(filters.ages, (ids) => (item) => anyOf(ids, item.attributes.age));
  on(filters.gender_skew, (ids) => (item) => anyOf(ids, item.attributes.gender));
  on(filters.characteristics, (ids) => (item) => anyOf(ids, item.attributes.characteristic));
  on(filters.bussiness_results, (ids) => (item) => anyOf(ids, item.attributes.business_result));
  on(filters.sponsor_benefit_id, (ids) => (item) => anyOf(ids, item.attributes.sponsor_benefit));
  on(filters.exclude_id, (ids) => (item) => !ids.includes(item.deal.id));
  if (words.length > 0) tests.push((item) => words.every((word) => item.searchText.includes(word)));
  return tests;
}

/** The live listings a search finds, in its order, and when the first of them ends. */
interface Found {
  listings: IndexedDeal[];
  until: number;
}

/**
 * What searches found, by everything that decides it, most recently used last. Listings change
 * only with the index, scores only with the preferences (part of the key), and time only takes
 * listings out as they end: a search finds the same until the first of its listings ends.
 */
const found = new WeakMap<Listings, Map<string, Found>>();
const MAX_FOUND = 1000;

function findListings(
  index: Listings,
  key: string,
  now: number,
  search: () => IndexedDeal[],
): IndexedDeal[] {
  let cache = found.get(index);
  if (!cache) found.set(index, (cache = new Map()));
  let entry = cache.get(key);
  cache.delete(key);
  if (!entry || now >= entry.until) {
    const listings = search().filter((item) => item.deal.ends_at > now);
    let until = Infinity;
    for (const item of listings) until = Math.min(until, item.deal.ends_at);
    entry = { listings, until };
    if (cache.size >= MAX_FOUND) cache.delete(cache.keys().next().value!);
  }
  cache.set(key, entry);
  return entry.listings;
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
  const { scores } = ranking;
  let order = filters.orderby ?? (words.length > 0 ? "relevance" : "most_recent");
  if (carousel === "buyer_popular") order = "most_popular";
  const suggestions = carousel === "buyer_suggestions";
  if (suggestions) order = "relevance";

  // Every parameter but the page decides what is found (the route passes them all).
  const decisive = { ...filters, page: undefined, per_page: undefined };
  const key = JSON.stringify([wishesKey(member), order, countries, words, decisive]);
  const candidates = findListings(index, key, now, () => {
    const tests = filterTests(filters, countries, words);
    if (suggestions) tests.push((item) => (scores.get(item.deal.id) ?? 0) > 0);
    // Filtering keeps the order of the ranked lists; only popularity changes between requests.
    const ranked =
      order === "relevance"
        ? ranking.relevance
        : order === "price"
          ? listingOrders(index).price
          : listingOrders(index).recent;
    return ranked.filter((item) => tests.every((test) => test(item)));
  });

  let ordered = candidates;
  if (order === "most_popular") {
    const marksOf = await dealMarks(db);
    const weight = (item: IndexedDeal) => {
      const marks = marksOf(item.deal.id);
      return marks.views + marks.saves;
    };
    // Stable: ties stay newest first.
    ordered = [...candidates].sort((a, b) => weight(b) - weight(a));
  }

  const result = pageOf(ordered, paging);
  return {
    data: await dealRecords(
      db,
      result.items.map((item) => item.deal.id),
      member,
      now,
      scores,
    ),
    current_page: result.current_page,
    total_pages: result.total_pages,
  };
}

/**
 * Builds the index of the listings and their orders before the first search comes: otherwise
 * the first searches each process serves wait for them (tens of milliseconds). A failure here
 * is left to the first search, which tries again.
 */
export async function warmDealSearch(db: Db): Promise<void> {
  try {
    listingOrders(await dealIndex(db));
  } catch {
    // The index loads on first use instead.
  }
}
