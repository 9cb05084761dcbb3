import type { Db } from "../db/database.js";
import { prepared } from "../db/prepared.js";
import type { DealCategoryRow, DealRow } from "../db/tables.js";
import { labelOf, quarters } from "../catalogue.js";
import { MASK_BITS, maskOf, type AttributeMasks } from "./dealIndex.js";
import type { CategoryHolder } from "./heldOptions.js";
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

/**
 * One of a buyer's preference selections as scoring tests it: whether the buyer chose any ids,
 * and the chosen ids as a set of bits (see `maskOf`; an id no listing can have is in no set).
 */
export interface Wish {
  chosen: boolean;
  ids: number[];
  mask: number;
}

const wishOf = (ids: number[]): Wish => ({ chosen: ids.length > 0, ids, mask: maskOf(ids) });

/** A buyer's preference selections, read once for scoring many deals. */
export interface BuyerWishes {
  countries: Wish;
  platforms: Wish;
  genres: Wish;
  quarters: Wish;
  /** Years are not small ids: kept as the list. */
  years: number[];
  budgets: Wish;
  ages: Wish;
  genders: Wish;
  characteristics: Wish;
  businessResults: Wish;
  sponsorBenefits: Wish;
  category: number | null;
}

export function buyerWishes(
  preferences: Record<string, string>,
  category: number | null,
): BuyerWishes {
  const wish = (key: string) => wishOf(selectionIds(preferences, key));
  return {
    countries: wish("country_id"),
    platforms: wish("platforms"),
    genres: wish("genres"),
    quarters: wish("timings"),
    years: selectionIds(preferences, "years"),
    budgets: wish("budget_ranges"),
    ages: wish("age_ranges"),
    genders: wish("genders"),
    characteristics: wish("characteristics"),
    businessResults: wish("bussiness_results"),
    sponsorBenefits: wish("sponsor_benefits"),
    category,
  };
}

/** Whether a set of bits holds an id. */
const holds = (mask: number, id: number) => id >= 0 && id < MASK_BITS && ((mask >>> id) & 1) === 1;

interface Tally {
  considered: number;
  met: number;
}

/** A wish against the ids a deal offers (a set of bits). */
function many(tally: Tally, wish: Wish, offered: number) {
  if (!wish.chosen) return;
  tally.considered++;
  if ((wish.mask & offered) !== 0) tally.met++;
}

/** A wish against the one id (or none) a deal offers. */
function one(tally: Tally, wish: Wish, offered: number | null) {
  if (!wish.chosen) return;
  tally.considered++;
  if (offered !== null && wish.ids.includes(offered)) tally.met++;
}

/**
 * The match score (0 to 100) of a deal for a buyer: the share of the buyer's preference
 * dimensions that the deal meets (one is met when the deal offers any wanted id; its industry
 * category counts as one more). A buyer without preferences scores every deal 0. Search scores
 * every live listing for a buyer it has not seen, so this builds nothing and tests sets of bits.
 */
export function dealMatch(
  deal: Pick<DealRow, "platform_id" | "genre_id" | "quarter_id" | "year" | "budget_id">,
  attributes: AttributeMasks,
  categories: number,
  wishes: BuyerWishes,
): number {
  const tally: Tally = { considered: 0, met: 0 };
  many(tally, wishes.countries, attributes.country);
  one(tally, wishes.platforms, deal.platform_id);
  one(tally, wishes.genres, deal.genre_id);
  one(tally, wishes.quarters, deal.quarter_id);
  if (wishes.years.length > 0) {
    tally.considered++;
    if (deal.year !== null && wishes.years.includes(deal.year)) tally.met++;
  }
  one(tally, wishes.budgets, deal.budget_id);
  many(tally, wishes.ages, attributes.age);
  many(tally, wishes.genders, attributes.gender);
  many(tally, wishes.characteristics, attributes.characteristic);
  many(tally, wishes.businessResults, attributes.business_result);
  many(tally, wishes.sponsorBenefits, attributes.sponsor_benefit);
  let { considered, met } = tally;
  if (considered === 0) return 0;
  if (wishes.category !== null) {
    considered++;
    if (holds(categories, wishes.category)) met++;
  }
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
