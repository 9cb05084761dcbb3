import type { Db } from "../db/database.js";
import { idList, statement } from "../db/statements.js";
import { countries, industryCategories, labelOf, platforms } from "../catalogue.js";
import { countMatches } from "./matching.js";
import { brandImageUrl, brandThumbUrl } from "./media.js";
import { containsPattern, pageOf, type Paging } from "./sql.js";
import { findCompany, parseSelections, selectionIds, type UserRow } from "./users.js";

export interface BrandRow {
  id: number;
  name: string;
  holding_company_name: string;
  link: string;
  country_id: number | null;
  category_id: number | null;
  budget_id: number | null;
  created_at: number;
}

interface BrandAttributes {
  country: number[];
  platform: number[];
  optioned_platform: number[];
}

const offers = (kind: string, list: string) =>
  `(@${list} IS NULL OR EXISTS (SELECT 1 FROM brand_attributes a WHERE a.brand_id = b.id
     AND a.kind = '${kind}' AND a.value_id IN (SELECT value FROM json_each(@${list}))))`;

/**
 * Brands for a search, each with its popularity (follows and views). Every filter narrows; a
 * keyword's words must all appear in the name or the holding company's name.
 */
const BRAND_SEARCH = `SELECT b.*, (SELECT COUNT(*) FROM brand_follows f WHERE f.brand_id = b.id) +
    (SELECT COUNT(*) FROM brand_views v WHERE v.brand_id = b.id) AS popularity
  FROM brands b
  WHERE ${offers("country", "countries")} AND ${offers("platform", "platforms")}
    AND ${offers("quarter", "quarters")} AND ${offers("year", "years")}
    AND ${offers("age", "ages")} AND ${offers("gender", "genders")}
    AND ${offers("characteristic", "characteristics")}
    AND ${offers("sponsor_benefit", "benefits")}
    AND (@categories IS NULL OR b.category_id IN (SELECT value FROM json_each(@categories)))
    AND (@budgets IS NULL OR b.budget_id IN (SELECT value FROM json_each(@budgets)))
    AND (@excluded IS NULL OR b.id NOT IN (SELECT value FROM json_each(@excluded)))
    AND (@words IS NULL OR NOT EXISTS (SELECT 1 FROM json_each(@words) w
      WHERE NOT (LOWER(b.name) LIKE w.value ESCAPE '\\'
                 OR LOWER(b.holding_company_name) LIKE w.value ESCAPE '\\')))`;

export function findBrand(db: Db, id: number): BrandRow | null {
  return statement<BrandRow>(db, "SELECT * FROM brands WHERE id = ?").get(id) ?? null;
}

function brandAttributes(db: Db, ids: number[]): Map<number, BrandAttributes> {
  const map = new Map<number, BrandAttributes>();
  if (ids.length === 0) return map;
  const rows = statement<{ brand_id: number; kind: keyof BrandAttributes; value_id: number }>(
    db,
    `SELECT brand_id, kind, value_id FROM brand_attributes
     WHERE brand_id IN (SELECT value FROM json_each(?)) ORDER BY value_id`,
  ).all(idList(ids));
  for (const row of rows) {
    let attributes = map.get(row.brand_id);
    if (!attributes)
      map.set(row.brand_id, (attributes = { country: [], platform: [], optioned_platform: [] }));
    attributes[row.kind]?.push(row.value_id);
  }
  return map;
}

/** Match score (0 to 100) of a brand for a seller's targeting criteria. */
function brandMatch(
  brand: BrandRow,
  attributes: BrandAttributes | undefined,
  preferences: Record<string, string>,
) {
  const checks: [number[], number[]][] = [
    [selectionIds(preferences, "country_id"), attributes?.country ?? []],
    [selectionIds(preferences, "categories"), brand.category_id ? [brand.category_id] : []],
    [selectionIds(preferences, "platforms"), attributes?.platform ?? []],
    [selectionIds(preferences, "budget_ranges"), brand.budget_id ? [brand.budget_id] : []],
  ];
  const { considered, met } = countMatches(checks);
  return considered === 0 ? 0 : Math.round((100 * met) / considered);
}

const names = (list: readonly object[], ids: number[]) =>
  ids
    .map((id) => labelOf(list, id))
    .filter(Boolean)
    .join(", ");

/** BrandRecords for the given ids, in order, as `viewer` sees them. */
export function brandRecords(db: Db, ids: number[], viewer: UserRow, scores?: Map<number, number>) {
  if (ids.length === 0) return [];
  const rows = statement<BrandRow & { followers: number; followed: number }>(
    db,
    `SELECT b.*, (SELECT COUNT(*) FROM brand_follows f WHERE f.brand_id = b.id) AS followers,
       EXISTS (SELECT 1 FROM brand_follows f WHERE f.brand_id = b.id AND f.user_id = ?) AS followed
     FROM brands b WHERE b.id IN (SELECT value FROM json_each(?))`,
  ).all(viewer.id, idList(ids));
  const brands = new Map(rows.map((row) => [row.id, row]));
  const attributes = brandAttributes(db, ids);
  return ids.flatMap((id) => {
    const brand = brands.get(id);
    if (!brand) return [];
    const attrs = attributes.get(id);
    const record: Record<string, unknown> = {
      id: brand.id,
      name: brand.name,
      brand_image: brandImageUrl(brand.id),
      brand_thumb: brandThumbUrl(brand.id),
      holding_company_name: brand.holding_company_name,
      // Headquarters, as a name.
      country: labelOf(countries, brand.country_id),
      countries_active: names(countries, attrs?.country ?? []),
      category: {
        id: brand.category_id ?? 0,
        description: labelOf(industryCategories, brand.category_id),
      },
      platforms: names(platforms, attrs?.platform ?? []),
      ...(attrs?.optioned_platform.length
        ? { optioned_platforms: names(platforms, attrs.optioned_platform) }
        : {}),
      ...(brand.link ? { link: brand.link } : {}),
      likeCnt: brand.followers,
      is_liked: brand.followed === 1,
    };
    if (scores) record._matched_percentage = scores.get(id) ?? 0;
    return [record];
  });
}

export interface BrandFilters {
  keyword?: string;
  orderby?: string;
  carousel_type?: string;
  exclude_id: number[];
  country_id: number[];
  platform_id: number[];
  category_id: number[];
  sub_category_id: number[];
  budget_id: number[];
  quarter?: number[];
  year?: number[];
  ages?: number[];
  gender_skew?: number[];
  characteristics?: number[];
  sponsor_benefit_id?: number[];
}

/** Searches brands for a seller; the seller's targeting criteria give the match scores. */
export function searchBrands(db: Db, member: UserRow, filters: BrandFilters, paging: Paging) {
  const preferences = parseSelections(member.seller_ref);
  const carousel = filters.carousel_type ?? "";
  let countryIds = filters.country_id;
  if (carousel === "seller_mycountry" && countryIds.length === 0) {
    countryIds = selectionIds(preferences, "country_id");
    const own = findCompany(db, member.seller_company_id)?.country_id;
    if (countryIds.length === 0 && own) countryIds = [own];
  }
  let categoryIds = [...filters.category_id, ...filters.sub_category_id];
  if (carousel === "seller_category" && categoryIds.length === 0) {
    categoryIds = selectionIds(preferences, "categories");
  }

  const words = (filters.keyword ?? "").toLowerCase().split(/\s+/).filter(Boolean).slice(0, 8);
  // Each filter is a JSON list of ids, or null when the search does not narrow by it.
  const given = (ids: number[] | undefined) => (ids && ids.length > 0 ? idList(ids) : null);
  const rows = statement<BrandRow & { popularity: number }>(db, BRAND_SEARCH).all({
    countries: given(countryIds),
    platforms: given(filters.platform_id),
    quarters: given(filters.quarter),
    years: given(filters.year),
    ages: given(filters.ages),
    genders: given(filters.gender_skew),
    characteristics: given(filters.characteristics),
    benefits: given(filters.sponsor_benefit_id),
    categories: given(categoryIds),
    budgets: given(filters.budget_id),
    excluded: given(filters.exclude_id),
    words: words.length > 0 ? JSON.stringify(words.map(containsPattern)) : null,
  });
  const attributes = brandAttributes(
    db,
    rows.map((row) => row.id),
  );
  const scores = new Map(
    rows.map((row) => [row.id, brandMatch(row, attributes.get(row.id), preferences)]),
  );

  let candidates = rows;
  let order = filters.orderby ?? (words.length > 0 ? "relevance" : "most_recent");
  if (carousel === "seller_suggestions") {
    order = "relevance";
    candidates = rows.filter((row) => (scores.get(row.id) ?? 0) > 0);
  }
  const byRecent = (a: BrandRow, b: BrandRow) => b.created_at - a.created_at || a.id - b.id;
  const sorters: Record<
    string,
    (a: BrandRow & { popularity: number }, b: BrandRow & { popularity: number }) => number
  > = {
    relevance: (a, b) => (scores.get(b.id) ?? 0) - (scores.get(a.id) ?? 0) || byRecent(a, b),
    budget: (a, b) => (b.budget_id ?? 0) - (a.budget_id ?? 0) || a.id - b.id,
    most_recent: byRecent,
    most_popular: (a, b) => b.popularity - a.popularity || byRecent(a, b),
  };
  candidates.sort(sorters[order] ?? byRecent);
  const result = pageOf(candidates, paging);
  return {
    data: brandRecords(
      db,
      result.items.map((row) => row.id),
      member,
      scores,
    ),
    current_page: result.current_page,
    total_pages: result.total_pages,
  };
}
