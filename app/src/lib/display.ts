import type { CountryRecord } from "./types";

/* eslint-disable @typescript-eslint/no-explicit-any -- list items are the backend's records */

function filled(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** Countries as one text joined by ", "; a record with neither field still takes its place. */
export function countryNameFromArray(
  countries: ReadonlyArray<CountryRecord> | null | undefined,
  preferName: boolean,
): string {
  if (!Array.isArray(countries)) return "";
  return countries
    .map((country) => {
      const [first, second] = preferName
        ? [country?.country_name, country?.country_code]
        : [country?.country_code, country?.country_name];
      if (filled(first)) return first;
      if (filled(second)) return second;
      return "";
    })
    .join(", ");
}

function placeText(item: any): string {
  const country = item?.country;
  if (!country) return "";
  if (item.deal_name !== undefined) return countryNameFromArray(country, false);
  // A brand's place is its country record's code or name: a headquarters given as plain text
  // (as the brand searches give it) has neither, so the line shows the category alone.
  if (typeof country !== "object") return "";
  if (filled(country.country_code)) return country.country_code;
  if (filled(country.country_name)) return country.country_name;
  return "";
}

/**
 * The one-line subtitle of a list item. Deal line: place | timing | platform, each separator
 * only when the part after it is present. Brand line: category | place.
 */
export function subTitleForItem(item: any, isDealLine: boolean): string {
  const place = placeText(item);
  if (isDealLine) {
    let text = place;
    if (filled(item?.timing)) text += " | " + item.timing;
    if (filled(item?.platform?.name)) text += " | " + item.platform.name;
    return text;
  }
  const category = filled(item?.category?.description) ? item.category.description : "";
  return place ? `${category} | ${place}` : category;
}
