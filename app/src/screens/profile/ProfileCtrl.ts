import { reactive } from "vue";
import { APICommonService } from "@/api/APICommonService";
import { keepSession } from "@/api/session";
import { isSuccess } from "@/api/answers";
import { globalVariable } from "@/config/globalVariable";
import { gaTrackEvent, gaTrackView } from "@/core/analytics";
import { AppState } from "@/core/appState";
import { eventBus } from "@/core/eventBus";
import { screenRouter, type ScreenParams } from "@/core/router";
import { sameNumber } from "@/lib/numbers";
import type { OptionGroup } from "@/lib/optionGroup";
import { getUserInfoRecord, isBuyerRoleInForce } from "@/lib/session";
import { platform } from "@/platform";
import { BaseLVXController } from "@/screens/base/BaseLVXController";
import { hideLoading, showLoading } from "@/ui/loading";
import { createPopupGroup, type Popup } from "@/ui/popups";
import {
  buildProfileGroups,
  buildProfileParams,
  buildUserModel,
  selectionLabel,
  type ProfileRole,
  type SelectionKey,
  type UserModel,
} from "./profileModel";

/* eslint-disable @typescript-eslint/no-explicit-any -- the stored session record is the
   backend's own JSON */

export const UPDATE_QUESTION = "Do you want to update your profile?";
export const FILE_NOT_FOUND = "Cannot found requested file";
export const PHOTO_ACQUIRED = "acquired photos...";
export const PHOTO_FAILED = "loading error...";
export const PHOTO_NOTICE_MS = 500;
export const UPDATE_FAILED =
  "Your profile could not be updated. It shows what is saved; please try again.";
/** Stands for the photo's data in analytics labels, which carry no picture. */
export const PHOTO_LABEL = "(new photo)";

/** A picture as the backend takes it: an image's bytes as a Base64 data URL. */
const IMAGE_DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,/i;

/** What the controller asks of its view; tests give a fake. */
export interface ProfileView {
  /** The system's own alert. */
  alert(message: string): void;
}

export type PhotoSource = "library" | "camera";

export interface ProfileState {
  userModel: UserModel;
  options: OptionGroup[];
  isEditMode: boolean;
  isSourceSheetOpen: boolean;
  /** The short notice after a photo pick ("" when none). */
  photoNotice: string;
  backTaken: boolean;
}

/**
 * The signed-in member's profile for the role in force (`profileCtrl`). The record read at
 * creation is the base of every comparison; each successful save replaces the stored record,
 * keeping the stored access token.
 */
export class ProfileCtrl extends BaseLVXController {
  readonly state: ProfileState;
  updateProfileModal: Popup | null = null;
  alertPopup: Popup | null = null;

  private readonly userInfo: any;
  private readonly accessToken: unknown;
  private readonly role: ProfileRole;
  private readonly popups = createPopupGroup();
  private view: ProfileView | null = null;
  /** The picked picture, sent by every save once set. */
  private pickedPhoto: string | null = null;
  private isPicking = false;
  private lastAnonymous: boolean;
  private returningFromPicker = false;
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(params: ScreenParams = {}) {
    super(params);
    const record = getUserInfoRecord();
    this.userInfo = structuredClone(record?.user_info ?? {});
    this.accessToken = record?.access_token;
    this.role = {
      isBuyerView: isBuyerRoleInForce(this.userInfo),
      isAgency: sameNumber(this.userInfo.is_agency, 1),
    };
    this.lastAnonymous = sameNumber(this.userInfo.is_anonymous, 1);
    this.state = reactive<ProfileState>({
      userModel: buildUserModel(this.userInfo, this.role),
      options: [],
      isEditMode: false,
      isSourceSheetOpen: false,
      photoNotice: "",
      backTaken: false,
    });
  }

  attachView(view: ProfileView | null): void {
    this.view = view;
  }

  override onBeforeEnter(params: ScreenParams): void {
    super.onBeforeEnter(params);
    this.state.backTaken = false;
  }

  override onAfterEnter(params: ScreenParams): void {
    super.onAfterEnter(params);
    this.popups.removeAll();
    this.updateProfileModal = this.popups.create("custom-popup-update-profile-modal", {
      onClose: () => this.closeUpdateProfileAlertModal(),
      onAccept: () => void this.doUpdateProfile(),
    });
    this.alertPopup = this.popups.create("custom-popup-modal", {
      onClose: () => this.alertPopup?.hide(),
    });
    gaTrackView("Profile Screen");
    const keepPicks = this.returningFromPicker;
    this.returningFromPicker = false;
    if (AppState.isOnline && !keepPicks) this.reloadData();
  }

  override onAfterLeave(): void {
    this.popups.removeAll();
    this.updateProfileModal = null;
    this.alertPopup = null;
    super.onAfterLeave();
  }

  override onDestroyed(): void {
    this.popups.removeAll();
    this.updateProfileModal = null;
    this.alertPopup = null;
    if (this.noticeTimer) clearTimeout(this.noticeTimer);
    super.onDestroyed();
  }

  /** Fills the edit model and the selections from the record read at creation. */
  reloadData(): void {
    const model = buildUserModel(this.userInfo, this.role);
    // A picked photo stays on show until it has been saved or the screen is gone.
    if (this.pickedPhoto) model.avatar = this.pickedPhoto;
    this.state.userModel = model;
    this.lastAnonymous = model.anonymous;
    this.state.options = buildProfileGroups(this.userInfo, AppState.default_options, this.role);
  }

  isBuyerView(): boolean {
    return this.role.isBuyerView;
  }

  /** The anonymous switch and the financial year end are for buyers that are not agencies. */
  showsBuyerOnlyRows(): boolean {
    return this.role.isBuyerView && !this.role.isAgency;
  }

  showsCredits(): boolean {
    const credits = this.state.userModel.credit_card_no;
    return credits !== undefined && credits !== null && credits !== "" && !sameNumber(credits, 0);
  }

  getTitleFor(key: SelectionKey): string {
    return selectionLabel(this.state.options, key, AppState.default_options);
  }

  openReferenceDetail(key: SelectionKey): void {
    const group = this.state.options.find((entry) => entry.key === key);
    if (!group) return;
    this.returningFromPicker = true;
    void screenRouter.go("app.preferencedetail", {
      options: group,
      model: this.state.userModel,
      shouldLimit: false,
    });
  }

  didClickOnEditProfileBtn(): void {
    if (!this.state.isEditMode) {
      this.state.isEditMode = true;
      return;
    }
    this.updateProfileModal?.open({
      title: "",
      content: UPDATE_QUESTION,
      acceptTitle: "",
      height: globalVariable.alert.small,
    });
  }

  closeUpdateProfileAlertModal(): void {
    this.state.isEditMode = false;
    this.updateProfileModal?.hide();
  }

  async doUpdateProfile(): Promise<void> {
    this.updateProfileModal?.hide();
    this.state.isEditMode = false;
    await this.updateProfile();
  }

  async updateProfile(): Promise<void> {
    let photoData: string | null = null;
    if (this.pickedPhoto) {
      if (!IMAGE_DATA_URL.test(this.pickedPhoto)) {
        this.view?.alert(FILE_NOT_FOUND);
        return;
      }
      photoData = this.pickedPhoto;
    }
    const params = buildProfileParams(
      this.userInfo,
      this.state.userModel,
      this.state.options,
      this.role,
      photoData,
    );
    showLoading();
    const label = params.avatar ? { ...params, avatar: PHOTO_LABEL } : params;
    gaTrackEvent("Profile", "Update Profile", JSON.stringify(label), 1);
    const answer = await APICommonService.updateUserProfile(params);
    this.takeAnswer(answer, () => this.showSaved());
  }

  async switchAnonymusMode(): Promise<void> {
    const on = this.state.userModel.anonymous;
    if (on === this.lastAnonymous) return;
    const params = { role: "buyer", anonymous: on ? 1 : 0 };
    gaTrackEvent("Profile", "Switch Anonymous", JSON.stringify(params), 1);
    this.lastAnonymous = on;
    const answer = await APICommonService.updateUserProfile(params);
    // A refused switch goes back to the stored state; the other fields keep their edits.
    this.takeAnswer(answer, () => {
      const saved = getUserInfoRecord()?.user_info ?? this.userInfo;
      this.state.userModel.anonymous = this.lastAnonymous = sameNumber(saved.is_anonymous, 1);
      this.openUpdateFailed();
    });
  }

  didClickOnCameraBtn(): void {
    this.state.isSourceSheetOpen = true;
  }

  closeSourceSheet(): void {
    this.state.isSourceSheetOpen = false;
  }

  /** A choice of the photo sheet; ignored while an earlier pick is still running. */
  async pickPhoto(source: PhotoSource): Promise<void> {
    if (this.isPicking) return;
    this.isPicking = true;
    this.state.isSourceSheetOpen = false;
    let picture: string | null = null;
    try {
      picture = await platform.camera.getPicture(source);
    } catch {
      picture = null;
    }
    if (picture) {
      this.pickedPhoto = picture;
      this.state.userModel.avatar = picture;
    }
    this.showPhotoNotice(picture ? PHOTO_ACQUIRED : PHOTO_FAILED);
    this.isPicking = false;
  }

  openChangePasswordPage(): void {
    gaTrackEvent("Profile", "Change Password Tap", "", 1);
    // A forward step: the password screen's back button returns here.
    void screenRouter.go("app.changepass");
  }

  goBack(): void {
    if (this.state.backTaken) return;
    this.state.backTaken = true;
    void screenRouter.back();
  }

  private takeAnswer(answer: unknown, failed: () => void): void {
    hideLoading();
    // A save whose answer holds no usable session is not taken as saved.
    if (!isSuccess(answer as any) || !keepSession(answer, this.accessToken)) failed();
    eventBus.emit("profile_updated", {});
  }

  /**
   * After a refused or lost save the screen goes back to the stored record, photo included,
   * and says so: nothing on show looks saved that is not.
   */
  private showSaved(): void {
    const saved = getUserInfoRecord()?.user_info ?? this.userInfo;
    this.pickedPhoto = null;
    this.state.userModel = buildUserModel(saved, this.role);
    this.lastAnonymous = this.state.userModel.anonymous;
    this.state.options = buildProfileGroups(saved, AppState.default_options, this.role);
    this.openUpdateFailed();
  }

  private openUpdateFailed(): void {
    this.alertPopup?.open({
      title: "",
      content: UPDATE_FAILED,
      acceptTitle: "OK",
      height: globalVariable.alert.small,
    });
  }

  private showPhotoNotice(text: string): void {
    if (this.noticeTimer) clearTimeout(this.noticeTimer);
    this.state.photoNotice = text;
    this.noticeTimer = setTimeout(() => {
      this.state.photoNotice = "";
      this.noticeTimer = null;
    }, PHOTO_NOTICE_MS);
  }
}
