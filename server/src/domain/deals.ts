import type { Db } from "../db/database.js";
import {
  countries,
  genres,
  industryCategories,
  labelOf,
  platforms,
  quarters,
  subPlatforms,
} from "../catalogue.js";
import { countMatches } from "./matching.js";
import { dealImageUrl, dealThumbUrl } from "./media.js";
import { placeholders } from "./sql.js";
import { findCompany, parseSelections, selectionIds, type UserRow } from "./users.js";

export const DAY_MS = 24 * 3600 * 1000;
/** How long an option holds a category. */
export const OPTION_WINDOW_MS = 14 * DAY_MS;
/** A deal ending within this time carries the ending-soon ribbon. */
export const ENDING_SOON_MS = 14 * DAY_MS;

export interface DealRow {
  id: number;
  seller_id: number;
  deal_name: string;
  description: string;
  web_link: string;
  price_min: number;
  price_max: number;
  budget_id: number | null;
  platform_id: number | null;
  sub_platform_id: number | null;
  genre_id: number | null;
  quarter_id: number | null;
  year: number | null;
  created_at: number;
  ends_at: number;
}

export interface DealCategoryRow {
  deal_id: number;
  category_id: number;
  sponsor_id: number;
  optioned_at: number | null;
}

/** Options older than the window are released by themselves. */
export function releaseExpiredOptions(db: Db, now: number): void {
  db.prepare(
    "UPDATE deal_categories SET sponsor_id = 0, optioned_at = NULL WHERE sponsor_id <> 0 AND optioned_at <= ?",
  ).run(now - OPTION_WINDOW_MS);
}

export function findDeal(db: Db, id: number): DealRow | null {
  return (db.prepare("SELECT * FROM deals WHERE id = ?").get(id) as DealRow | undefined) ?? null;
}

export function dealCategories(db: Db, dealId: number): DealCategoryRow[] {
  return db
    .prepare("SELECT * FROM deal_categories WHERE deal_id = ? ORDER BY category_id")
    .all(dealId) as DealCategoryRow[];
}

/** The industry category a buyer options for; agencies name theirs per request. */
export function buyerCategory(db: Db, member: UserRow): number | null {
  return findCompany(db, member.buyer_company_id)?.category_id ?? null;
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

function groupBy<T extends { deal_id: number }>(rows: T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const row of rows) {
    const list = map.get(row.deal_id);
    if (list) list.push(row);
    else map.set(row.deal_id, [row]);
  }
  return map;
}

/** A listing's attribute ids, by kind; the kinds are fixed, so an empty record lists them all. */
export const emptyAttributes = (): DealAttributes => ({
  country: [],
  age: [],
  gender: [],
  characteristic: [],
  business_result: [],
  sponsor_benefit: [],
});

export interface DealAttributes {
  country: number[];
  age: number[];
  gender: number[];
  characteristic: number[];
  business_result: number[];
  sponsor_benefit: number[];
}

export function attributesOf(db: Db, ids: number[]): Map<number, DealAttributes> {
  const map = new Map<number, DealAttributes>();
  if (ids.length === 0) return map;
  const rows = db
    .prepare(
      `SELECT deal_id, kind, value_id FROM deal_attributes WHERE deal_id IN (${placeholders(ids)})`,
    )
    .all(...ids) as { deal_id: number; kind: keyof DealAttributes; value_id: number }[];
  for (const row of rows) {
    let attributes = map.get(row.deal_id);
    if (!attributes) {
      attributes = emptyAttributes();
      map.set(row.deal_id, attributes);
    }
    attributes[row.kind]?.push(row.value_id);
  }
  return map;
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
  const single = (value: number | null) => (value === null ? [] : [value]);
  const checks: [number[], number[]][] = [
    [wishes.countries, attributes?.country ?? []],
    [wishes.platforms, single(deal.platform_id)],
    [wishes.genres, single(deal.genre_id)],
    [wishes.quarters, single(deal.quarter_id)],
    [wishes.years, single(deal.year)],
    [wishes.budgets, single(deal.budget_id)],
    [wishes.ages, attributes?.age ?? []],
    [wishes.genders, attributes?.gender ?? []],
    [wishes.characteristics, attributes?.characteristic ?? []],
    [wishes.businessResults, attributes?.business_result ?? []],
    [wishes.sponsorBenefits, attributes?.sponsor_benefit ?? []],
  ];
  let { considered, met } = countMatches(checks);
  if (considered === 0) return 0;
  if (wishes.category !== null) {
    considered++;
    if (categoryIds.includes(wishes.category)) met++;
  }
  return Math.round((100 * met) / considered);
}

/** Option state of a deal as one member sees it. */
export function optionState(
  categories: DealCategoryRow[],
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

/**
 * DealRecords for the given ids, in the order given, as `viewer` sees them. `scores` adds the
 * match score to each record.
 */
export function dealRecords(
  db: Db,
  ids: number[],
  viewer: UserRow,
  now: number,
  scores?: Map<number, number>,
) {
  if (ids.length === 0) return [];
  const list = placeholders(ids);
  const deals = new Map(
    (db.prepare(`SELECT * FROM deals WHERE id IN (${list})`).all(...ids) as DealRow[]).map((d) => [
      d.id,
      d,
    ]),
  );
  const categories = groupBy(
    db
      .prepare(`SELECT * FROM deal_categories WHERE deal_id IN (${list}) ORDER BY category_id`)
      .all(...ids) as DealCategoryRow[],
  );
  const attributes = attributesOf(db, ids);
  const counts = (table: string) =>
    new Map(
      (
        db
          .prepare(
            `SELECT deal_id, COUNT(*) AS n FROM ${table} WHERE deal_id IN (${list}) GROUP BY deal_id`,
          )
          .all(...ids) as { deal_id: number; n: number }[]
      ).map((row) => [row.deal_id, row.n]),
    );
  const views = counts("deal_views");
  const saves = counts("deal_saves");
  const liked = new Set(
    (
      db
        .prepare(`SELECT deal_id FROM deal_saves WHERE user_id = ? AND deal_id IN (${list})`)
        .all(viewer.id, ...ids) as { deal_id: number }[]
    ).map((row) => row.deal_id),
  );
  const sellerIds = [...new Set([...deals.values()].map((deal) => deal.seller_id))];
  const sellers = new Map(
    (
      db
        .prepare(
          `SELECT u.id, u.given_name, u.family_name, c.name AS company FROM users u
           LEFT JOIN companies c ON c.id = u.seller_company_id WHERE u.id IN (${placeholders(sellerIds)})`,
        )
        .all(...sellerIds) as {
        id: number;
        given_name: string;
        family_name: string;
        company: string | null;
      }[]
    ).map((row) => [row.id, row]),
  );
  const companyCategory = buyerCategory(db, viewer);

  return ids.flatMap((id) => {
    const deal = deals.get(id);
    if (!deal) return [];
    const dealCats = categories.get(id) ?? [];
    const seller = sellers.get(deal.seller_id);
    const attrs = attributes.get(id);
    const platform = deal.platform_id ? labelOf(platforms, deal.platform_id) : "";
    const record: Record<string, unknown> = {
      id: deal.id,
      deal_name: deal.deal_name,
      deal_image: dealImageUrl(deal.id),
      deal_thumb: dealThumbUrl(deal.id),
      pricing: pricingText(deal),
      timing: timingText(deal),
      quarter: deal.quarter_id,
      year: deal.year,
      country: (attrs?.country ?? []).map((countryId) => {
        const country = countries.find((c) => c.id === countryId);
        return {
          id: countryId,
          country_name: country?.country_name ?? "",
          country_code: country?.country_code ?? "",
        };
      }),
      platform: deal.platform_id ? { id: deal.platform_id, name: platform } : null,
      sub_platform: deal.sub_platform_id
        ? { id: deal.sub_platform_id, name: labelOf(subPlatforms, deal.sub_platform_id) }
        : null,
      genre: deal.genre_id ? { id: deal.genre_id, name: labelOf(genres, deal.genre_id) } : null,
      web_link: deal.web_link,
      desc: deal.description,
      created_date: new Date(deal.created_at).toISOString(),
      end_date: new Date(deal.ends_at).toISOString(),
      total_saved: saves.get(id) ?? 0,
      total_viewed: views.get(id) ?? 0,
      is_liked: liked.has(id),
      is_ending_soon: deal.ends_at > now && deal.ends_at - now <= ENDING_SOON_MS,
      ...optionState(dealCats, viewer, companyCategory),
      seller: {
        id: deal.seller_id,
        name: seller?.company || `${seller?.given_name ?? ""} ${seller?.family_name ?? ""}`.trim(),
      },
      category: dealCats.map((category) => ({
        id: category.category_id,
        name: labelOf(industryCategories, category.category_id),
        sponsor_id: category.sponsor_id,
      })),
    };
    if (scores) record._matched_percentage = scores.get(id) ?? 0;
    return [record];
  });
}

/** The buyer's preferences as scoring reads them. */
export function buyerPreferences(member: UserRow) {
  return parseSelections(member.buyer_ref);
}
