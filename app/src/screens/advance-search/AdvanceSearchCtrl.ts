import { reactive } from "vue";
import { APICommonService } from "@/api/APICommonService";
import { isSuccess } from "@/api/answers";
import { globalVariable } from "@/config/globalVariable";
import { gaTrackEvent, gaTrackView } from "@/core/analytics";
import { AppState } from "@/core/appState";
import { screenRouter } from "@/core/router";
import type { ScreenParams } from "@/core/router/types";
import { BaseLVXController } from "@/screens/base/BaseLVXController";
import type { OptionGroup } from "@/lib/optionGroup";
import { hideLoading, showLoading } from "@/ui/loading";
import { createPopupGroup, type Popup, type PopupGroup } from "@/ui/popups";
import {
  KEYWORD_MAX_LENGTH,
  buildSearchGroups,
  buildSearchParams,
  type SearchParams,
} from "@/lib/searchGroups";
import { NO_SEARCH_RESULT } from "@/lib/noResultTexts";

/** Shown under the keyword field once it holds as many characters as a search takes. */
export const KEYWORD_LIMIT_NOTE = `Keywords can be at most ${KEYWORD_MAX_LENGTH} characters.`;

export const SEARCH_INTRO =
  "Advanced searching to find your ideal partner. You will start from scratch every time. Too many filters might result in few relevant ideas";

/** What the controller asks of its view; tests give a fake. */
export interface AdvanceSearchView {
  blurKeyword(): void;
}

export interface AdvanceSearchState {
  isBuyerSearchMode: boolean;
  mModel: { keywordTxt: string };
  isCheck: boolean;
  options: OptionGroup[];
  backTaken: boolean;
}

/**
 * The criteria search (`advanceSearchCtrl`, QorMatch): deals in buyer mode, brands in seller
 * mode. The first page of results opens the matching list screen, which pages on with the same
 * criteria. The groups are this screen's own copies of the catalogue's lists; the picker edits
 * them in place.
 */
export class AdvanceSearchCtrl extends BaseLVXController {
  readonly state: AdvanceSearchState;
  noResultPopup: Popup | null = null;
  private popups: PopupGroup | null = null;
  private view: AdvanceSearchView | null = null;

  constructor(params: ScreenParams = {}) {
    super(params);
    const isBuyer = params.is_buyer_mode !== false;
    this.state = reactive<AdvanceSearchState>({
      isBuyerSearchMode: isBuyer,
      mModel: { keywordTxt: "" },
      isCheck: false,
      options: buildSearchGroups(AppState.default_options, isBuyer),
      backTaken: false,
    });
  }

  attachView(view: AdvanceSearchView | null): void {
    this.view = view;
  }

  onAfterEnter(params: ScreenParams = {}): void {
    super.onAfterEnter(params);
    this.releasePopup();
    this.popups = createPopupGroup();
    this.noResultPopup = this.popups.create("custom-popup-no-content-search-found-modal", {
      onClose: () => this.closeAlertModal(),
    });
    this.state.backTaken = false;
    gaTrackView("QorMatch Screen");
  }

  onAfterLeave(): void {
    super.onAfterLeave?.();
    this.releasePopup();
  }

  onDestroyed(): void {
    super.onDestroyed();
    this.releasePopup();
  }

  private releasePopup(): void {
    this.popups?.removeAll();
    this.popups = null;
    this.noResultPopup = null;
  }

  placeholderTitle(): string {
    return this.state.isBuyerSearchMode ? "Platform name keyword" : "Enter keywords";
  }

  /** The rows shown: the audience groups only while the Audience switch is on. */
  visibleGroups(): OptionGroup[] {
    return this.state.options.filter((group) => group.isChild !== "true" || this.state.isCheck);
  }

  showOptionsDetail(key: string): void {
    if (key === "audience") {
      this.state.isCheck = !this.state.isCheck;
      return;
    }
    const group = this.state.options.find((entry) => entry.key === key);
    if (!group) return;
    void screenRouter.go("app.preferencedetail", { options: group, shouldLimit: false });
  }

  /** The keyword has reached the length a search takes: the field stops there and says so. */
  keywordAtLimit(): boolean {
    return this.state.mModel.keywordTxt.length >= KEYWORD_MAX_LENGTH;
  }

  async doAdvanceSearch(): Promise<void> {
    if (!AppState.isOnline) return;
    // The backend refuses a longer keyword; the field's note says why nothing is searched.
    if (this.state.mModel.keywordTxt.trim().length > KEYWORD_MAX_LENGTH) return;
    this.view?.blurKeyword();
    const isBuyer = this.state.isBuyerSearchMode;
    const params: SearchParams = buildSearchParams(
      this.state.mModel.keywordTxt,
      this.state.options,
      this.state.isCheck,
      isBuyer,
    );
    showLoading();
    gaTrackEvent("QorMatch", isBuyer ? "Deal Search" : "Brand Search", JSON.stringify(params), 1);
    const answer = isBuyer
      ? await APICommonService.doBuyerDealAdvanceSearch(params)
      : await APICommonService.doSellerBrandAdvanceSearch(params);
    hideLoading();
    if (!isSuccess(answer)) return;
    const items = Array.isArray(answer.data) ? answer.data : [];
    if (items.length === 0) {
      this.openAlertModal();
      return;
    }
    const page = {
      is_searching: true,
      current_page: answer.current_page,
      total_pages: answer.total_pages,
      params,
    };
    if (isBuyer) void screenRouter.go("app.deallist", { ...page, deals: items });
    else void screenRouter.go("app.brandlist", { ...page, brands: items });
  }

  openAlertModal(): void {
    const texts = this.state.isBuyerSearchMode ? NO_SEARCH_RESULT.buyer : NO_SEARCH_RESULT.seller;
    this.noResultPopup?.open({
      ...texts,
      acceptTitle: "OK",
      height: globalVariable.alert.large + 40,
    });
  }

  closeAlertModal(): void {
    this.noResultPopup?.hide();
  }

  goBack(): void {
    if (this.state.backTaken) return;
    this.state.backTaken = true;
    void screenRouter.back();
  }
}
