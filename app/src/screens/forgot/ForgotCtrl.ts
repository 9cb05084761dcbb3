/*
 * Takes an email address, asks the backend to reset its password and reports the outcome in one of
 * two popups. Popups live for one visit: they are built before entering and dropped after leaving,
 * while the keyboard listeners last from construction to destruction. Closing the success popup
 * leads to the login screen after a short delay; going back leads there at once.
 */
import { reactive } from "vue";
import { APICommonService } from "@/api/APICommonService";
import { globalVariable } from "@/config/globalVariable";
import { gaTrackEvent, gaTrackView } from "@/core/analytics";
import { eventBus } from "@/core/eventBus";
import { navigateTo } from "@/core/navigation";
import { screenRouter, type ScreenParams } from "@/core/router";
import { BaseLVXController } from "@/screens/base/BaseLVXController";
import { hideLoading, showLoading } from "@/ui/loading";
import { createPopupGroup, type Popup } from "@/ui/popups";

export const RESET_MESSAGES = {
  emptyEmail: "Please enter a valid email address.",
  /** Shown only for an answer without a `msg` of its own (the backend's says what it mailed). */
  sent: "A new password has been sent to your email.",
} as const;

/** This screen's standard popup is sized 8 pixels taller than the shared rule gives. */
const ALERT_EXTRA_HEIGHT = 8;
const RETURN_DELAY_MS = 300;

/** The password-reset screen: the backend mails a link to set a new password to the address given. */
export class ForgotCtrl extends BaseLVXController {
  readonly data = reactive({ email: "" });
  readonly layout = reactive({ keyboardShown: false });

  alertModal: Popup | null = null;
  resetPassSuccessModal: Popup | null = null;

  private readonly popups = createPopupGroup();
  private readonly unsubscribe: Array<() => void> = [];
  private returnTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set by the first goBack and cleared on the next entry, so repeated taps navigate once per
   * visit.
   */
  private leaving = false;

  constructor() {
    super();
    // Subscribed once per controller rather than per entry, so the matching release belongs in
    // onDestroyed, not onAfterLeave.
    this.unsubscribe.push(
      eventBus.on("onKeyboardShow", () => void (this.layout.keyboardShown = true)),
      eventBus.on("onKeyboardHide", () => void (this.layout.keyboardShown = false)),
    );
  }

  override onBeforeEnter(params: ScreenParams): void {
    this.leaving = false;
    this.popups.removeAll();
    this.alertModal = this.popups.create("custom-popup-modal", {
      onClose: () => this.closeAlertModal(),
      extraHeight: ALERT_EXTRA_HEIGHT,
    });
    this.resetPassSuccessModal = this.popups.create("custom-popup-resetpass-success-modal", {
      onClose: () => this.closeResetPassSuccessAlertModal(),
    });
    super.onBeforeEnter(params);
  }

  override onAfterEnter(params: ScreenParams): void {
    super.onAfterEnter(params);
    gaTrackView("Forgot Password Screen");
  }

  override onAfterLeave(): void {
    this.removePopups();
    super.onAfterLeave();
  }

  override onDestroyed(): void {
    this.removePopups();
    // splice(0) empties the array as it hands over the callbacks, so a second call would find
    // nothing left to unsubscribe.
    for (const off of this.unsubscribe.splice(0)) off();
    if (this.returnTimer !== null) clearTimeout(this.returnTimer);
    super.onDestroyed();
  }

  async submit(): Promise<void> {
    const { email } = this.data;
    // Only the exact empty string stops here; any other text, even a lone space, goes to the
    // backend to judge.
    if (email === "") {
      this.alertModal?.open({
        title: "",
        content: RESET_MESSAGES.emptyEmail,
        acceptTitle: "",
        height: globalVariable.alert.small,
      });
      return;
    }
    const params = { email };
    gaTrackEvent("Forgot Password", "Forgot Password Requested", JSON.stringify(params), 1);
    showLoading();
    const answer = await APICommonService.resetPass(params);
    hideLoading();
    // Either status counts as success. A missing answer, or one with neither of these statuses nor
    // an error, opens no popup here.
    if (answer && (answer.status === "OK" || answer.status === "SUCCESS")) {
      this.resetPassSuccessModal?.open({
        title: "",
        content: answer.msg ? String(answer.msg) : RESET_MESSAGES.sent,
        acceptTitle: "OK",
        height: globalVariable.alert.normal,
      });
    } else if (answer?.error) {
      this.alertModal?.open({
        title: "",
        content: String(answer.error),
        acceptTitle: "",
        height: globalVariable.alert.medium,
      });
    }
  }

  closeAlertModal(): void {
    this.alertModal?.hide();
  }

  closeResetPassSuccessAlertModal(): void {
    this.resetPassSuccessModal?.hide();
    // Closing again before the timer fires restarts the wait instead of adding a second
    // navigation: closes at 0 and 100 ms give one move to login, at about 400 ms.
    if (this.returnTimer !== null) clearTimeout(this.returnTimer);
    this.returnTimer = setTimeout(() => {
      this.returnTimer = null;
      navigateTo("app.login");
    }, RETURN_DELAY_MS);
  }

  goBack(): void {
    if (this.leaving) return;
    this.leaving = true;
    navigateTo("app.login");
  }

  goTermsOfUsePage(): void {
    void screenRouter.go("app.termsofuse", { from_page: "forgot" });
  }

  goPrivacyPage(): void {
    void screenRouter.go("app.privacypolicy", { from_page: "forgot" });
  }

  private removePopups(): void {
    this.popups.removeAll();
    // With the fields null, the optional calls in submit and the close methods do nothing, so an
    // answer that arrives after the member has left opens no popup.
    this.alertModal = null;
    this.resetPassSuccessModal = null;
  }
}
