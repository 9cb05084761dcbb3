/*
 * Holds the query schemas of the list and search routes and the helpers that turn their input into
 * paging, a checked order and the answer's shape. A route validates with a schema, passes orderby
 * through checkOrder and the page fields through paging, and hands the resulting page to
 * listAnswer.
 */
import { z } from "zod";
import { invalid } from "../http/envelope.js";
import { commaIds, page, perPage, text } from "../http/params.js";

/** Parameters shared by the list operations. */
export const listParams = {
  page,
  per_page: perPage(50),
  exclude_id: commaIds.default([]),
  orderby: text(20).optional(),
  carousel_type: text(40).optional(),
};

/**
 * Id filters default to empty arrays, so the search can treat them as lists without testing for
 * undefined. The keys are the parameter names clients send: zod drops unknown keys silently, so a
 * renamed one would simply stop filtering.
 */
export const dealSearchSchema = z.object({
  ...listParams,
  keyword: text(200).optional(),
  unfilter_preferences: z.unknown().optional(),
  country_id: commaIds.default([]),
  platform_id: commaIds.default([]),
  sub_platform: commaIds.default([]),
  category_id: commaIds.default([]),
  sub_category_id: commaIds.default([]),
  budget_id: commaIds.default([]),
  genre_id: commaIds.default([]),
  quarter: commaIds.default([]),
  year: commaIds.default([]),
  ages: commaIds.default([]),
  gender_skew: commaIds.default([]),
  characteristics: commaIds.default([]),
  bussiness_results: commaIds.default([]),
  sponsor_benefit_id: commaIds.default([]),
});

/**
 * Has no sub_platform, genre_id or bussiness_results; sent to a brand search, they are dropped
 * without an error.
 */
export const brandSearchSchema = z.object({
  ...listParams,
  keyword: text(200).optional(),
  unfilter_preferences: z.unknown().optional(),
  country_id: commaIds.default([]),
  platform_id: commaIds.default([]),
  category_id: commaIds.default([]),
  sub_category_id: commaIds.default([]),
  budget_id: commaIds.default([]),
  quarter: commaIds.default([]),
  year: commaIds.default([]),
  ages: commaIds.default([]),
  gender_skew: commaIds.default([]),
  characteristics: commaIds.default([]),
  sponsor_benefit_id: commaIds.default([]),
});

/**
 * With { page: 3 } and no fallback given, this yields page 3 with 20 per page.
 */
export const paging = (input: { page?: number; per_page?: number }, fallback = 20) => ({
  page: input.page ?? 1,
  perPage: input.per_page ?? fallback,
});

/**
 * The keys also form the type of checkOrder's kind, and the refusal message is built from these
 * lists, so a new order is added here alone.
 */
const orders = {
  deals: ["relevance", "price", "most_recent", "most_popular"],
  brands: ["relevance", "budget", "most_recent", "most_popular"],
};

/** An unknown order is refused rather than ignored. */
export function checkOrder(
  kind: keyof typeof orders,
  orderby: string | undefined,
): string | undefined {
  // An empty parameter means no choice was made and is not an error.
  if (orderby === undefined || orderby === "") return undefined;
  if (!orders[kind].includes(orderby)) {
    throw invalid(`The parameter orderby must be one of ${orders[kind].join(", ")}.`);
  }
  return orderby;
}

/** A list answer: the records of one page and the paging fields. */
export function listAnswer(page: { current_page: number; total_pages: number }, data: unknown[]) {
  // Copies just the two paging fields, so the ids in a pageOf result do not leak into the answer
  // beside the records.
  return { data, current_page: page.current_page, total_pages: page.total_pages };
}
