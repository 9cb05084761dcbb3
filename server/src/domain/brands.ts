import type { Db } from "../db/database.js";
import { countries, industryCategories, labelOf, platforms } from "../catalogue.js";
import { countMatches } from "./matching.js";
import { brandImageUrl, brandThumbUrl } from "./media.js";
import { containsPattern, pageOf, placeholders, type Paging } from "./sql.js";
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

/** Filters a brand search narrows by, beside country, platform, category and budget. */
const audienceFilters = {
  quarter: "quarter",
  year: "year",
  ages: "age",
  gender_skew: "gender",
  characteristics: "characteristic",
  sponsor_benefit_id: "sponsor_benefit",
} as const;

export function findBrand(db: Db, id: number): BrandRow | null {
  return (db.prepare("SELECT * FROM brands WHERE id = ?").get(id) as BrandRow | undefined) ?? null;
}

function brandAttributes(db: Db, ids: number[]): Map<number, BrandAttributes> {
  const map = new Map<number, BrandAttributes>();
  if (ids.length === 0) return map;
  const rows = db
    .prepare(
      `SELECT brand_id, kind, value_id FROM brand_attributes WHERE brand_id IN (${placeholders(ids)}) ORDER BY value_id`,
    )
    .all(...ids) as { brand_id: number; kind: keyof BrandAttributes; value_id: number }[];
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
  const list = placeholders(ids);
  const brands = new Map(
    (db.prepare(`SELECT * FROM brands WHERE id IN (${list})`).all(...ids) as BrandRow[]).map(
      (b) => [b.id, b],
    ),
  );
  const attributes = brandAttributes(db, ids);
  const followers = new Map(
    (
      db
        .prepare(
          `SELECT brand_id, COUNT(*) AS n FROM brand_follows WHERE brand_id IN (${list}) GROUP BY brand_id`,
        )
        .all(...ids) as { brand_id: number; n: number }[]
    ).map((row) => [row.brand_id, row.n]),
  );
  const followed = new Set(
    (
      db
        .prepare(`SELECT brand_id FROM brand_follows WHERE user_id = ? AND brand_id IN (${list})`)
        .all(viewer.id, ...ids) as { brand_id: number }[]
    ).map((row) => row.brand_id),
  );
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
      likeCnt: followers.get(id) ?? 0,
      is_liked: followed.has(id),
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

  const where: string[] = ["1 = 1"];
  const values: unknown[] = [];
  if (countryIds.length > 0) {
    where.push(
      `EXISTS (SELECT 1 FROM brand_attributes a WHERE a.brand_id = b.id AND a.kind = 'country' AND a.value_id IN (${placeholders(countryIds)}))`,
    );
    values.push(...countryIds);
  }
  if (filters.platform_id.length > 0) {
    where.push(
      `EXISTS (SELECT 1 FROM brand_attributes a WHERE a.brand_id = b.id AND a.kind = 'platform' AND a.value_id IN (${placeholders(filters.platform_id)}))`,
    );
    values.push(...filters.platform_id);
  }
  for (const [filter, kind] of Object.entries(audienceFilters)) {
    const ids = filters[filter as keyof typeof audienceFilters] ?? [];
    if (ids.length === 0) continue;
    where.push(
      `EXISTS (SELECT 1 FROM brand_attributes a WHERE a.brand_id = b.id AND a.kind = '${kind}' AND a.value_id IN (${placeholders(ids)}))`,
    );
    values.push(...ids);
  }
  if (categoryIds.length > 0) {
    where.push(`b.category_id IN (${placeholders(categoryIds)})`);
    values.push(...categoryIds);
  }
  if (filters.budget_id.length > 0) {
    where.push(`b.budget_id IN (${placeholders(filters.budget_id)})`);
    values.push(...filters.budget_id);
  }
  if (filters.exclude_id.length > 0) {
    where.push(`b.id NOT IN (${placeholders(filters.exclude_id)})`);
    values.push(...filters.exclude_id);
  }
  const words = (filters.keyword ?? "").toLowerCase().split(/\s+/).filter(Boolean).slice(0, 8);
  for (const word of words) {
    where.push(
      "(LOWER(b.name) LIKE ? ESCAPE '\\' OR LOWER(b.holding_company_name) LIKE ? ESCAPE '\\')",
    );
    values.push(containsPattern(word), containsPattern(word));
  }
  const rows = db
    .prepare(
      `SELECT b.*, (SELECT COUNT(*) FROM brand_follows f WHERE f.brand_id = b.id) +
        (SELECT COUNT(*) FROM brand_views v WHERE v.brand_id = b.id) AS popularity
       FROM brands b WHERE ${where.join(" AND ")}`,
    )
    .all(...values) as (BrandRow & { popularity: number })[];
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
