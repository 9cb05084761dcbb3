import type { DealRecord, RightsHolderProfile } from "@/api/types";
import { countryNameFromArray } from "@/lib/display";
import type { CountryRecord } from "@/lib/types";

/* Texts the seller profile shows, from the backend's records. */

export const SCREEN_TITLE = "SELLER PROFILE";

const filled = (value: unknown): value is string =>
  typeof value === "string" && value.trim() !== "";

export function fullName(profile: { given_name?: string; family_name?: string }): string {
  return [profile.given_name, profile.family_name].filter(filled).join(" ");
}

/** The organisation's kind and country under its name, e.g. "Event organiser · Australia". */
export function companyLine(profile: RightsHolderProfile): string {
  return [profile.company_type, profile.country].filter(filled).join(" \u00b7 ");
}

/** A count from the backend; absent or unreadable shows as 0. */
export function countOf(value: unknown): number {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

export function plural(count: number, one: string, many: string): string {
  return count === 1 ? one : many;
}

/** A deal row's countries: names where the backend gives them, else codes. */
export function dealCountries(deal: DealRecord): string {
  return countryNameFromArray(deal.country as CountryRecord[] | undefined, true);
}
