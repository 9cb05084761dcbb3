import { reactive } from "vue";
import { APICommonService } from "@/api/APICommonService";
import { isSuccess } from "@/api/answers";
import { SEARCH_ITEM_VIEWED_FLAG } from "@/config/storeFlags";
import { gaTrackEvent } from "@/core/analytics";
import { AppState } from "@/core/appState";
import { localStore } from "@/core/localStore";
import { screenRouter } from "@/core/router";
import type { ScreenParams } from "@/core/router/types";
import { subTitleForItem } from "@/lib/display";
import { applyToggle, onToggle } from "@/lib/toggleNotices";
import { handOver, resultTab, type ResultTab } from "@/screens/base/resultTabs";
import type { SearchParams } from "@/lib/searchGroups";
import { backOnce } from "@/screens/base/backOnce";
import {
  ResultListCtrl,
  searchCriteria,
  type ResultListState,
} from "@/screens/base/ResultListCtrl";
import { hideLoading, showLoading } from "@/ui/loading";

/* eslint-disable @typescript-eslint/no-explicit-any -- brand and rights-holder records are the backend's own */

export const DEFAULT_BRAND_LIST_TITLE = "MATCHING BRANDS";
/** The side menu's list of the rights holders a buyer follows. */
export const PREFERRED_PARTNERS = "PREFERRED PARTNERS";
export type BrandTabName = "RELEVANCE" | "BUDGET";
/** What a list of rights holders with nobody left in it says. */
export const NO_PARTNERS = {
  title: "No Partners Yet",
  content: "Sellers you follow from their profiles show here.",
} as const;

export interface BrandListState extends ResultListState<BrandTabName> {
  pageTitle: string;
  isRightHolder: boolean;
}

/**
 * The brand results (`brandListCtrl`) of a seller's advanced search, on a relevance and a budget
 * tab that page on; or, opened from the side menu, a list of rights holders (a buyer's
 * preferred partners), each opening the seller's profile.
 */
export class BrandListCtrl extends ResultListCtrl<BrandTabName> {
  readonly state: BrandListState;
  protected readonly viewName = "Brand List Screen";
  protected readonly search = (p: SearchParams) => APICommonService.doSellerBrandAdvanceSearch(p);

  constructor(params: ScreenParams = {}) {
    super(params);
    const { criteria, keyword } = searchCriteria(params);
    const brands = Array.isArray(params.brands) ? params.brands : [];
    const isSearching = params.is_searching === true;
    const tabs: Record<BrandTabName, ResultTab> = {
      RELEVANCE: resultTab("RELEVANCE", "relevance"),
      BUDGET: resultTab("BUDGET", "budget"),
    };
    if (isSearching) {
      handOver(
        keyword ? tabs.RELEVANCE : tabs.BUDGET,
        brands,
        params.current_page,
        params.total_pages,
      );
    }
    this.state = reactive<BrandListState>({
      pageTitle:
        typeof params.title === "string" && params.title ? params.title : DEFAULT_BRAND_LIST_TITLE,
      mResultData: brands,
      isSearching,
      isRightHolder: params.is_rightholder === true,
      params: criteria,
      keyword,
      tabs,
      shownTab: keyword ? "RELEVANCE" : "BUDGET",
      backTaken: false,
    });
    if (this.state.pageTitle === PREFERRED_PARTNERS) {
      for (const item of this.state.mResultData) this.shouldHideItem(item);
    }
    this.unsubscribe.push(
      // The same brand may sit on both tabs, and a partner may be followed again elsewhere.
      onToggle("brand_followed", (notice) =>
        applyToggle(
          this.allItems(),
          notice,
          (item) => item.id,
          (item) => (item.is_liked = notice.on),
        ),
      ),
      onToggle("seller_followed", (notice) => {
        if (!this.state.isRightHolder) return;
        applyToggle(
          this.state.mResultData,
          notice,
          (item) => item.user_id,
          (item) => (item.is_followed = notice.on),
        );
      }),
    );
  }

  /** Every record the list holds, on any tab. */
  private allItems(): any[] {
    const tabs = Object.values(this.state.tabs).flatMap((tab) => tab.items);
    return [...this.state.mResultData, ...tabs];
  }

  visibleTabs(): BrandTabName[] {
    return this.shouldHideRelevanceTab() ? ["BUDGET"] : ["RELEVANCE", "BUDGET"];
  }

  didClickLoadMoreBtn(name: BrandTabName): Promise<void> | undefined {
    if (!this.state.isSearching) return undefined;
    return this.loadNextPage(name);
  }

  /**
   * The member pulled the list: a search reloads the first page of the tab on display with the
   * same criteria; the preferred partners are fetched again as the side menu fetches them.
   * Offline the list is hidden and nothing loads.
   */
  async doRefresh(): Promise<void> {
    if (!AppState.isOnline) return;
    if (this.state.isSearching) {
      await this.reloadShownTab();
      return;
    }
    if (this.state.pageTitle !== PREFERRED_PARTNERS) return;
    const answer = await APICommonService.getBuyerFollowedRightholders({ page: 1 });
    if (!isSuccess(answer)) return;
    this.state.mResultData = Array.isArray(answer.data) ? answer.data : [];
    for (const item of this.state.mResultData) this.shouldHideItem(item);
  }

  /**
   * In the preferred partners, a rights holder unfollowed (on the profile, which writes into the
   * shared item) drops out; one not yet marked counts as followed.
   */
  shouldHideItem(item: any): boolean {
    if (this.state.pageTitle !== PREFERRED_PARTNERS) return false;
    if (item.is_followed === undefined || item.is_followed === null) {
      item.is_followed = true;
      return false;
    }
    return item.is_followed === false;
  }

  /** The rights holders shown. */
  visibleRightHolders(): any[] {
    return this.state.mResultData.filter((item) => !this.shouldHideItem(item));
  }

  subTitleForItem(item: any): string {
    return subTitleForItem(item, false);
  }

  goDetail(item: any): void {
    if (this.state.isSearching) localStore.set(SEARCH_ITEM_VIEWED_FLAG, true);
    gaTrackEvent(
      "Brand List",
      "View Brand Details",
      JSON.stringify({ brand_id: item.id, brand: item }),
      1,
    );
    void screenRouter.go("app.branddetail", { brand: item, brand_id: item.id });
  }

  async viewRightHolderDetail(item: any): Promise<void> {
    gaTrackEvent(
      "Brand List",
      "View Seller Profile",
      JSON.stringify({ rights_holder_id: item.user_id }),
      1,
    );
    showLoading();
    const answer = await APICommonService.getRightHolderDetail({ rights_holder_id: item.user_id });
    hideLoading();
    if (!isSuccess(answer) || !answer.data) return;
    void screenRouter.go("app.sellerprofile", {
      seller_id: answer.data.user_id,
      profile: answer.data,
      brief_info: item,
    });
  }

  goBack(): void {
    backOnce(this.state);
  }
}
