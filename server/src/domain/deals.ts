import { sql } from "kysely";
import type { Db } from "../db/database.js";
import { inIdList, prepared } from "../db/prepared.js";
import { withJson } from "../http/answerJson.js";
import type { DealCategoryRow, DealRow } from "../db/tables.js";
import {
  countries,
  genres,
  industryCategories,
  labelOf,
  platforms,
  quarters,
  subPlatforms,
} from "../catalogue.js";
import { dealIndex, type DealAttributes, type IndexedDeal } from "./dealIndex.js";
import { dealMarks } from "./dealMarks.js";
import { categoryHolders, type CategoryHolder } from "./heldOptions.js";
import { MatchTally } from "./matching.js";
import { dealImageUrl, dealThumbUrl } from "./media.js";
import { parseSelections, selectionIds, type MemberRow, type UserRow } from "./users.js";

export const DAY_MS = 24 * 3600 * 1000;
/** A deal ending within this time carries the ending-soon ribbon. */
export const ENDING_SOON_MS = 14 * DAY_MS;

export type { DealCategoryRow, DealRow };

/** The columns of a DealRow (the search text stays in the index). */
export const dealColumns = [
  "id",
  "seller_id",
  "deal_name",
  "description",
  "web_link",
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
] as const;

const dealById = prepared((db, a: { id: number }) =>
  db.selectFrom("deals").select(dealColumns).where("id", "=", a.id),
);

export async function findDeal(db: Db, id: number): Promise<DealRow | null> {
  return (await dealById(db, { id }))[0] ?? null;
}

const categoriesOfDeal = prepared((db, a: { dealId: number }) =>
  db
    .selectFrom("deal_categories")
    .selectAll()
    .where("deal_id", "=", a.dealId)
    .orderBy("category_id"),
);

export function dealCategories(db: Db, dealId: number): Promise<DealCategoryRow[]> {
  return categoriesOfDeal(db, { dealId });
}

const formatPrice = (amount: number) =>
  amount >= 1_000_000
    ? `$${Number((amount / 1_000_000).toFixed(1))}M`
    : `$${Math.round(amount / 1000)}K`;

export const pricingText = (deal: Pick<DealRow, "price_min" | "price_max">) =>
  `${formatPrice(deal.price_min)} - ${formatPrice(deal.price_max)}`;

export function timingText(deal: Pick<DealRow, "quarter_id" | "year">): string {
  return [labelOf(quarters, deal.quarter_id), deal.year ? String(deal.year) : ""]
    .filter(Boolean)
    .join(" ");
}

/** A buyer's preference selections, read once for scoring many deals. */
export interface BuyerWishes {
  countries: number[];
  platforms: number[];
  genres: number[];
  quarters: number[];
  years: number[];
  budgets: number[];
  ages: number[];
  genders: number[];
  characteristics: number[];
  businessResults: number[];
  sponsorBenefits: number[];
  category: number | null;
}

export function buyerWishes(
  preferences: Record<string, string>,
  category: number | null,
): BuyerWishes {
  const ids = (key: string) => selectionIds(preferences, key);
  return {
    countries: ids("country_id"),
    platforms: ids("platforms"),
    genres: ids("genres"),
    quarters: ids("timings"),
    years: ids("years"),
    budgets: ids("budget_ranges"),
    ages: ids("age_ranges"),
    genders: ids("genders"),
    characteristics: ids("characteristics"),
    businessResults: ids("bussiness_results"),
    sponsorBenefits: ids("sponsor_benefits"),
    category,
  };
}

/**
 * The match score (0 to 100) of a deal for a buyer: the share of the buyer's preference
 * dimensions that the deal meets (its industry category counts as one more). A buyer without
 * preferences scores every deal 0.
 */
export function dealMatch(
  deal: DealRow,
  attributes: DealAttributes | undefined,
  categoryIds: number[],
  wishes: BuyerWishes,
): number {
  const tally = new MatchTally();
  tally.wish(wishes.countries, attributes?.country);
  tally.wishOne(wishes.platforms, deal.platform_id);
  tally.wishOne(wishes.genres, deal.genre_id);
  tally.wishOne(wishes.quarters, deal.quarter_id);
  tally.wishOne(wishes.years, deal.year);
  tally.wishOne(wishes.budgets, deal.budget_id);
  tally.wish(wishes.ages, attributes?.age);
  tally.wish(wishes.genders, attributes?.gender);
  tally.wish(wishes.characteristics, attributes?.characteristic);
  tally.wish(wishes.businessResults, attributes?.business_result);
  tally.wish(wishes.sponsorBenefits, attributes?.sponsor_benefit);
  let { considered, met } = tally;
  if (considered === 0) return 0;
  if (wishes.category !== null) {
    considered++;
    if (categoryIds.includes(wishes.category)) met++;
  }
  return Math.round((100 * met) / considered);
}

/** Option state of a deal as one member sees it. */
export function optionState(
  categories: CategoryHolder[],
  viewer: UserRow,
  companyCategory: number | null,
) {
  const isOptioned = categories.some((category) => category.sponsor_id !== 0);
  let locked = false;
  if (viewer.is_buyer === 1) {
    if (viewer.is_agency === 1) {
      locked =
        categories.length > 0 &&
        categories.every((c) => c.sponsor_id !== 0 && c.sponsor_id !== viewer.id);
    } else if (companyCategory !== null) {
      const own = categories.find((category) => category.category_id === companyCategory);
      locked = !!own && own.sponsor_id !== 0 && own.sponsor_id !== viewer.id;
    }
  }
  return { is_optioned: isOptioned, is_category_locked: locked };
}

/** What the database tells of deals as one viewer sees them: the viewer's save, the seller. */
const dealActivity = prepared((db, a: { ids: string; viewerId: number }, engine) =>
  db
    .selectFrom("deals as d")
    .leftJoin("users as u", "u.id", "d.seller_id")
    .leftJoin("companies as co", "co.id", "u.seller_company_id")
    .select((eb) => [
      "d.id",
      eb
        .exists(
          eb
            .selectFrom("deal_saves as s")
            .select("s.deal_id")
            .whereRef("s.deal_id", "=", "d.id")
            .where("s.user_id", "=", a.viewerId),
        )
        .as("liked"),
      sql<string>`COALESCE(NULLIF(co.name, ''), TRIM(u.given_name || ' ' || u.family_name))`.as(
        "seller_name",
      ),
    ])
    .where(inIdList(engine, "d.id", a.ids)),
);

interface ListingPart {
  fields: Record<string, unknown>;
  /** Their JSON without the closing brace, for a record to go on from. */
  jsonHead: string;
}

const listingCache = new WeakMap<IndexedDeal, ListingPart>();

/** The fields of a DealRecord that only the listing decides, made once per listing and shared by
 * every answer that carries the deal (answers are only serialised, never changed). */
function listingPart(listing: IndexedDeal): ListingPart {
  const cached = listingCache.get(listing);
  if (cached) return cached;
  const { deal, attributes } = listing;
  const fields = {
    id: deal.id,
    deal_name: deal.deal_name,
    deal_image: dealImageUrl(deal.id),
    deal_thumb: dealThumbUrl(deal.id),
    pricing: pricingText(deal),
    timing: timingText(deal),
    quarter: deal.quarter_id,
    year: deal.year,
    country: attributes.country.map((countryId) => {
      const country = countries.find((c) => c.id === countryId);
      return {
        id: countryId,
        country_name: country?.country_name ?? "",
        country_code: country?.country_code ?? "",
      };
    }),
    platform: deal.platform_id
      ? { id: deal.platform_id, name: labelOf(platforms, deal.platform_id) }
      : null,
    sub_platform: deal.sub_platform_id
      ? { id: deal.sub_platform_id, name: labelOf(subPlatforms, deal.sub_platform_id) }
      : null,
    genre: deal.genre_id ? { id: deal.genre_id, name: labelOf(genres, deal.genre_id) } : null,
    web_link: deal.web_link,
    desc: deal.description,
    created_date: new Date(deal.created_at).toISOString(),
    end_date: new Date(deal.ends_at).toISOString(),
  };
  const part = { fields, jsonHead: JSON.stringify(fields).slice(0, -1) };
  listingCache.set(listing, part);
  return part;
}

/**
 * DealRecords for the given ids, in the order given, as `viewer` sees them. `scores` adds the
 * match score to each record. Listings come from the deal index; what changes, from one read.
 */
export async function dealRecords(
  db: Db,
  ids: number[],
  viewer: MemberRow,
  now: number,
  scores?: Map<number, number>,
) {
  if (ids.length === 0) return [];
  const [index, activityRows, holdersOf, marksOf] = await Promise.all([
    dealIndex(db),
    dealActivity(db, { ids: JSON.stringify(ids), viewerId: viewer.id }),
    categoryHolders(db, now),
    dealMarks(db),
  ]);
  const activity = new Map(activityRows.map((row) => [row.id, row]));

  return ids.flatMap((id) => {
    const listing = index.get(id);
    const seen = activity.get(id);
    if (!listing || !seen) return [];
    const { deal } = listing;
    const dealCats = holdersOf(id, listing.categories);
    const marks = marksOf(id);
    const option = optionState(dealCats, viewer, viewer.buyer_category);
    const live: Record<string, unknown> = {
      total_saved: marks.saves,
      total_viewed: marks.views,
      // SQLite answers EXISTS with 0 or 1, PostgreSQL with a boolean.
      is_liked: Boolean(seen.liked),
      is_ending_soon: deal.ends_at > now && deal.ends_at - now <= ENDING_SOON_MS,
      is_optioned: option.is_optioned,
      is_category_locked: option.is_category_locked,
      seller: { id: deal.seller_id, name: seen.seller_name ?? "" },
      category: dealCats.map((category) => ({
        id: category.category_id,
        name: labelOf(industryCategories, category.category_id),
        sponsor_id: category.sponsor_id,
      })),
    };
    if (scores) live._matched_percentage = scores.get(id) ?? 0;
    const listed = listingPart(listing);
    // Object.assign, not a spread followed by more fields: V8 builds the latter slowly. The
    // record's JSON is the listing's, made once, and the live fields'.
    const record: Record<string, unknown> = Object.assign({}, listed.fields, live);
    return [withJson(record, `${listed.jsonHead},${JSON.stringify(live).slice(1)}`)];
  });
}

/** The buyer's preferences as scoring reads them. */
export function buyerPreferences(member: UserRow) {
  return parseSelections(member.buyer_ref);
}
