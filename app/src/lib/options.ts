import { globalVariable } from "@/config/globalVariable";
import { localStore } from "@/core/localStore";
import { toWholeNumber, sameNumber } from "./numbers";
import { getUserInfoRecord, isAgency, isBuyerRoleInForce } from "./session";
import type { OptionCatalogue, OptionItem } from "./types";

/** A selection as the screens handle it: chosen ids as entries marked selected. */
export type SelectionEntry = OptionItem;

/** Label of an entry in catalogue lookups (note: `country_name` is not a lookup label). */
function lookupLabel(entry: OptionItem): string {
  return entry.name ?? entry.description ?? entry.title ?? entry.job_title ?? "";
}

/** The list a lookup reads; `job_titles` is split by the member's role. */
function listFor(catalogue: OptionCatalogue, listName: string): OptionItem[] {
  if (listName === "job_titles") {
    const titles = catalogue.job_titles ?? {};
    const sub = isAgency() ? titles.agency : isBuyerRoleInForce() ? titles.buyer : titles.seller;
    return Array.isArray(sub) ? sub : [];
  }
  const list = catalogue[listName];
  return Array.isArray(list) ? (list as OptionItem[]) : [];
}

/** Label of the entry with the given id in the named list; "" when there is none. */
export function getValueForKeyBasedOnId(
  catalogue: OptionCatalogue | null | undefined,
  listName: string,
  id: unknown,
): string {
  if (!catalogue) return "";
  const entry = listFor(catalogue, listName).find((item) => sameNumber(item.id, id));
  return entry ? lookupLabel(entry) : "";
}

/**
 * Copies the list's own label field into `name` where `name` is absent, so every list can be
 * shown through `name`.
 */
export function normaliseOptionNames<T extends OptionItem>(list: T[]): T[] {
  for (const item of list) {
    if (item.name === undefined) {
      item.name = item.description ?? item.title ?? item.country_name ?? item.job_title;
    }
  }
  return list;
}

/** Option-list name to the key of the member's matching-preference selection. */
const PREFERENCE_KEY_OF_LIST: Record<string, string> = {
  countries: "country_id",
  platforms: "platforms",
  industry_categories: "categories",
  age_ranges: "age_ranges",
  budget_ranges: "budget_ranges",
  genres: "genres",
  gender: "genders",
  titles: "title",
  characteristics: "characteristics",
  bussiness_results: "bussiness_results",
  sponsor_benefits: "sponsor_benefits",
  timing: "timings",
  years: "years",
  partner_names: "partner_names",
};

/**
 * The member's saved preference selection for an option list, from the ref in force. A missing
 * selection is recorded as an empty list in the stored record.
 */
export function selectedOptionsForOptionFilter(listName: string): SelectionEntry[] | undefined {
  const key = PREFERENCE_KEY_OF_LIST[listName];
  if (!key) return [];
  const record = getUserInfoRecord();
  if (!record) return [];
  record.user_info ??= {};
  const userInfo = record.user_info;
  userInfo.buyer_ref ??= {};
  userInfo.seller_ref ??= {};
  const ref = isBuyerRoleInForce(userInfo) ? userInfo.buyer_ref : userInfo.seller_ref;
  if (ref[key] === undefined || ref[key] === null) {
    ref[key] = [];
    localStore.set(globalVariable.userInfoKeyLS, record);
  }
  return parseSelectedOptionsFromServer(ref[key]);
}

/**
 * A stored selection (comma ids or a list) as entries. Works on a copy: the stored value is
 * never changed. An empty or missing value gives undefined (no selection).
 */
export function parseSelectedOptionsFromServer(value: unknown): SelectionEntry[] | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  if (typeof value === "string") {
    return value.split(",").map((piece) => ({ id: toWholeNumber(piece), selected: true }));
  }
  if (Array.isArray(value)) {
    if (value.length === 0) return [];
    const copy = structuredClone(value);
    if (toWholeNumber(copy[0]) > 0) {
      return copy.map((id) => ({ id: Number(id), selected: true }));
    }
    return copy as SelectionEntry[];
  }
  return undefined;
}

/** Comma ids to selected entries; the empty text means nothing is selected. */
export function arrIDsStringToOptionArray(ids: string | null | undefined): SelectionEntry[] {
  if (!ids) return [];
  return ids.split(",").map((piece) => ({ id: toWholeNumber(piece), selected: true }));
}

/** Comma ids of the entries whose id is a whole number above 0. */
export function arrayObjectToString(
  list: ReadonlyArray<{ id?: unknown }> | null | undefined,
): string {
  if (!list) return "";
  return list
    .map((entry) => toWholeNumber(entry?.id))
    .filter((id) => id > 0)
    .join(",");
}

/** Ids joined by ","; nothing is skipped. */
export function arrayIDToString(ids: ReadonlyArray<unknown> | null | undefined): string {
  return ids ? ids.map((id) => String(id)).join(",") : "";
}

/**
 * Chosen entries first in their previous order, then the others by the first character of
 * their name (character codes, so capitals first; the same first letter keeps its order).
 * Sorts in place and returns the list. Only an explicit `selected: false` counts as not chosen.
 */
export function BubbleSortForSelectedItems<T extends OptionItem>(list: T[]): T[] {
  const notChosen = (item: T) => item.selected === false;
  for (let pass = 0; pass < list.length; pass++) {
    let swapped = false;
    for (let i = 0; i + 1 < list.length; i++) {
      const first = list[i]!;
      const second = list[i + 1]!;
      const chosenAfterOther = !notChosen(second) && notChosen(first);
      const outOfOrder =
        notChosen(first) &&
        notChosen(second) &&
        !!first.name &&
        !!second.name &&
        first.name.charCodeAt(0) > second.name.charCodeAt(0);
      if (chosenAfterOther || outOfOrder) {
        list[i] = second;
        list[i + 1] = first;
        swapped = true;
      }
    }
    if (!swapped) break;
  }
  return list;
}

/** Removes the first entry whose `field` equals the item's (numeric text equals its number). */
export function removeItem<T extends Record<string, unknown>>(
  list: T[],
  item: Record<string, unknown>,
  field: string,
): void {
  const target = item[field];
  const index = list.findIndex(
    (entry) => entry[field] === target || sameNumber(entry[field], target),
  );
  if (index >= 0) list.splice(index, 1);
}

/** The months list the home canvas adds to the catalogue as "financial_year_ends". */
export const FINANCIAL_YEAR_END_MONTHS: ReadonlyArray<{ id: number; name: string }> = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
].map((name, index) => ({ id: index + 1, name }));
