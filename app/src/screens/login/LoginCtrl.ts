import { reactive } from "vue";
import { APICommonService } from "@/api/APICommonService";
import { keepSession } from "@/api/session";
import type { ApiResponse } from "@/api/types";
import { globalVariable } from "@/config/globalVariable";
import { gaTrackEvent, gaTrackView } from "@/core/analytics";
import { AppState } from "@/core/appState";
import { eventBus } from "@/core/eventBus";
import { navigateTo } from "@/core/navigation";
import { screenRouter } from "@/core/router";
import { validateEmail } from "@/lib/email";
import { platform } from "@/platform";
import { BaseLVXController } from "@/screens/base/BaseLVXController";
import { openLink, openRegisterPage } from "@/ui/links";
import { hideLoading, showLoading } from "@/ui/loading";
import { createPopupGroup, type Popup } from "@/ui/popups";
import {
  ACTIVATE_LINK_CLASS,
  ACTIVATE_LINK_HTML,
  LOGIN_MESSAGES,
  TOO_MANY_ATTEMPTS_CODE,
  loginFormError,
} from "./loginForm";

export const AVATAR_PLACEHOLDER = "img/avatar_placeholder.png";
const LOGIN_DELAY_MS = 300;

/**
 * Either status word counts as success; any other value, or none, is treated as a refusal.
 */
function succeeded(answer: ApiResponse): boolean {
  return answer.status === "OK" || answer.status === "SUCCESS";
}

/** The sign-in screen: e-mail and password, the refusal popups, and the way to registration. */
export class LoginCtrl extends BaseLVXController {
  readonly data = reactive({ user: "", pwd: "" });
  /** The form is lifted above the on-screen keyboard while it shows. */
  readonly layout = reactive({ keyboardShown: false });

  alertModal: Popup | null = null;
  registerWarningModal: Popup | null = null;

  private readonly popups = createPopupGroup();
  private readonly unsubscribe: Array<() => void> = [];
  /**
   * Holds the delayed sign-ins that have not started yet, so that destroying the screen can cancel
   * them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    super();
    gaTrackView("Login Screen");
    // Keeps the functions that end the subscriptions. Without calling them the event bus would go
    // on holding this controller after its end.
    this.unsubscribe.push(
      eventBus.on("onKeyboardShow", () => void (this.layout.keyboardShown = true)),
      eventBus.on("onKeyboardHide", () => void (this.layout.keyboardShown = false)),
    );
  }

  override onBeforeEnter(params: Record<string, unknown>): void {
    // A screen can be entered more than once with the same controller, so popups of an earlier
    // entry are removed before new ones are made.
    this.popups.removeAll();
    this.alertModal = this.popups.create("custom-popup-modal", {
      onClose: () => this.closeAlertModal(),
      onLink: {
        // Keyed by the CSS class of the link inside the popup's HTML, so this must be the same
        // constant that the HTML is built with.
        [ACTIVATE_LINK_CLASS]: () => {
          gaTrackEvent("Login", "Open Activate Page", globalVariable.appurls.ACTIVATING_LINK, 1);
          this.goActivateLink();
        },
      },
    });
    this.registerWarningModal = this.popups.create("custom-register-waring-modal", {
      onClose: () => this.closeRegisterWarningModal(),
      onAccept: () => this.goQORHomePage(),
    });
    super.onBeforeEnter(params);
  }

  override onAfterLeave(): void {
    this.removePopups();
    super.onAfterLeave();
  }

  /**
   * Popups are removed here too, for a controller destroyed without having been left. Repeating it
   * is harmless to the fields, which are just set to null again.
   */
  override onDestroyed(): void {
    this.removePopups();
    // splice(0) empties the list while handing over its entries, so a second call would not
    // unsubscribe twice.
    for (const off of this.unsubscribe.splice(0)) off();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    super.onDestroyed();
  }

  /**
   * Opens a popup and stops at the first problem found; otherwise the request follows 300 ms
   * later. A failure to hide the keyboard is ignored, as it must not prevent signing in.
   */
  submit(): void {
    const problem = loginFormError(this.data.user, this.data.pwd, validateEmail);
    if (problem) {
      this.openAlertModal("", problem, globalVariable.alert.small);
      return;
    }
    void platform.keyboard.hide().catch(() => undefined);
    const timer = setTimeout(() => {
      // A timer that has fired is taken out, which leaves only waiting ones in the set.
      this.timers.delete(timer);
      void this.login();
    }, LOGIN_DELAY_MS);
    this.timers.add(timer);
  }

  async login(): Promise<void> {
    const { user, pwd } = this.data;
    if (!user || !pwd) return;
    showLoading();
    const answer = await APICommonService.signIn({ user, pwd });
    const info = (answer?.user_info ?? undefined) as Record<string, unknown> | undefined;
    if (answer && succeeded(answer) && info && typeof info === "object" && !info.avatar)
      info.avatar = AVATAR_PLACEHOLDER;
    // A success that holds no usable session counts as no answer.
    if (!answer || (succeeded(answer) && !keepSession(answer))) {
      hideLoading();
      // Nothing came back at all: say so rather than leave the member waiting on a still form.
      const text = AppState.isOnline ? LOGIN_MESSAGES.noAnswer : AppState.noConnectionMsg;
      this.openAlertModal("", text, globalVariable.alert.small);
      return;
    }
    if (!succeeded(answer)) {
      gaTrackEvent("Login", "Login Failed", JSON.stringify(answer), 1);
      hideLoading();
      this.showRefusal(Number(answer.code), answer.error);
      return;
    }
    gaTrackEvent("Login", "Login Success", "User_" + user, 1);
    // The signed-in member's password does not wait in the form for whoever signs in next.
    this.data.pwd = "";
    hideLoading();
    // Screens kept from an earlier session, whose clean-up may still be due after a quick
    // sign-out, go first: the new member never sees them. The canvas is then built while the
    // navigation waits, loads its rows meanwhile, and the navigation only shows it.
    void screenRouter.clearCache();
    void screenRouter.prepare("app.discoveryCanvas");
    navigateTo("app.discoveryCanvas");
  }

  /**
   * Picks the popup for a refusal. An unknown code, or a held-back sign-in without a text, passes
   * through all branches and shows nothing.
   */
  private showRefusal(code: number, error: unknown): void {
    const { alert } = globalVariable;
    if (code === 34) {
      this.openAlertModal("", LOGIN_MESSAGES.wrongCredentials, alert.normal);
    } else if (code === 35) {
      // The link is appended as HTML to the message, which is why this popup needs the large
      // height.
      this.openAlertModal("", LOGIN_MESSAGES.notActivated + ACTIVATE_LINK_HTML, alert.large);
    } else if (code === 33 || code === 113) {
      this.openRegisterWarningModal("QOR", LOGIN_MESSAGES.notRegistered, "Register Now");
    } else if (code === TOO_MANY_ATTEMPTS_CODE && error) {
      // Sign-in is held back for a while; the backend's text says how long.
      this.openAlertModal("", String(error), alert.normal);
    }
  }

  goForgotPassword(): void {
    void screenRouter.go("app.forgot");
  }

  goRegisterPage(): void {
    openRegisterPage();
  }

  goTermsOfUsePage(): void {
    void screenRouter.go("app.termsofuse", { from_page: "login" });
  }

  goPrivacyPage(): void {
    void screenRouter.go("app.privacypolicy", { from_page: "login" });
  }

  goActivateLink(): void {
    // Closed first, so the member does not find the old refusal still open on returning from the
    // browser.
    this.closeAlertModal();
    openLink(globalVariable.appurls.ACTIVATING_LINK);
  }

  goQORHomePage(): void {
    this.closeAlertModal();
    gaTrackEvent("Login", "Open Register Page", globalVariable.appurls.REGISTER_LINK, 1);
    openRegisterPage();
  }

  /**
   * Does nothing while there is no popup, for example when an answer arrives after the screen was
   * left. The height comes from the caller because it depends on the length of the content.
   */
  openAlertModal(title: string, content: string, height: number, acceptTitle = ""): void {
    this.alertModal?.open({ title, content, acceptTitle, height });
  }

  /** Closes the standard popup and the register warning with it. */
  closeAlertModal(): void {
    this.alertModal?.hide();
    this.closeRegisterWarningModal();
  }

  openRegisterWarningModal(title: string, content: string, acceptTitle: string): void {
    this.registerWarningModal?.open({
      title,
      content,
      acceptTitle,
      height: globalVariable.alert.normal,
    });
  }

  closeRegisterWarningModal(): void {
    this.registerWarningModal?.hide();
  }

  /**
   * Clears the fields together with the group, so that later open and hide calls are skipped
   * instead of reaching a removed popup.
   */
  private removePopups(): void {
    this.popups.removeAll();
    this.alertModal = null;
    this.registerWarningModal = null;
  }
}
