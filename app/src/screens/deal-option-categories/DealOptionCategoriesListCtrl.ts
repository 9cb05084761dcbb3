/*
 * Lets a member tick categories of one deal and sends the ticked ids in a single request, either
 * to option them or to release held ones. The constructor builds the rows from the deal in the
 * screen params, taps change only those rows, and a successful answer is written back to the deal
 * before the screen is left. Leaving goes through one guarded step, reached directly or by closing
 * an alert, and that guard is rearmed each time the screen is entered.
 */
import { reactive } from "vue";
import { APICommonService } from "@/api/APICommonService";
import { isSuccess } from "@/api/answers";
import type { DealRecord } from "@/api/types";
import { globalVariable } from "@/config/globalVariable";
import { gaTrackEvent, gaTrackView } from "@/core/analytics";
import { eventBus } from "@/core/eventBus";
import { localStore } from "@/core/localStore";
import { screenRouter } from "@/core/router";
import type { ScreenParams } from "@/core/router/types";
import { AlertScreenCtrl } from "@/screens/base/AlertScreenCtrl";
import { OPTIONED_ITEM_EVENT } from "@/config/storeFlags";
import { UNOPTIONED_MSG } from "@/lib/dealTexts";
import {
  applyReturnedDeal,
  dealFromOptionAnswer,
  isTruthyFlag,
  memberFromUserInfo,
} from "@/lib/optionRules";
import { hideLoading, showLoading } from "@/ui/loading";
import {
  buildCategoryRows,
  headerContent,
  MAX_SELECTIONS,
  selectedIds,
  type CategoryRow,
} from "./categoryRows";

export interface DealOptionCategoriesState {
  /** The deal detail's own record: its categories are replaced in place after an answer. */
  data: DealRecord | null;
  is_for_option: boolean;
  categories: CategoryRow[];
  Header_Content: string;
  backTaken: boolean;
}

/**
 * The agency's option categories (`dealOptionCategoriesListCtrl`): pick up to three of a deal's
 * categories to option, or the held ones to release, and send them in one request.
 */
export class DealOptionCategoriesListCtrl extends AlertScreenCtrl {
  readonly state: DealOptionCategoriesState;
  /** Closing the alert leaves the list, except after the held-category message. */
  private stayAfterAlert = false;
  private readonly unsubscribe: Array<() => void> = [];

  constructor(params: ScreenParams = {}) {
    super(params);
    const deal =
      params.deal && typeof params.deal === "object" ? (params.deal as DealRecord) : null;
    // Only a literal false selects release mode; a missing value, null or 0 still gives option
    // mode.
    const isForOption = params.is_for_option !== false;
    const userId = memberFromUserInfo(localStore.get(globalVariable.userInfoKeyLS)).userId;
    this.state = reactive<DealOptionCategoriesState>({
      data: deal,
      is_for_option: isForOption,
      categories: buildCategoryRows(deal?.category, isForOption, userId),
      Header_Content: headerContent(isForOption),
      backTaken: false,
    });
    const hide = () => hideLoading();
    // Either change of connection hides the loading overlay, and the kept unsubscribe functions
    // are run on destroy.
    this.unsubscribe.push(eventBus.on("offline", hide), eventBus.on("online", hide));
  }

  onAfterEnter(params: ScreenParams = {}): void {
    super.onAfterEnter(params);
    this.state.backTaken = false;
    gaTrackView("Deal Options Screen");
  }

  onDestroyed(): void {
    super.onDestroyed();
    // splice(0) empties the array while handing over its functions, so a repeated call
    // unsubscribes nothing twice.
    for (const off of this.unsubscribe.splice(0)) off();
  }

  shouldAllowSubmit(): boolean {
    return this.state.categories.some((row) => row.selected);
  }

  /** A tap toggles the row, then the held-category and the maximum rules apply. */
  didClickOnItem(row: CategoryRow): void {
    // The toggle comes first because the count below must include the tapped row. With three rows
    // selected, a fourth tap makes the count 4, above the maximum of 3, and is undone; deselecting
    // one of three gives 2 and stands.
    row.selected = !row.selected;
    if (row.unselectable) {
      row.selected = false;
      this.openAlertModal(
        globalVariable.NORMAL_BUYER_MSG_ALL_BE_OPTIONED,
        globalVariable.alert.large,
        true,
      );
      return;
    }
    const count = this.state.categories.filter((r) => r.selected).length;
    if (count > MAX_SELECTIONS) row.selected = false;
  }

  async doBuyerOptionDeal(): Promise<void> {
    const deal = this.state.data;
    const categoryIds = selectedIds(this.state.categories);
    // Without a deal or a selected row nothing is sent and no loading overlay appears.
    if (!deal || categoryIds === "") return;
    showLoading();
    gaTrackEvent(
      "Deal Details",
      "Deal Option With Category",
      JSON.stringify({ deal_id: deal.id, category_id: categoryIds }),
      1,
    );
    const answer = await APICommonService.doBuyerOptionDeal({
      deal_id: deal.id,
      category_id: categoryIds,
    });
    gaTrackEvent("Deal Details", "Deal Optioned With Category Result", JSON.stringify(answer), 1);
    hideLoading();
    if (isSuccess(answer)) {
      const returned = dealFromOptionAnswer(answer);
      if (returned) applyReturnedDeal(deal, returned);
      localStore.set(OPTIONED_ITEM_EVENT, true);
      // A returned deal that is no longer optioned is confirmed by an alert, and closing it goes
      // back. An answer without a deal record goes back at once.
      if (returned && !isTruthyFlag(returned.is_optioned))
        this.openAlertModal(UNOPTIONED_MSG, globalVariable.alert.small);
      else this.goBack();
      return;
    }
    if (answer?.status === "ERROR" && answer.code !== undefined && answer.message)
      this.openAlertModal(answer.message, globalVariable.alert.small);
  }

  openAlertModal(content: string, height: number, stay = false): void {
    // Set on every opening, so an earlier held-category message cannot keep the list open after a
    // later alert.
    this.stayAfterAlert = stay;
    this.alertPopup?.open({ title: "", content, acceptTitle: "OK", height });
  }

  closeAlertModal(): void {
    this.alertPopup?.hide();
    if (!this.stayAfterAlert) this.goBack();
    this.stayAfterAlert = false;
  }

  /** "Cancel" and every return to the deal detail: acts once, and only from this screen. */
  goBack(): void {
    // Only an explicit false blocks here; an undefined isOnScreen lets the return proceed.
    if (this.state.backTaken || this.isOnScreen === false) return;
    this.state.backTaken = true;
    void screenRouter.back();
  }
}
