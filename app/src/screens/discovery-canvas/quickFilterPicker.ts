import { BubbleSortForSelectedItems, normaliseOptionNames } from "@/lib/options";
import { sameNumber } from "@/lib/numbers";
import { TITLE_SUGGESTIONS } from "./carouselCatalogue";
import type { CanvasOption, FilterName } from "./carouselTypes";

/** The deep copies of the option catalogue the picker shows. */
export interface CatalogueCopies {
  my_market_countries_options: CanvasOption[];
  suggestion_countries_options: CanvasOption[];
  my_country_countries_options: CanvasOption[];
  suggestion_genres_options: CanvasOption[];
  suggestion_timing_options: CanvasOption[];
  suggestion_platforms_options: CanvasOption[];
  suggestion_budget_ranges_options: CanvasOption[];
  category_categories_options: CanvasOption[];
}

export function emptyCatalogueCopies(): CatalogueCopies {
  return {
    my_market_countries_options: [],
    suggestion_countries_options: [],
    my_country_countries_options: [],
    suggestion_genres_options: [],
    suggestion_timing_options: [],
    suggestion_platforms_options: [],
    suggestion_budget_ranges_options: [],
    category_categories_options: [],
  };
}

function copyList(catalogue: Record<string, unknown>, name: string): CanvasOption[] {
  const list = catalogue[name];
  return Array.isArray(list) ? (JSON.parse(JSON.stringify(list)) as CanvasOption[]) : [];
}

export function catalogueCopiesFrom(catalogue: Record<string, unknown>): CatalogueCopies {
  return {
    my_market_countries_options: copyList(catalogue, "countries"),
    suggestion_countries_options: copyList(catalogue, "countries"),
    my_country_countries_options: copyList(catalogue, "countries"),
    suggestion_genres_options: copyList(catalogue, "genres"),
    suggestion_timing_options: copyList(catalogue, "timing"),
    suggestion_platforms_options: copyList(catalogue, "platforms"),
    suggestion_budget_ranges_options: copyList(catalogue, "budget_ranges"),
    category_categories_options: copyList(catalogue, "industry_categories"),
  };
}

/** The catalogue copy a filter opens on. */
export function pickerListFor(
  copies: CatalogueCopies,
  filter: FilterName,
  title: string,
  isBuyerMode: boolean,
): CanvasOption[] {
  switch (filter) {
    case "Country":
      if (title === TITLE_SUGGESTIONS) return copies.suggestion_countries_options;
      return isBuyerMode ? copies.my_market_countries_options : copies.my_country_countries_options;
    case "Genre":
      return copies.suggestion_genres_options;
    case "Q's":
      return copies.suggestion_timing_options;
    case "Platform":
      return copies.suggestion_platforms_options;
    case "Budget":
      return copies.suggestion_budget_ranges_options;
    case "Category":
      return copies.category_categories_options;
  }
}

/**
 * Prepares the picker list for a filter's selection: names normalised, marks set from the
 * selection and, for Country, Platform and Category, the chosen entries moved to the top.
 * Gives the marked entries, the starting pending choice.
 */
export function preparePickerList(
  list: CanvasOption[],
  filter: FilterName,
  selection: CanvasOption[],
): CanvasOption[] {
  const pending: CanvasOption[] = [];
  normaliseOptionNames(list);
  for (const entry of list) {
    entry.selected = selection.some((chosen) => sameNumber(chosen.id, entry.id));
    if (entry.selected) pending.push(entry);
  }
  const lower = filter.toLowerCase();
  if (!["genre", "q's", "budget"].some((word) => lower.includes(word))) {
    BubbleSortForSelectedItems(list);
  }
  return pending;
}

/** Applies one tap (the entry's mark has just flipped) to the pending choice. */
export function applyPickerTap(
  pending: CanvasOption[],
  entry: CanvasOption,
  singleChoice: boolean,
): void {
  if (singleChoice) {
    for (const other of pending) if (other !== entry) other.selected = false;
    pending.splice(0, pending.length);
    if (entry.selected) pending.push(entry);
    return;
  }
  const at = pending.findIndex((chosen) => sameNumber(chosen.id, entry.id));
  if (at >= 0) pending.splice(at, 1);
  else pending.push(entry);
}

/** Equal when both hold the same number of entries and every pending id is in the selection. */
export function sameSelection(selection: CanvasOption[], pending: CanvasOption[]): boolean {
  return (
    selection.length === pending.length &&
    pending.every((entry) => selection.some((chosen) => sameNumber(chosen.id, entry.id)))
  );
}
