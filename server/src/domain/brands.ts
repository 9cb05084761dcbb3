import { sql, type Expression, type SqlBool } from "kysely";
import type { Db } from "../db/database.js";
import type { BrandRow } from "../db/tables.js";
import { countries, industryCategories, labelOf, platforms } from "../catalogue.js";
import { countMatches } from "./matching.js";
import { brandImageUrl, brandThumbUrl } from "./media.js";
import { containsPattern, pageOf, type Paging } from "./sql.js";
import { findCompany, parseSelections, selectionIds, type UserRow } from "./users.js";

export type { BrandRow };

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

export async function findBrand(db: Db, id: number): Promise<BrandRow | null> {
  return (
    (await db.selectFrom("brands").selectAll().where("id", "=", id).executeTakeFirst()) ?? null
  );
}

async function brandAttributes(db: Db, ids: number[]): Promise<Map<number, BrandAttributes>> {
  const map = new Map<number, BrandAttributes>();
  if (ids.length === 0) return map;
  const rows = await db
    .selectFrom("brand_attributes")
    .select(["brand_id", "kind", "value_id"])
    .where("brand_id", "in", ids)
    .orderBy("value_id")
    .execute();
  for (const row of rows) {
    let attributes = map.get(row.brand_id);
    if (!attributes)
      map.set(row.brand_id, (attributes = { country: [], platform: [], optioned_platform: [] }));
    attributes[row.kind as keyof BrandAttributes]?.push(row.value_id);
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
export async function brandRecords(
  db: Db,
  ids: number[],
  viewer: UserRow,
  scores?: Map<number, number>,
) {
  if (ids.length === 0) return [];
  const [brandRows, attributes, followerRows, followedRows] = await Promise.all([
    db.selectFrom("brands").selectAll().where("id", "in", ids).execute(),
    brandAttributes(db, ids),
    db
      .selectFrom("brand_follows")
      .select((eb) => ["brand_id", eb.fn.countAll<number>().as("n")])
      .where("brand_id", "in", ids)
      .groupBy("brand_id")
      .execute(),
    db
      .selectFrom("brand_follows")
      .select("brand_id")
      .where("user_id", "=", viewer.id)
      .where("brand_id", "in", ids)
      .execute(),
  ]);
  const brands = new Map(brandRows.map((brand) => [brand.id, brand]));
  const followers = new Map(followerRows.map((row) => [row.brand_id, row.n]));
  const followed = new Set(followedRows.map((row) => row.brand_id));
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
export async function searchBrands(db: Db, member: UserRow, filters: BrandFilters, paging: Paging) {
  const preferences = parseSelections(member.seller_ref);
  const carousel = filters.carousel_type ?? "";
  let countryIds = filters.country_id;
  if (carousel === "seller_mycountry" && countryIds.length === 0) {
    countryIds = selectionIds(preferences, "country_id");
    const own = (await findCompany(db, member.seller_company_id))?.country_id;
    if (countryIds.length === 0 && own) countryIds = [own];
  }
  let categoryIds = [...filters.category_id, ...filters.sub_category_id];
  if (carousel === "seller_category" && categoryIds.length === 0) {
    categoryIds = selectionIds(preferences, "categories");
  }

  const attributeFilters: [string, number[]][] = [
    ["country", countryIds],
    ["platform", filters.platform_id],
    ...Object.entries(audienceFilters).map(
      ([filter, kind]) =>
        [kind, filters[filter as keyof typeof audienceFilters] ?? []] as [string, number[]],
    ),
  ];
  const words = (filters.keyword ?? "").toLowerCase().split(/\s+/).filter(Boolean).slice(0, 8);
  const rows = await db
    .selectFrom("brands as b")
    .selectAll("b")
    .select((eb) =>
      eb(
        eb
          .selectFrom("brand_follows as f")
          .select(eb.fn.countAll<number>().as("n"))
          .whereRef("f.brand_id", "=", "b.id"),
        "+",
        eb
          .selectFrom("brand_views as v")
          .select(eb.fn.countAll<number>().as("n"))
          .whereRef("v.brand_id", "=", "b.id"),
      ).as("popularity"),
    )
    .where((eb) => {
      const conditions: Expression<SqlBool>[] = [];
      for (const [kind, ids] of attributeFilters) {
        if (ids.length === 0) continue;
        conditions.push(
          eb.exists(
            eb
              .selectFrom("brand_attributes as a")
              .select("a.brand_id")
              .whereRef("a.brand_id", "=", "b.id")
              .where("a.kind", "=", kind)
              .where("a.value_id", "in", ids),
          ),
        );
      }
      if (categoryIds.length > 0) conditions.push(eb("b.category_id", "in", categoryIds));
      if (filters.budget_id.length > 0) conditions.push(eb("b.budget_id", "in", filters.budget_id));
      if (filters.exclude_id.length > 0) conditions.push(eb("b.id", "not in", filters.exclude_id));
      for (const word of words) {
        const pattern = containsPattern(word);
        conditions.push(
          eb.or([
            sql<SqlBool>`lower(b.name) LIKE ${pattern} ESCAPE '\\'`,
            sql<SqlBool>`lower(b.holding_company_name) LIKE ${pattern} ESCAPE '\\'`,
          ]),
        );
      }
      return eb.and(conditions);
    })
    .execute();
  const attributes = await brandAttributes(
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
    (
      a: BrandRow & { popularity: number | null },
      b: BrandRow & { popularity: number | null },
    ) => number
  > = {
    relevance: (a, b) => (scores.get(b.id) ?? 0) - (scores.get(a.id) ?? 0) || byRecent(a, b),
    budget: (a, b) => (b.budget_id ?? 0) - (a.budget_id ?? 0) || a.id - b.id,
    most_recent: byRecent,
    most_popular: (a, b) => (b.popularity ?? 0) - (a.popularity ?? 0) || byRecent(a, b),
  };
  candidates.sort(sorters[order] ?? byRecent);
  const result = pageOf(candidates, paging);
  return {
    data: await brandRecords(
      db,
      result.items.map((row) => row.id),
      member,
      scores,
    ),
    current_page: result.current_page,
    total_pages: result.total_pages,
  };
}
