import { gaTrackView } from "@/core/analytics";
import { eventBus } from "@/core/eventBus";
import type { ScreenParams } from "@/core/router/types";
import { percentagePresentStyleForItem, percentageTitleForItem } from "@/lib/matchScore";
import type { SearchParams } from "@/lib/searchGroups";
import { hideLoading } from "@/ui/loading";
import { BaseLVXController } from "./BaseLVXController";
import {
  isTabExhausted,
  loadNextPage,
  needsFirstLoad,
  nextPageFailed,
  reloadFirstPage,
  tabNotice,
  type ResultTab,
  type SearchOperation,
  type TabNotice,
} from "./resultTabs";

/* eslint-disable @typescript-eslint/no-explicit-any -- result items are the backend's records */

/** What every list of search results keeps. */
export interface ResultListState<Tab extends string> {
  mResultData: any[];
  isSearching: boolean;
  params: SearchParams | null;
  keyword: string;
  tabs: Record<Tab, ResultTab>;
  /** The tab on display. */
  shownTab: Tab;
  backTaken: boolean;
}

/** The search criteria an advanced search hands to its results, and their keyword. */
export function searchCriteria(params: ScreenParams): {
  criteria: SearchParams | null;
  keyword: string;
} {
  const criteria = (params.params as SearchParams | null | undefined) ?? null;
  const keyword = typeof criteria?.keyword === "string" ? criteria.keyword : "";
  return { criteria, keyword };
}

/**
 * What the deal and the brand results share: tabs of the same criteria in other orders, each
 * paging on with "Load More", the relevance tab only for a search with a keyword, a tab loading
 * its first page on its first visit, and the pull that reloads the tab on display. The loading
 * indicator goes when the connection drops or comes back.
 */
export abstract class ResultListCtrl<Tab extends string> extends BaseLVXController {
  abstract readonly state: ResultListState<Tab>;
  protected readonly unsubscribe: Array<() => void> = [];
  /** The analytics name of the screen's view. */
  protected abstract readonly viewName: string;
  /** The search the list's pages come from. */
  protected abstract readonly search: SearchOperation;

  /** The tabs on the bar, in order. */
  abstract visibleTabs(): Tab[];
  abstract didClickLoadMoreBtn(name: Tab): Promise<void> | undefined;

  constructor(params: ScreenParams = {}) {
    super(params);
    const hide = () => hideLoading();
    this.unsubscribe.push(eventBus.on("offline", hide), eventBus.on("online", hide));
  }

  onAfterEnter(params: ScreenParams = {}): void {
    super.onAfterEnter(params);
    this.state.backTaken = false;
    gaTrackView(this.viewName);
  }

  onDestroyed(): void {
    super.onDestroyed();
    for (const off of this.unsubscribe.splice(0)) off();
  }

  shouldHideRelevanceTab(): boolean {
    return !this.state.keyword;
  }

  shouldHideLoadMoreForTab(name: Tab): boolean {
    return isTabExhausted(this.state.tabs[name]);
  }

  /** What the tab says when it shows no cards: nothing, that it is empty, or that it failed. */
  noticeForTab(name: Tab): TabNotice {
    return tabNotice(this.state.tabs[name]);
  }

  /** The tab's last Load More failed; its cards stay. */
  moreFailedForTab(name: Tab): boolean {
    return nextPageFailed(this.state.tabs[name]);
  }

  /** A tab comes on display; its first visit loads its first page. */
  slideChange(index: number): Promise<void> | undefined {
    const name = this.visibleTabs()[index];
    if (!name) return undefined;
    this.state.shownTab = name;
    if (needsFirstLoad(this.state.tabs[name])) return this.didClickLoadMoreBtn(name);
    return undefined;
  }

  percentageTitleForItem(item: any): string {
    return percentageTitleForItem(item);
  }

  percentagePresentStyleForItem(item: any): string {
    return percentagePresentStyleForItem(item);
  }

  /** Loads the tab's next page with the list's criteria. */
  protected loadNextPage(name: Tab): Promise<void> {
    return loadNextPage(this.state.tabs[name], this.state.params, this.search);
  }

  /** Loads the first page of the tab on display again with the list's criteria. */
  protected reloadShownTab(): Promise<void> {
    return reloadFirstPage(this.state.tabs[this.state.shownTab], this.state.params, this.search);
  }
}
