/*
 * Drives the screen for one deal. Entering it takes the deal from the navigation parameters,
 * builds the popups and requests the backend's copy, which is merged into the same record object;
 * the action menu can open only after such a load. Menu entries carry the name of the method to
 * run, and the option checks pass the current record and the stored member to the shared rules.
 * Actions that write to the deal after an answer hold the record in a local, since a new
 * navigation can replace it meanwhile. Leaving drops popups and flags, while event subscriptions
 * last until destruction.
 */
import { reactive, toRaw } from "vue";
import { APICommonService } from "@/api/APICommonService";
import { isSuccess } from "@/api/answers";
import type { DealRecord } from "@/api/types";
import { globalVariable } from "@/config/globalVariable";
import { gaTrackEvent, gaTrackView } from "@/core/analytics";
import { AppState } from "@/core/appState";
import { eventBus } from "@/core/eventBus";
import { localStore } from "@/core/localStore";
import { addOverlayCloser } from "@/core/overlays";
import { screenRouter } from "@/core/router";
import type { ScreenParams } from "@/core/router/types";
import { sameNumber } from "@/lib/numbers";
import { announceToggle } from "@/lib/toggleNotices";
import { BaseLVXController } from "@/screens/base/BaseLVXController";
import { openLink } from "@/ui/links";
import { hideLoading, showLoading } from "@/ui/loading";
import { createPopupGroup, type Popup, type PopupGroup } from "@/ui/popups";
import { OPTIONED_ITEM_EVENT } from "@/config/storeFlags";
import { encodeImageUrl, readableTime } from "./dealDisplay";
import { LINK_COPIED_MSG, shareDeal, type ShareOutcome } from "./dealShare";
import {
  AGENCY_MSG_SOLD_OUT,
  OPTION_WARNING_MSG,
  SAVED_MSG,
  SELLER_PROFILE_FAILED_MSG,
  UNOPTIONED_MSG,
  UNSAVED_MSG,
} from "@/lib/dealTexts";
import * as rules from "@/lib/optionRules";

/* eslint-disable @typescript-eslint/no-explicit-any -- the stored session record is the
   backend's own JSON */

const BACK_AFTER_ALERT_MS = 300;
/**
 * Only this code together with a non-empty message makes a refused option open an alert.
 */
const OPTION_REFUSED_WITH_MESSAGE = 114;

/**
 * Each value must be the name of a controller method that takes no arguments, because
 * runMenuAction indexes the controller with it.
 */
export type MenuAction = "doSave" | "doChat" | "tryOptionOnLockedItem" | "doOption" | "doUnOption";

/** One circular button of the action menu, listed from the bottom up. */
export interface MenuEntry {
  /**
   * Tells apart entries with the same label and action: the normal and the agency option buttons
   * both call doOption, under the keys "option" and "agency-option".
   */
  key: string;
  label: string;
  icon: string;
  action: MenuAction;
  dimmed: boolean;
}

export interface DealDetailState {
  data: DealRecord;
  /**
   * Set by a successful load and reset when another record is taken; a failed reload leaves it as
   * it was.
   */
  isShowNow: boolean;
  /** The post-load steps have run: the floating button may open the menu. */
  isMenuReady: boolean;
  isMenuOpen: boolean;
  /** The member is touching the content: the floating button fades. */
  isContentTouched: boolean;
  backTaken: boolean;
  /**
   * Keeps the action menu shut while the chat's seller lookup runs, and also once goBack has been
   * called.
   */
  chatPending: boolean;
  /**
   * Makes closing the alert leave the screen as well; set when the load is refused with an error
   * text.
   */
  backAfterAlert: boolean;
}

/**
 * Hands back the caller's own object when there is one. Otherwise the record holds nothing but the
 * id, so its other fields are undefined until a load fills them.
 */
function initialDeal(params: ScreenParams): DealRecord {
  if (params.deal && typeof params.deal === "object") return params.deal as DealRecord;
  return { id: params.deal_id } as DealRecord;
}

/**
 * The deal detail (`dealDetailCtrl`): loads the deal on every entry, records the view, and
 * offers save, chat, option and unoption, report and the seller's profile. The deal record is
 * the one the opening screen showed, so changes made here show there too.
 */
export class DealDetailCtrl extends BaseLVXController {
  readonly state: DealDetailState;
  private popups: PopupGroup | null = null;
  alertPopup: Popup | null = null;
  optionWarningPopup: Popup | null = null;
  private alertTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly unsubscribe: Array<() => void> = [];

  constructor(params: ScreenParams = {}) {
    super(params);
    // Vue wraps the record in a proxy instead of copying it, so writes through state.data reach
    // the opening screen's object.
    this.state = reactive<DealDetailState>({
      data: initialDeal(params),
      isShowNow: false,
      isMenuReady: false,
      isMenuOpen: false,
      isContentTouched: false,
      backTaken: false,
      chatPending: false,
      backAfterAlert: false,
    });
    const hide = () => hideLoading();
    this.unsubscribe.push(
      eventBus.on("offline", hide),
      eventBus.on("online", hide),
      // The back button and screen changes close the action menu like any other overlay.
      addOverlayCloser(() => {
        // False reports that there was nothing to close here; true, that the menu was open and is
        // now shut.
        if (!this.state.isMenuOpen) return false;
        this.closeDealDetailMenuModal();
        return true;
      }),
    );
  }

  // Lifecycle.

  onBeforeEnter(params: ScreenParams = {}): void {
    super.onBeforeEnter?.(params);
    this.takeDealFrom(params);
  }

  onAfterEnter(params: ScreenParams = {}): void {
    super.onAfterEnter(params);
    // Both steps come before the connection check, so an offline visit also gets working popups
    // and starts without the last visit's flags.
    this.preparePopups();
    this.clearFlags();
    // Offline, the record stays as handed over. On a first visit isMenuReady then remains false
    // and the menu cannot open.
    if (!AppState.isOnline) return;
    void this.getDealDetailInfo();
  }

  onAfterLeave(): void {
    super.onAfterLeave?.();
    this.releasePopups();
    // An alert timer may still be running here; with backAfterAlert cleared, its callback has no
    // reason to go back.
    this.clearFlags();
    this.state.isMenuOpen = false;
  }

  onDestroyed(): void {
    super.onDestroyed();
    this.releasePopups();
    // splice(0) empties the list while handing out its functions, so a second call finds nothing
    // left to undo.
    for (const off of this.unsubscribe.splice(0)) off();
  }

  /** A new navigation to this screen may name another deal. */
  private takeDealFrom(params: ScreenParams): void {
    // A record takes precedence over deal_id. With only an id, 5 while deal 5 is shown keeps the
    // loaded record, 6 replaces it, and no id changes nothing.
    const next = params.deal && typeof params.deal === "object" ? params.deal : null;
    // Both sides are unwrapped because state.data is a proxy, which never equals the plain object
    // behind it.
    if (next) {
      // Another card's record, even of the same deal, is the one to update from now on.
      if (toRaw(next) === toRaw(this.state.data)) return;
    } else if (
      params.deal_id === undefined ||
      params.deal_id === null ||
      sameNumber(params.deal_id, this.state.data.id)
    )
      return;
    // The new record has not been through a load, so both flags fall back to false. A request
    // still running for the old record is dropped by the identity check in getDealDetailInfo.
    this.state.data = initialDeal(params);
    this.state.isShowNow = false;
    this.state.isMenuReady = false;
  }

  private preparePopups(): void {
    // Entering again without a leave in between would otherwise put a second group of popups
    // beside the first.
    this.releasePopups();
    this.popups = createPopupGroup();
    this.alertPopup = this.popups.create("custom-popup-modal", {
      onClose: () => this.closeAlertModal(),
    });
    this.optionWarningPopup = this.popups.create("custom-option-warning-popup-modal", {
      onClose: () => this.closeOptionWarningModal(),
      onAccept: () => void this.doContinueOptionDeal(true),
    });
  }

  /**
   * With the fields at null, the optional calls in openAlertModal and openOptionWarningModal do
   * nothing, so an answer arriving after the member has left opens no popup.
   */
  private releasePopups(): void {
    this.popups?.removeAll();
    this.popups = null;
    this.alertPopup = null;
    this.optionWarningPopup = null;
  }

  private clearFlags(): void {
    this.state.backTaken = false;
    this.state.chatPending = false;
    this.state.backAfterAlert = false;
  }

  // The member and the option rules.

  private get userInfoRecord(): any {
    // Read from storage on each access, so a change of member counts from the next rule check on.
    return localStore.get(globalVariable.userInfoKeyLS);
  }

  private get member(): rules.OptionMember {
    return rules.memberFromUserInfo(this.userInfoRecord);
  }

  isMineDealOrSellerOnly(): boolean {
    return rules.isMineDealOrSellerOnly(this.state.data, this.member);
  }

  shouldShowCategoryLockedAction(): boolean {
    return rules.shouldShowCategoryLockedAction(this.state.data);
  }

  shouldShowNormalOptionAction(forOption: boolean): boolean {
    return rules.shouldShowNormalOptionAction(this.state.data, this.member, forOption);
  }

  shouldShowOptionForAgency(): boolean {
    return rules.shouldShowOptionForAgency(this.state.data, this.member);
  }

  shouldShowUnOptionForAgency(): boolean {
    return rules.shouldShowUnOptionForAgency(this.state.data, this.member);
  }

  allBeOptioned(): boolean {
    return rules.allBeOptioned(this.state.data, this.member);
  }

  /** The action menu's buttons from the bottom up. */
  menuEntries(): MenuEntry[] {
    // Read through the same helper as in doSave, so the label and the toggle agree on what counts
    // as saved.
    const liked = rules.isTruthyFlag(this.state.data.is_liked);
    const entries: MenuEntry[] = [
      {
        key: "save",
        label: liked ? "UnSave" : "Save",
        icon: liked ? "action-unsave" : "action-save",
        action: "doSave",
        dimmed: false,
      },
    ];
    if (!this.isMineDealOrSellerOnly())
      entries.push({
        key: "chat",
        label: "Chat",
        icon: "action-chat",
        action: "doChat",
        dimmed: false,
      });
    // The action behind this entry only opens an explanation; it sends no option request.
    if (this.shouldShowCategoryLockedAction())
      entries.push({
        key: "locked",
        label: "Category Locked",
        icon: "action-locked",
        action: "tryOptionOnLockedItem",
        dimmed: true,
      });
    const option = {
      label: "Option Deal",
      icon: "action-option",
      action: "doOption",
      dimmed: false,
    } as const;
    const unoption = {
      label: "UnOption Deal",
      icon: "action-unoption",
      action: "doUnOption",
      dimmed: false,
    } as const;
    // The four checks run independently, and nothing here makes them exclude one another: which
    // buttons appear together is up to the rules.
    if (this.shouldShowNormalOptionAction(true)) entries.push({ key: "option", ...option });
    if (this.shouldShowNormalOptionAction(false)) entries.push({ key: "unoption", ...unoption });
    if (this.shouldShowOptionForAgency()) entries.push({ key: "agency-option", ...option });
    if (this.shouldShowUnOptionForAgency()) entries.push({ key: "agency-unoption", ...unoption });
    return entries;
  }

  runMenuAction(action: MenuAction): void {
    void this[action]();
  }

  // Loading.

  async getDealDetailInfo(): Promise<void> {
    // Kept for the identity check after the await, which notices a replaced record even when the
    // new one has the same id.
    const deal = this.state.data;
    showLoading();
    const answer = await APICommonService.getDealDetailInfo({ deal_id: deal.id });
    hideLoading();
    // The screen has been opened for another deal since: this answer is not its own.
    if (deal !== this.state.data) return;
    if (isSuccess(answer) && answer.data && typeof answer.data === "object") {
      // The backend's copy goes into the record the opening screen handed over.
      Object.assign(deal, answer.data);
      // An absent lock means none: a lock marked after a refused option lasts until this load.
      if (!("is_category_locked" in answer.data)) deal.is_category_locked = false;
      // Has to follow the merge: it encodes the image address and formats the date just received,
      // and a later merge would put the raw address back.
      this.afterLoad();
      this.state.isShowNow = true;
      return;
    }
    // A refusal with a code and an error text is shown first, and going back waits until the alert
    // is closed. Any other failure goes back at once.
    if (answer && answer.code !== undefined && answer.code !== null && answer.error) {
      this.state.backAfterAlert = true;
      this.openAlertModal(answer.error, globalVariable.alert.small);
      return;
    }
    // A late answer, after the member has left, moves nobody.
    if (this.isShown) this.goBack();
  }

  /** False once the screen is being left; a late answer then only updates its own state. */
  private get isShown(): boolean {
    // Only an explicit false counts as having left; undefined is still treated as shown.
    return this.isOnScreen !== false;
  }

  private afterLoad(): void {
    const deal = this.state.data;
    gaTrackView("Deal Details Screen");
    void this.recordView(deal);
    deal.deal_image = encodeImageUrl(deal.deal_image);
    deal.readable_time = readableTime(deal.created_date);
    this.state.isMenuReady = true;
  }

  /**
   * Takes the deal as a parameter so that a late count lands in the record that was viewed, even
   * if state.data has changed. A failure keeps the old count.
   */
  private async recordView(deal: DealRecord): Promise<void> {
    const answer = await APICommonService.doBuyerViewedDeal({ deal_id: deal.id });
    if (isSuccess(answer) && answer.total_viewed !== undefined && answer.total_viewed !== null)
      deal.total_viewed = answer.total_viewed;
  }

  // The action menu.

  openDealDetailMenuModal(): void {
    if (!this.state.isMenuReady || this.state.chatPending) return;
    this.state.isMenuOpen = true;
  }

  closeDealDetailMenuModal(): void {
    this.state.isMenuOpen = false;
  }

  // Save.

  async doSave(): Promise<void> {
    showLoading();
    this.closeDealDetailMenuModal();
    const deal = this.state.data;
    const answer = await APICommonService.doBuyerLikeDeal({ deal_id: deal.id });
    hideLoading();
    if (!isSuccess(answer)) return;
    // The request names the deal but not the wanted state, so the new value is the opposite of the
    // one held here. The result is a real boolean, which the strict comparison in the notice below
    // relies on.
    deal.is_liked = !rules.isTruthyFlag(deal.is_liked);
    // A count of 0 is a valid total; only undefined and null keep the old one.
    if (answer.total_liked !== undefined && answer.total_liked !== null)
      deal.total_saved = answer.total_liked;
    // Lists and profiles kept alive hold their own copies of this deal.
    announceToggle({
      target: "deal_saved",
      id: deal.id,
      on: deal.is_liked === true,
      count: answer.total_liked,
    });
    this.openAlertModal(deal.is_liked ? SAVED_MSG : UNSAVED_MSG, globalVariable.alert.small);
  }

  // Chat and the seller's profile.

  async doChat(): Promise<void> {
    // Set before the request so that the menu cannot reopen during it. After a successful lookup
    // it stays set until leaving clears it.
    this.state.chatPending = true;
    showLoading();
    this.closeDealDetailMenuModal();
    const deal = this.state.data;
    const answer = await APICommonService.getRightHolderDetail({
      rights_holder_id: deal.seller?.id,
    });
    hideLoading();
    if (!this.isShown) return;
    if (isSuccess(answer) && answer.data) {
      globalVariable.isSayHi = false;
      void screenRouter.go("app.chat", {
        deal_id: deal.id,
        deal_info: deal,
        seller_info: answer.data,
        buyer_info: this.userInfoRecord?.user_info ?? null,
        sayHi: false,
        isReload: false,
      });
      return;
    }
    // The message invites another try, so the menu may open again.
    this.state.chatPending = false;
    this.openAlertModal(SELLER_PROFILE_FAILED_MSG, globalVariable.alert.small);
  }

  async viewRightHolderDetail(): Promise<void> {
    if (rules.isSellerOnly(this.member)) return;
    showLoading();
    const answer = await APICommonService.getRightHolderDetail({
      rights_holder_id: this.state.data.seller?.id,
    });
    hideLoading();
    // Unlike doChat, a failed lookup shows no message and the member simply stays on the deal.
    if (!isSuccess(answer) || !answer.data || !this.isShown) return;
    void screenRouter.go("app.sellerprofile", {
      seller_id: answer.data.user_id,
      profile: answer.data,
    });
  }

  // Report.

  doReport(): void {
    this.closeDealDetailMenuModal();
    if (this.isMineDealOrSellerOnly()) return;
    void screenRouter.go("app.reportlist", { deal_id: this.state.data.id });
  }

  // Option and unoption.

  doOption(): void {
    this.doOptionDeal(true);
  }

  doUnOption(): void {
    this.doOptionDeal(false);
  }

  tryOptionOnLockedItem(): void {
    this.closeDealDetailMenuModal();
    this.openAlertModal(
      globalVariable.NORMAL_BUYER_MSG_ALL_BE_OPTIONED,
      globalVariable.alert.large,
    );
  }

  /**
   * Settles what comes before the request. Optioning first meets the sold-out check, whose message
   * depends on the member type, and then the warning; unoptioning skips both.
   */
  doOptionDeal(isForOption: boolean): void {
    this.closeDealDetailMenuModal();
    if (isForOption && this.allBeOptioned()) {
      if (this.member.isAgency)
        this.openAlertModal(AGENCY_MSG_SOLD_OUT, globalVariable.alert.medium);
      else
        this.openAlertModal(
          globalVariable.NORMAL_BUYER_MSG_ALL_BE_OPTIONED,
          globalVariable.alert.large,
        );
      return;
    }
    if (isForOption) this.openOptionWarningModal();
    else void this.doContinueOptionDeal(false);
  }

  /**
   * Both directions send a normal buyer's request to the same call with only the deal id.
   * isForOption decides the check beforehand and whether a success message follows.
   */
  async doContinueOptionDeal(isForOption: boolean): Promise<void> {
    this.closeOptionWarningModal();
    // Asked again because the record may have changed while the warning was open; this time it
    // ends without a message.
    if (isForOption && this.allBeOptioned()) return;
    const deal = this.state.data;
    // For an agency no request goes out from here: the next screen receives the record and the
    // direction instead.
    if (this.member.isAgency) {
      void screenRouter.go("app.dealOptionCategoriesList", { deal, is_for_option: isForOption });
      return;
    }
    showLoading();
    gaTrackEvent("Deal Details", "Deal Option", JSON.stringify({ deal_id: deal.id }), 1);
    const answer = await APICommonService.doBuyerOptionDeal({ deal_id: deal.id });
    // Logged before the answer is judged, so refusals are recorded too.
    gaTrackEvent("Deal Details", "Deal Optioned Result", JSON.stringify(answer), 1);
    hideLoading();
    if (isSuccess(answer)) {
      // An answer may carry no deal. The record then keeps its fields, but the stored flag is
      // raised all the same.
      const returned = rules.dealFromOptionAnswer(answer);
      if (returned) rules.applyReturnedDeal(deal, returned);
      localStore.set(OPTIONED_ITEM_EVENT, true);
      // A successful option is announced by the backend's push, whose popup offers the chat.
      if (!isForOption) this.openAlertModal(UNOPTIONED_MSG, globalVariable.alert.small);
      return;
    }
    // Only an answer with this status locks the category; no answer at all leaves the record
    // unchanged.
    if (answer?.status === "ERROR") {
      deal.is_category_locked = true;
      if (sameNumber(answer.code, OPTION_REFUSED_WITH_MESSAGE) && answer.message)
        this.openAlertModal(answer.message, globalVariable.alert.small);
    }
  }

  // Popups.

  openAlertModal(content: string, height: number, title = ""): void {
    this.alertPopup?.open({ title, content, acceptTitle: "OK", height });
  }

  closeAlertModal(): void {
    this.alertPopup?.hide();
    // Restarting the timer means two quick closes lead to one callback, 300 ms after the second.
    if (this.alertTimer !== null) clearTimeout(this.alertTimer);
    this.alertTimer = setTimeout(() => {
      this.alertTimer = null;
      if (this.state.backAfterAlert) this.goBack();
      // Reset so that closing a later alert, such as the one after saving, does not leave the
      // screen.
      this.state.backAfterAlert = false;
    }, BACK_AFTER_ALERT_MS);
  }

  openOptionWarningModal(): void {
    this.optionWarningPopup?.open({
      title: "",
      content: OPTION_WARNING_MSG,
      acceptTitle: "OK",
      height: globalVariable.alert.large,
    });
  }

  closeOptionWarningModal(): void {
    this.optionWarningPopup?.hide();
  }

  // Title bar, links and the content.

  goBack(): void {
    // Repeated taps navigate once per visit, as clearFlags resets backTaken on entering and
    // leaving.
    if (!this.state.backTaken) void screenRouter.back();
    this.state.backTaken = true;
    this.state.chatPending = true;
  }

  async shareDeal(): Promise<ShareOutcome> {
    // This is the imported function, not a recursive call of the method with the same name.
    const outcome = await shareDeal(this.state.data);
    if (outcome === "copied") this.openAlertModal(LINK_COPIED_MSG, globalVariable.alert.small);
    return outcome;
  }

  openWebLink(): void {
    openLink(this.state.data.web_link);
  }

  onContentTouchStart(): void {
    this.state.isContentTouched = true;
  }

  onContentTouchEnd(): void {
    this.state.isContentTouched = false;
  }
}
