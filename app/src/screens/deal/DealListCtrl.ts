import { reactive } from "vue";
import { APICommonService } from "@/api/APICommonService";
import { isSuccess } from "@/api/answers";
import { SEARCH_ITEM_VIEWED_FLAG } from "@/config/storeFlags";
import { gaTrackEvent } from "@/core/analytics";
import { AppState } from "@/core/appState";
import { localStore } from "@/core/localStore";
import { screenRouter } from "@/core/router";
import type { ScreenParams } from "@/core/router/types";
import { countryNameFromArray } from "@/lib/display";
import { announceToggle, applyToggle, hasCount, onToggle } from "@/lib/toggleNotices";
import { handOver, resultTab, type ResultTab } from "@/screens/base/resultTabs";
import type { SearchParams } from "@/lib/searchGroups";
import {
  ResultListCtrl,
  searchCriteria,
  type ResultListState,
} from "@/screens/base/ResultListCtrl";
import { hideLoading, showLoading } from "@/ui/loading";

/* eslint-disable @typescript-eslint/no-explicit-any -- deal records are the backend's own */

export const DEFAULT_DEAL_LIST_TITLE = "MATCHING DEALS";
export type DealTabName = "RELEVANCE" | "PRICE" | "DATE";

export interface DealListState extends ResultListState<DealTabName> {
  title: string;
}

/**
 * The deal results (`dealListCtrl`): the advanced search's first page on its own tab, the same
 * criteria in the other orders on the other tabs, each paging on with "Load More". A card saves
 * the deal or opens it.
 */
export class DealListCtrl extends ResultListCtrl<DealTabName> {
  readonly state: DealListState;
  protected readonly viewName = "Deal List Screen";
  protected readonly search = (p: SearchParams) => APICommonService.doBuyerDealAdvanceSearch(p);

  constructor(params: ScreenParams = {}) {
    super(params);
    const { criteria, keyword } = searchCriteria(params);
    const deals = Array.isArray(params.deals) ? params.deals : [];
    const tabs: Record<DealTabName, ResultTab> = {
      RELEVANCE: resultTab("RELEVANCE", "relevance"),
      PRICE: resultTab("PRICE", "price"),
      DATE: resultTab("DATE", "most_recent"),
    };
    const isSearching = params.is_searching === true;
    if (isSearching) {
      handOver(
        keyword ? tabs.RELEVANCE : tabs.PRICE,
        deals,
        params.current_page,
        params.total_pages,
      );
      localStore.set(SEARCH_ITEM_VIEWED_FLAG, true);
    }
    this.state = reactive<DealListState>({
      title:
        typeof params.title === "string" && params.title ? params.title : DEFAULT_DEAL_LIST_TITLE,
      mResultData: deals,
      isSearching,
      params: criteria,
      keyword,
      tabs,
      shownTab: keyword ? "RELEVANCE" : "PRICE",
      backTaken: false,
    });
    this.unsubscribe.push(
      // The same deal may sit on several tabs, each its own copy, and be saved on its detail.
      onToggle("deal_saved", (notice) => {
        const items = Object.values(this.state.tabs).flatMap((tab) => tab.items);
        applyToggle(
          items,
          notice,
          (item) => item.id,
          (item) => {
            item.is_liked = notice.on;
            if (hasCount(notice)) item.total_saved = notice.count;
          },
        );
      }),
    );
  }

  /** The tabs on the bar, in order. */
  visibleTabs(): DealTabName[] {
    return this.shouldHideRelevanceTab() ? ["PRICE", "DATE"] : ["RELEVANCE", "PRICE", "DATE"];
  }

  didClickLoadMoreBtn(name: DealTabName): Promise<void> {
    return this.loadNextPage(name);
  }

  /**
   * The member pulled the list: the tab on display loads its first page again with the same
   * criteria. Offline the list is hidden and nothing loads.
   */
  doRefresh(): Promise<void> {
    if (!AppState.isOnline) return Promise.resolve();
    return this.reloadShownTab();
  }

  cssClassForItem(item: any): string {
    return item?.is_liked === true ? "deal-card__save--on" : "deal-card__save--off";
  }

  countryNameForItem(item: any): string {
    return countryNameFromArray(item?.country, true);
  }

  async doFavotite(item: any): Promise<void> {
    showLoading();
    gaTrackEvent("Deal List", "Add Favorite Deal", JSON.stringify({ deal_id: item.id }), 1);
    const answer = await APICommonService.doBuyerLikeDeal({ deal_id: item.id });
    hideLoading();
    if (!isSuccess(answer)) return;
    item.is_liked = !item.is_liked;
    if (answer.total_liked !== undefined) item.total_saved = answer.total_liked;
    announceToggle({
      target: "deal_saved",
      id: item.id,
      on: item.is_liked === true,
      count: answer.total_liked,
    });
  }

  goDetail(item: any): void {
    localStore.set(SEARCH_ITEM_VIEWED_FLAG, true);
    gaTrackEvent(
      "Deal List",
      "View Deal Details",
      JSON.stringify({ deal_id: item.id, deal: item.deal_name }),
      1,
    );
    showLoading();
    void screenRouter.go("app.dealdetail", { deal_id: item.id, deal: item });
  }

  /** Back to the advanced search that opened this list, once per entry of the screen. */
  goBack(): void {
    if (this.state.backTaken) return;
    this.state.backTaken = true;
    const history = screenRouter.history();
    const search = history.findIndex((entry) => entry.stateName === "app.advancesearch");
    let list = -1;
    history.forEach((entry, index) => {
      if (entry.stateName === "app.deallist") list = index;
    });
    if (search > 0 && list > 0 && search < list) void screenRouter.back(list - search);
  }
}
