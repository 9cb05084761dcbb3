import type { DealRecord } from "@/api/types";
import { getListedDateStr, readableTranslationFromDate } from "@/lib/dates";
import { countryNameFromArray } from "@/lib/display";
import type { CountryRecord } from "@/lib/types";
import { ALL_TEXT, NOT_AVAILABLE_TEXT } from "@/lib/dealTexts";

/** What the detail page shows for each field of a deal, with its fallbacks. */

function filled(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

export function countryText(deal: DealRecord): string {
  return countryNameFromArray(deal.country as CountryRecord[] | undefined, true) || ALL_TEXT;
}

export function platformText(deal: DealRecord): string {
  return filled(deal.platform?.name) ? deal.platform.name : ALL_TEXT;
}

export function genreText(deal: DealRecord): string {
  return filled(deal.genre?.name) ? deal.genre.name : ALL_TEXT;
}

export function hasWebLink(deal: DealRecord): boolean {
  return filled(deal.web_link);
}

export function hasPricing(deal: DealRecord): boolean {
  return filled(deal.pricing);
}

/** The additional information as markup, or the plain fallback text. */
export function descMarkup(deal: DealRecord): string {
  return filled(deal.desc) ? deal.desc : NOT_AVAILABLE_TEXT;
}

/** Percent-encodes a picture address; reserved characters such as "/" and "?" stay. */
export function encodeImageUrl(url: unknown): string | undefined {
  if (typeof url !== "string") return undefined;
  try {
    return encodeURI(url);
  } catch {
    // A lone surrogate cannot be encoded; the address is left as it came.
    return url;
  }
}

/** The listing age shown after "Listed", "" without a listing date. */
export function readableTime(createdDate: unknown, now: Date = new Date()): string {
  if (!filled(createdDate)) return "";
  const days = readableTranslationFromDate(createdDate, now);
  if (Number.isNaN(days)) return "";
  return getListedDateStr(days, createdDate, now);
}
