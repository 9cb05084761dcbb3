import type { ApiResponse } from "@/api/types";
import { isSuccess } from "@/api/answers";
import { toWholeNumber } from "@/lib/numbers";
import { hideLoading, showLoading } from "@/ui/loading";
import type { SearchParams } from "@/lib/searchGroups";

/* eslint-disable @typescript-eslint/no-explicit-any -- result items are the backend's records */

/** One order of a search's results: its items so far and its page counters. */
export interface ResultTab {
  name: string;
  orderby: string;
  items: any[];
  current_page: number;
  total_pages: number;
  /** Holds the page the search screen handed over; it never loads on a visit. */
  handedOver: boolean;
}

/** A page counter of an answer or a route parameter; 0 when not given. */
export function pageCounter(value: unknown): number {
  const count = toWholeNumber(value);
  return Number.isNaN(count) ? 0 : count;
}

export function resultTab(name: string, orderby: string): ResultTab {
  return { name, orderby, items: [], current_page: 0, total_pages: 0, handedOver: false };
}

/** Puts the search screen's first page into the tab. */
export function handOver(tab: ResultTab, items: unknown, current: unknown, total: unknown): void {
  tab.items = Array.isArray(items) ? items : [];
  tab.current_page = pageCounter(current);
  tab.total_pages = pageCounter(total);
  tab.handedOver = true;
}

export function isTabExhausted(tab: ResultTab): boolean {
  return tab.current_page >= tab.total_pages;
}

/** Whether a visit to the tab loads its first page: never loaded, or its first load was empty. */
export function needsFirstLoad(tab: ResultTab): boolean {
  return !tab.handedOver && tab.current_page === 0 && tab.total_pages === 0;
}

export type SearchOperation = (params: SearchParams) => Promise<ApiResponse | null>;

/**
 * Loads the tab's next page in its own order with the search's criteria and appends it. An
 * empty or failed answer leaves the tab as it was.
 */
export async function loadNextPage(
  tab: ResultTab,
  criteria: SearchParams | null | undefined,
  search: SearchOperation,
): Promise<void> {
  const params: SearchParams = { ...(criteria ?? {}) };
  params.page = tab.current_page + 1;
  params.orderby = tab.orderby;
  showLoading();
  const answer = await search(params);
  hideLoading();
  if (!isSuccess(answer) || !Array.isArray(answer.data) || answer.data.length === 0) return;
  tab.current_page = pageCounter(answer.current_page);
  tab.total_pages = pageCounter(answer.total_pages);
  tab.items.push(...answer.data);
}
