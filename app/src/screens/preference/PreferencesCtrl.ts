import { reactive } from "vue";
import { APICommonService } from "@/api/APICommonService";
import { keepSession } from "@/api/session";
import { isSuccess } from "@/api/answers";
import { globalVariable } from "@/config/globalVariable";
import { PREFERENCES_CHANGED } from "@/config/storeFlags";
import { gaTrackEvent, gaTrackView } from "@/core/analytics";
import { AppState } from "@/core/appState";
import { localStore } from "@/core/localStore";
import { screenRouter, type ScreenParams } from "@/core/router";
import type { OptionGroup } from "@/lib/optionGroup";
import { getUserInfoRecord, isBuyerRoleInForce } from "@/lib/session";
import { BaseLVXController } from "@/screens/base/BaseLVXController";
import { hideLoading, showLoading } from "@/ui/loading";
import { createPopupGroup, type Popup } from "@/ui/popups";
import {
  buildArrIDsStringForOption,
  buildPreferenceGroups,
  buildPreferenceParams,
} from "./preferenceGroups";

export const BUYER_TITLE = "PREFERENCES";
export const SELLER_TITLE = "SPONSOR TARGETTING CRITERIA";
export const NOTHING_SELECTED =
  "We know your time is precious, so select at least one filter to get more targeted sponsors";

/* eslint-disable @typescript-eslint/no-explicit-any -- the stored session record is the
   backend's own JSON */

/**
 * The member's matching preferences for the role in force (`preferencesCtrl`): the groups are
 * this screen's own copies, edited in place by the option picker and saved all at once.
 */
export class PreferencesCtrl extends BaseLVXController {
  readonly state = reactive({ options: [] as OptionGroup[], backTaken: false });
  alertModal: Popup | null = null;

  /** The record as stored when the screen was created; its token goes into every saved answer. */
  private readonly userInfoRecord: any;
  private readonly isBuyerView: boolean;
  private readonly popups = createPopupGroup();

  constructor(params: ScreenParams = {}) {
    super(params);
    this.userInfoRecord = getUserInfoRecord() ?? { user_info: {} };
    this.userInfoRecord.user_info ??= {};
    this.userInfoRecord.user_info.buyer_ref ??= {};
    this.userInfoRecord.user_info.seller_ref ??= {};
    this.isBuyerView = isBuyerRoleInForce(this.userInfoRecord.user_info);
  }

  override onBeforeEnter(params: ScreenParams): void {
    super.onBeforeEnter(params);
    this.state.backTaken = false;
  }

  override onAfterEnter(params: ScreenParams): void {
    super.onAfterEnter(params);
    this.popups.removeAll();
    this.alertModal = this.popups.create("custom-popup-modal", {
      onClose: () => this.closeAlertModal(),
    });
    gaTrackView(this.getPreferenceTitle());
    if (AppState.isOnline && this.state.options.length === 0) this.reloadData();
  }

  override onAfterLeave(): void {
    this.removePopups();
    super.onAfterLeave();
  }

  override onDestroyed(): void {
    this.removePopups();
    super.onDestroyed();
  }

  /** Also run by the base screen whenever the connection returns: unsaved picks are dropped. */
  reloadData(): void {
    this.state.options = buildPreferenceGroups(AppState.default_options, this.isBuyerView);
  }

  getPreferenceTitle(): string {
    return this.isBuyerView ? BUYER_TITLE : SELLER_TITLE;
  }

  shouldShowBuyerWelcomeTitle(): boolean {
    return this.isBuyerView;
  }

  showOptionsDetail(key: string): void {
    const group = this.state.options.find((entry) => entry.key === key);
    if (!group) return;
    void screenRouter.go("app.preferencedetail", {
      options: group,
      shouldLimit: group.content.toLowerCase().includes("characteristics"),
    });
  }

  buildArrIDsStringForOption(key: string): string {
    return buildArrIDsStringForOption(this.state.options, key);
  }

  async doSave(): Promise<void> {
    if (!AppState.isOnline) return;
    const params: Record<string, string> = buildPreferenceParams(this.state.options);
    if (Object.values(params).every((value) => value === "")) {
      this.openNoOptionSelectedAlertModal();
      return;
    }
    params.role = this.isBuyerView ? "buyer" : "seller";
    gaTrackEvent(this.getPreferenceTitle(), "Change Prefs", JSON.stringify(params), 1);
    showLoading();
    const answer = await APICommonService.updateUserPreference(params);
    hideLoading();
    if (!isSuccess(answer) || !keepSession(answer, this.userInfoRecord.access_token)) return;
    localStore.set(PREFERENCES_CHANGED, true);
    this.goBack();
  }

  openNoOptionSelectedAlertModal(): void {
    this.alertModal?.open({
      title: "",
      content: NOTHING_SELECTED,
      acceptTitle: "",
      height: globalVariable.alert.normal,
    });
  }

  closeAlertModal(): void {
    this.alertModal?.hide();
  }

  goBack(): void {
    if (this.state.backTaken) return;
    this.state.backTaken = true;
    void screenRouter.back();
  }

  private removePopups(): void {
    this.popups.removeAll();
    this.alertModal = null;
  }
}
