import { arrayObjectToString } from "@/lib/options";
import {
  TITLE_FEATURED_ADS,
  TITLE_MY_ADS,
  TITLE_RECENTLY_VIEWED,
  TITLE_RECENT_CHATS,
  type CarouselDefinition,
} from "./carouselCatalogue";
import type { CanvasAnswer, CanvasItem, CanvasParams, CarouselRecord } from "./carouselTypes";

export interface RequestContext {
  nextPage: boolean;
  /** Ids the member removed from this mode's Recently Viewed row, not yet answered. */
  excludedIds: Array<number | string>;
  /** The genre id a genre row asks for, or null when the catalogue has no such genre. */
  genreId: number | string | null;
}

/** The parameter set of one carousel request. */
export function carouselRequestParams(
  row: CarouselRecord,
  definition: CarouselDefinition,
  context: RequestContext,
): CanvasParams {
  const params: CanvasParams = {};
  definition.filterParams.forEach((param, position) => {
    const ids = arrayObjectToString(row.filters[position]?.selected_options ?? []);
    if (ids !== "") params[param] = ids;
  });
  Object.assign(params, definition.fixedParams);
  if (definition.genre && context.genreId !== null) params.genre_id = context.genreId;
  params.page = context.nextPage ? row.current_page + 1 : 1;
  if (context.excludedIds.length > 0) params.exclude_id = context.excludedIds.join(",");
  if (definition.carouselType) params.carousel_type = definition.carouselType;
  return params;
}

export function isSuccess(answer: CanvasAnswer | null | undefined): answer is CanvasAnswer {
  return answer?.status === "OK" || answer?.status === "SUCCESS";
}

/** The item list of an answer; a missing list, or a text in its place, is empty. */
export function answerItems(answer: CanvasAnswer): CanvasItem[] {
  return Array.isArray(answer.data) ? (answer.data as CanvasItem[]) : [];
}

function wholeNumber(value: unknown, fallback: number): number {
  const parsed = Number.parseInt(String(value), 10);
  return Number.isFinite(parsed) ? parsed : fallback;
}

/**
 * Merges one answer into its row. A first page replaces the row's cards whatever the outcome;
 * a failed next page leaves the row as it was. Gives whether the answer was a success.
 */
export function mergeCarouselAnswer(
  row: CarouselRecord,
  nextPage: boolean,
  answer: CanvasAnswer | null,
): boolean {
  if (!nextPage) row.data.splice(0, row.data.length);
  const success = isSuccess(answer);
  if (success) {
    const items = answerItems(answer);
    if (items.length > 0) {
      row.current_page = wholeNumber(answer.current_page, nextPage ? row.current_page + 1 : 1);
      row.total_pages = wholeNumber(answer.total_pages, 0);
      row.data.push(...items);
    } else {
      row.current_page = 1;
      row.total_pages = 0;
    }
  }
  row.is_at_least_search_one_time = 1;
  return success;
}

export function shouldShowNoResultFoundFor(row: CarouselRecord): boolean {
  return row.is_at_least_search_one_time === 1 && row.data.length === 0 && row.total_pages === 0;
}

export function hasMorePages(row: CarouselRecord, definition: CarouselDefinition | null): boolean {
  if (definition?.unpaged) return false;
  return row.data.length > 0 && row.total_pages > 0 && row.total_pages > row.current_page;
}

/** What an empty row says: a history row has no activity yet, any other found nothing. */
export function noResultTexts(
  title: string,
  isBuyerMode: boolean,
): { title: string; subtitle: string } {
  if (title === TITLE_RECENTLY_VIEWED || title === TITLE_RECENT_CHATS)
    return { title: "No Activity Yet", subtitle: "" };
  return isBuyerMode
    ? { title: "No Deals Found", subtitle: "Oops. That's a doughnut of deals. Try later." }
    : {
        title: "No Brands Found",
        subtitle:
          "Oops. That's a doughnut of possible sponsors. Try a different set of criteria or try less.",
      };
}

/** A quick filter's button: its name, with the count of options chosen. */
export function filterLabel(filter: { name: string; selected_options: unknown[] }): string {
  const count = filter.selected_options.length;
  return count > 0 ? `${filter.name}(${count})` : filter.name;
}

/** A row of ads stands on the canvas only with cards in it; every other row always does. */
export function isRowShown(row: CarouselRecord): boolean {
  if (row.key === TITLE_FEATURED_ADS || row.key === TITLE_MY_ADS) return row.data.length > 0;
  return true;
}
