/*
 * Turns stored deal rows into what answers show and rank by: price and timing text, a buyer's
 * match score and the option state a member sees. Only the two lookups, by deal id and by a deal's
 * categories, touch the database; the rest works on values passed in, so it can run over many
 * listings without a query. Scoring takes two steps: the saved preferences are parsed once into
 * wishes, then each deal is tallied against them.
 */
import type { Db } from "../db/database.js";
import { prepared } from "../db/prepared.js";
import type { DealCategoryRow, DealRow } from "../db/tables.js";
import { labelOf, quarters } from "../catalogue.js";
import type { DealAttributes } from "./dealIndex.js";
import type { CategoryHolder } from "./heldOptions.js";
import { MatchTally } from "./matching.js";
import { parseSelections, selectionIds, type UserRow } from "./users.js";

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
  // An id that matches no deal gives null rather than undefined.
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

/**
 * From a million up the amount shows in millions with one decimal, and Number() drops a trailing
 * zero: 2,000,000 goes through "2.0" to "$2M". Below that it is rounded to whole thousands:
 * 750,400 becomes "$750K".
 */
const formatPrice = (amount: number) =>
  amount >= 1_000_000
    ? `$${Number((amount / 1_000_000).toFixed(1))}M`
    : `$${Math.round(amount / 1000)}K`;

export const pricingText = (deal: Pick<DealRow, "price_min" | "price_max">) =>
  `${formatPrice(deal.price_min)} - ${formatPrice(deal.price_max)}`;

/**
 * Empty parts are dropped before joining, so a deal without a year shows just its quarter, with no
 * stray space.
 */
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
  // The keys are those of the saved preferences and differ from the field names in places
  // ("timings" fills quarters); a key spelled otherwise would read another selection.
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
  // wish compares with a list of the deal's attributes, wishOne with a single column of the deal.
  // The tally gathers how many dimensions were considered and how many were met.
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
  // Checked before the category is counted, so a buyer with a category but no other preference
  // scores 0, not 100.
  if (considered === 0) return 0;
  if (wishes.category !== null) {
    considered++;
    if (categoryIds.includes(wishes.category)) met++;
  }
  // With three dimensions considered and two met, a matching category makes it 3 of 4, so 75; a
  // category that doesn't match makes it 2 of 4, so 50. The divisor is at least 1 here.
  return Math.round((100 * met) / considered);
}

/** Option state of a deal as one member sees it. */
export function optionState(
  categories: CategoryHolder[],
  viewer: UserRow,
  companyCategory: number | null,
) {
  // Counts an option held by anyone, the viewer included; the lock below leaves the viewer's own
  // options out.
  const isOptioned = categories.some((category) => category.sponsor_id !== 0);
  let locked = false;
  if (viewer.is_buyer === 1) {
    if (viewer.is_agency === 1) {
      // An agency is locked out only when other members hold every category; one that is free or
      // its own keeps the deal open. The length check matters because every() is true for an empty
      // list.
      locked =
        categories.length > 0 &&
        categories.every((c) => c.sponsor_id !== 0 && c.sponsor_id !== viewer.id);
    } else if (companyCategory !== null) {
      // Any other buyer is judged by its company's category alone. A deal that doesn't carry that
      // category isn't locked for it.
      const own = categories.find((category) => category.category_id === companyCategory);
      locked = !!own && own.sponsor_id !== 0 && own.sponsor_id !== viewer.id;
    }
  }
  return { is_optioned: isOptioned, is_category_locked: locked };
}

/** The buyer's preferences as scoring reads them. */
export function buyerPreferences(member: UserRow) {
  return parseSelections(member.buyer_ref);
}
