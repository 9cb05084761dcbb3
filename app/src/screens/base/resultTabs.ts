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
  /** A page request is on its way; a tab has one at a time. */
  loading: boolean;
  /** How the tab's last page request ended; null before its first. */
  lastLoad: "found" | "empty" | "failed" | null;
}

/** What a tab with no cards says: nothing while it has cards or has not been asked yet. */
export type TabNotice = "none" | "empty" | "failed";

/** A page counter of an answer or a route parameter; 0 when not given. */
export function pageCounter(value: unknown): number {
  const count = toWholeNumber(value);
  return Number.isNaN(count) ? 0 : count;
}

export function resultTab(name: string, orderby: string): ResultTab {
  return {
    name,
    orderby,
    items: [],
    current_page: 0,
    total_pages: 0,
    handedOver: false,
    loading: false,
    lastLoad: null,
  };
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

/** The words a tab owes the member: its cards say enough, or it is empty, or its load failed. */
export function tabNotice(tab: ResultTab): TabNotice {
  if (tab.items.length > 0 || tab.loading) return "none";
  if (tab.lastLoad === "failed") return "failed";
  return tab.handedOver || tab.lastLoad !== null ? "empty" : "none";
}

/** A page after the first could not be loaded: the tab keeps its cards and says so. */
export function nextPageFailed(tab: ResultTab): boolean {
  return tab.items.length > 0 && tab.lastLoad === "failed" && !tab.loading;
}

/**
 * Asks for one page of the tab, in its own order with the search's criteria, and marks the tab
 * as loading while the request is on its way.
 */
async function requestPage(
  tab: ResultTab,
  page: number,
  criteria: SearchParams | null | undefined,
  search: SearchOperation,
) {
  tab.loading = true;
  const answer = await search({ ...(criteria ?? {}), page, orderby: tab.orderby });
  tab.loading = false;
  return answer;
}

/**
 * Loads the tab's next page in its own order with the search's criteria and appends it. An
 * empty or failed answer leaves the tab's cards as they were. While a page is on its way a
 * further request for the tab is dropped, so two quick taps cannot load one page twice.
 */
export async function loadNextPage(
  tab: ResultTab,
  criteria: SearchParams | null | undefined,
  search: SearchOperation,
): Promise<void> {
  if (tab.loading) return;
  showLoading();
  const answer = await requestPage(tab, tab.current_page + 1, criteria, search);
  hideLoading();
  if (!isSuccess(answer)) {
    tab.lastLoad = "failed";
    return;
  }
  if (!Array.isArray(answer.data) || answer.data.length === 0) {
    tab.lastLoad = "empty";
    return;
  }
  tab.lastLoad = "found";
  tab.current_page = pageCounter(answer.current_page);
  tab.total_pages = pageCounter(answer.total_pages);
  tab.items.push(...answer.data);
}

/**
 * Loads the tab's first page again, in its own order with the search's criteria, and puts it in
 * place of the tab's cards. Without an answer the tab keeps what it shows. A tab whose page is on
 * its way is left to that request.
 */
export async function reloadFirstPage(
  tab: ResultTab,
  criteria: SearchParams | null | undefined,
  search: SearchOperation,
): Promise<void> {
  if (tab.loading) return;
  const answer = await requestPage(tab, 1, criteria, search);
  if (!isSuccess(answer)) return;
  const items = Array.isArray(answer.data) ? answer.data : [];
  tab.items = items;
  tab.current_page = items.length > 0 ? pageCounter(answer.current_page) : 0;
  tab.total_pages = items.length > 0 ? pageCounter(answer.total_pages) : 0;
  tab.lastLoad = items.length > 0 ? "found" : "empty";
}
