/*
 * Lets a member change the password and tells what went wrong in a popup. Entering builds the
 * popup, which submitting uses for form problems and failed answers alike; leaving or destroying
 * the screen removes it. A success empties the form and moves on to sign-in, while a failure keeps
 * the fields for another try.
 */
import { reactive } from "vue";
import { APICommonService } from "@/api/APICommonService";
import { globalVariable } from "@/config/globalVariable";
import { gaTrackEvent, gaTrackView } from "@/core/analytics";
import { navigateTo } from "@/core/navigation";
import { screenRouter, type ScreenParams } from "@/core/router";
import { currentRole } from "@/lib/session";
import { BaseLVXController } from "@/screens/base/BaseLVXController";
import { hideLoading, showLoading } from "@/ui/loading";
import { createPopupGroup, type Popup } from "@/ui/popups";
import { passwordChangeProblem } from "./passwordRules";

export const CHANGE_FAILED = "Opp, There is something wrong. Please try again later!";

/** The password-change screen, reached from the profile. */
export class ChangePassCtrl extends BaseLVXController {
  readonly passwords = reactive({ current: "", new: "", verify: "" });

  alertModal: Popup | null = null;

  private readonly popups = createPopupGroup();
  private leaving = false;

  override onBeforeEnter(params: ScreenParams): void {
    // Without this reset, a screen left once by the back button would ignore that button on the
    // next visit.
    this.leaving = false;
    // Clears what an earlier entry may have left, so the group holds one alert popup.
    this.popups.removeAll();
    this.alertModal = this.popups.create("custom-popup-modal", {
      onClose: () => this.closeAlertModal(),
    });
    super.onBeforeEnter(params);
  }

  override onAfterEnter(params: ScreenParams): void {
    super.onAfterEnter(params);
    gaTrackView("Change Password");
  }

  override onAfterLeave(): void {
    this.removePopups();
    super.onAfterLeave();
  }

  override onDestroyed(): void {
    this.removePopups();
    super.onDestroyed();
  }

  async doSubmit(): Promise<void> {
    // Tracked before the form is tested, so a refused form counts as a request too.
    gaTrackEvent("Change Password", "Requested Change Password", "", 1);
    const problem = passwordChangeProblem(this.passwords);
    if (problem) {
      this.openAlertModal(problem.body, globalVariable.alert[problem.height]);
      return;
    }
    showLoading();
    // The repeated password is compared by the form rules and not sent; confirm_pwd carries the
    // new password.
    const answer = await APICommonService.changePass({
      pwd: this.passwords.current,
      confirm_pwd: this.passwords.new,
      role: currentRole(),
    });
    hideLoading();
    // The answer may be null, and two status words count as success.
    if (answer && (answer.status === "OK" || answer.status === "SUCCESS")) {
      Object.assign(this.passwords, { current: "", new: "", verify: "" });
      navigateTo("app.login");
      return;
    }
    this.openAlertModal(
      answer?.error ? String(answer.error) : CHANGE_FAILED,
      globalVariable.alert.normal,
    );
  }

  goBack(): void {
    if (this.leaving) return;
    this.leaving = true;
    void screenRouter.back();
  }

  openAlertModal(content: string, height: number): void {
    this.alertModal?.open({ title: "", content, acceptTitle: "", height });
  }

  closeAlertModal(): void {
    this.alertModal?.hide();
  }

  private removePopups(): void {
    // The group stays usable after this, since entering again creates a new popup in it.
    this.popups.removeAll();
    this.alertModal = null;
  }
}
