import type { Db } from "../db/database.js";
import {
  attributesOf,
  buyerCategory,
  dealMatch,
  dealRecords,
  releaseExpiredOptions,
  type DealRow,
} from "./deals.js";
import { containsPattern, pageOf, placeholders, type Paging } from "./sql.js";
import { findCompany, parseSelections, selectionIds, type UserRow } from "./users.js";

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

const columnFilters = {
  platform_id: "d.platform_id",
  sub_platform: "d.sub_platform_id",
  budget_id: "d.budget_id",
  genre_id: "d.genre_id",
  quarter: "d.quarter_id",
  year: "d.year",
} as const;

const attributeFilters = {
  country_id: "country",
  ages: "age",
  gender_skew: "gender",
  characteristics: "characteristic",
  bussiness_results: "business_result",
  sponsor_benefit_id: "sponsor_benefit",
} as const;

/** Countries of a buyer's market: its chosen markets, else its company's country. */
function marketOf(db: Db, member: UserRow): number[] {
  const preferences = parseSelections(member.buyer_ref);
  const chosen = selectionIds(preferences, "country_id");
  if (chosen.length > 0) return chosen;
  const country = findCompany(db, member.buyer_company_id)?.country_id;
  return country ? [country] : [];
}

/**
 * Searches live deals. Filters narrow with SQL (bound values only); the match score, the order
 * and the page are computed on the narrowed set.
 */
export function searchDeals(
  db: Db,
  member: UserRow,
  filters: DealFilters,
  paging: Paging,
  now: number,
) {
  releaseExpiredOptions(db, now);
  const where: string[] = ["d.ends_at > ?"];
  const values: unknown[] = [now];
  const carousel = filters.carousel_type ?? "";

  const countryIds =
    carousel === "buyer_mymarket" && filters.country_id.length === 0
      ? marketOf(db, member)
      : filters.country_id;
  if (carousel === "buyer_mymarket" && countryIds.length === 0) {
    return { ...pageOf([], paging), data: [] };
  }

  for (const [name, column] of Object.entries(columnFilters)) {
    const ids = filters[name as keyof typeof columnFilters];
    if (ids.length === 0) continue;
    where.push(`${column} IN (${placeholders(ids)})`);
    values.push(...ids);
  }
  for (const [name, kind] of Object.entries(attributeFilters)) {
    const ids = name === "country_id" ? countryIds : filters[name as keyof typeof attributeFilters];
    if (ids.length === 0) continue;
    where.push(
      `EXISTS (SELECT 1 FROM deal_attributes a WHERE a.deal_id = d.id AND a.kind = ? AND a.value_id IN (${placeholders(ids)}))`,
    );
    values.push(kind, ...ids);
  }
  const categories = [...filters.category_id, ...filters.sub_category_id];
  if (categories.length > 0) {
    where.push(
      `EXISTS (SELECT 1 FROM deal_categories c WHERE c.deal_id = d.id AND c.category_id IN (${placeholders(categories)}))`,
    );
    values.push(...categories);
  }
  if (filters.exclude_id.length > 0) {
    where.push(`d.id NOT IN (${placeholders(filters.exclude_id)})`);
    values.push(...filters.exclude_id);
  }
  const words = (filters.keyword ?? "").toLowerCase().split(/\s+/).filter(Boolean).slice(0, 8);
  for (const word of words) {
    where.push("d.search_text LIKE ? ESCAPE '\\'");
    values.push(containsPattern(word));
  }

  const rows = db
    .prepare(
      `SELECT d.*,
        (SELECT COUNT(*) FROM deal_views v WHERE v.deal_id = d.id) +
        (SELECT COUNT(*) FROM deal_saves s WHERE s.deal_id = d.id) AS popularity
       FROM deals d WHERE ${where.join(" AND ")}`,
    )
    .all(...values) as (DealRow & { popularity: number })[];

  const ids = rows.map((row) => row.id);
  const attributes = attributesOf(db, ids);
  const categoryRows = new Map<number, number[]>();
  if (ids.length > 0) {
    for (const row of db
      .prepare(
        `SELECT deal_id, category_id FROM deal_categories WHERE deal_id IN (${placeholders(ids)})`,
      )
      .all(...ids) as { deal_id: number; category_id: number }[]) {
      const list = categoryRows.get(row.deal_id) ?? [];
      list.push(row.category_id);
      categoryRows.set(row.deal_id, list);
    }
  }
  const preferences = parseSelections(member.buyer_ref);
  const companyCategory = buyerCategory(db, member);
  const scores = new Map(
    rows.map((row) => [
      row.id,
      dealMatch(
        row,
        attributes.get(row.id),
        categoryRows.get(row.id) ?? [],
        preferences,
        companyCategory,
      ),
    ]),
  );

  let candidates = rows;
  let order = filters.orderby ?? (words.length > 0 ? "relevance" : "most_recent");
  if (carousel === "buyer_popular") order = "most_popular";
  if (carousel === "buyer_suggestions") {
    order = "relevance";
    candidates = rows.filter((row) => (scores.get(row.id) ?? 0) > 0);
  }
  const byRecent = (a: DealRow, b: DealRow) => b.created_at - a.created_at || b.id - a.id;
  const sorters: Record<
    string,
    (a: DealRow & { popularity: number }, b: DealRow & { popularity: number }) => number
  > = {
    relevance: (a, b) => (scores.get(b.id) ?? 0) - (scores.get(a.id) ?? 0) || byRecent(a, b),
    price: (a, b) => a.price_min - b.price_min || a.price_max - b.price_max || a.id - b.id,
    most_recent: byRecent,
    most_popular: (a, b) => b.popularity - a.popularity || byRecent(a, b),
  };
  candidates.sort(sorters[order] ?? byRecent);

  const result = pageOf(candidates, paging);
  return {
    data: dealRecords(
      db,
      result.items.map((row) => row.id),
      member,
      now,
      scores,
    ),
    current_page: result.current_page,
    total_pages: result.total_pages,
  };
}
