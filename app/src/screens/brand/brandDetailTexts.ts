import type { BrandRecord } from "@/api/types";
import { isTruthyFlag } from "@/lib/optionRules";

/** The texts of the brand detail screen and the rules for a detail the brand has not filled. */

export const BRAND_DETAIL_TITLE = "BRAND DETAILS";

const isBlank = (value: unknown): boolean =>
  value === undefined || value === null || String(value).trim() === "";
const isAbsent = (value: unknown): boolean => value === undefined || value === null;
const text = (value: unknown): string => (isAbsent(value) ? "" : String(value));

export interface BrandDetailRow {
  label: string;
  value: string;
}

/**
 * The detail rows under the brand's name, holding company excepted (it may be a link).
 * Headquarters and active countries fall back when absent or empty; the platform rows only
 * when absent, since an empty list there is an answer the brand gave.
 */
export function brandDetailRows(brand: BrandRecord): BrandDetailRow[] {
  return [
    { label: "Headquarters:", value: isBlank(brand.country) ? "Not entered" : text(brand.country) },
    {
      label: "Countries Active:",
      value: isBlank(brand.countries_active) ? "No activity yet" : text(brand.countries_active),
    },
    { label: "Category:", value: text(brand.category?.description) },
    {
      label: "Platform Preferences:",
      value: isAbsent(brand.platforms) ? "Not chosen" : text(brand.platforms),
    },
    {
      label: "Platform(s) Optioned:",
      value: isAbsent(brand.optioned_platforms) ? "Nothing so far" : text(brand.optioned_platforms),
    },
  ];
}

/** The holding company's site, when the brand names one. */
export function holdingCompanyLink(brand: BrandRecord): string | null {
  return typeof brand.link === "string" && brand.link.trim() !== "" ? brand.link : null;
}

/** The label of the follow entry in the action menu. */
export function followLabel(isLiked: unknown): string {
  return isTruthyFlag(isLiked) ? "UnFollow" : "Follow";
}
