import { reactive } from "vue";
import { APICommonService } from "@/api/APICommonService";
import { keepSession } from "@/api/session";
import type { ApiResponse } from "@/api/types";
import { globalVariable } from "@/config/globalVariable";
import { gaTrackEvent } from "@/core/analytics";
import { AppState, processFlags } from "@/core/appState";
import { eventBus } from "@/core/eventBus";
import { localStore } from "@/core/localStore";
import { navigateTo } from "@/core/navigation";
import { screenRouter, type ScreenController } from "@/core/router";
import { findRoute } from "@/core/router/routes";
import { sideMenu } from "@/core/sideMenu";
import { sameNumber } from "@/lib/numbers";
import { hideLoading, showLoading } from "@/ui/loading";
import { createPopupGroup, type Popup } from "@/ui/popups";
import {
  menuBuyerMode,
  menuHeader,
  normalizeNotificationFlags,
  notificationSaveParams,
  signOutKeys,
  type MenuUserInfo,
} from "./menuRules";

/** After sign-out, how long before the kept-alive screens and the history are cleared. */
export const SIGN_OUT_CLEANUP_MS = 1500;
export const PREFERRED_PARTNERS_TITLE = "PREFERRED PARTNERS";

function succeeded(answer: ApiResponse | null): answer is ApiResponse {
  return !!answer && (answer.status === "OK" || answer.status === "SUCCESS");
}

/** Which signed-in period a sign-out belongs to. */
interface SessionMark {
  userId: unknown;
  accessToken: unknown;
}

/**
 * The side menu of the shell: who is signed in, the rows that lead to the account screens, the
 * notification switches and sign-out. It lives as long as the app.
 */
export class MenuCtrl implements ScreenController {
  readonly state = reactive({
    userinfo: {} as MenuUserInfo,
    avatar: "",
    full_name: "",
    companyName: "",
    loaded: false,
  });

  alertModal: Popup | null = null;

  private readonly popups = createPopupGroup();
  private toggleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly unsubscribe: Array<() => void> = [];
  private installed = false;
  /** The stored record the shut menu was last drawn from ahead of an opening. */
  private preparedFrom = "";

  onLoaded(): void {
    if (!this.installed) this.install();
  }

  /** Hooks the menu to the app: its popup follows the screens, and it hears the session events. */
  install(): () => void {
    this.installed = true;
    this.unsubscribe.push(
      screenRouter.onBeforeScreenEnter(() => this.prepareAlertModal()),
      eventBus.on("profile_updated", () => this.reloadUserInfo()),
      // The session-expired flow ends a signed-in period: read the next member afresh.
      eventBus.on("session_expired", () => void (this.state.loaded = false)),
    );
    return () => {
      for (const off of this.unsubscribe.splice(0)) off();
      this.popups.removeAll();
      this.installed = false;
    };
  }

  /** The switches show the member's stored flags. */
  get notificationsModel(): { app?: unknown; email?: unknown } {
    return this.state.userinfo.user_notifications ?? {};
  }

  isBuyerMode(): boolean {
    return menuBuyerMode(this.state.userinfo, globalVariable.isBuyerMode);
  }

  get appVersion(): string {
    return AppState.currentAppVersion;
  }

  /** The menu button: several taps in one turn act once. */
  toggleLeft(): void {
    if (this.toggleTimer !== null) return;
    this.toggleTimer = setTimeout(() => {
      this.toggleTimer = null;
      this.toggleNow();
    }, 0);
  }

  private toggleNow(): void {
    if (!processFlags.isSearchInstructionShown) return;
    this.onMenuOpening();
    sideMenu.toggle();
  }

  /**
   * Runs whenever the menu is about to open, whichever way it is opened (button, swipe, or the
   * canvas reopening it): the stored record is read once per signed-in period.
   */
  onMenuOpening(): void {
    if (!this.state.loaded) {
      this.reloadUserInfo();
      this.state.loaded = true;
    }
    this.refreshHeader();
  }

  /**
   * Ahead of the first opening, at a quiet moment while the menu is shut: the hidden menu draws
   * the stored member already, so that the opening itself changes little in it. The opening still
   * reads the record afresh (`onMenuOpening`).
   */
  prepareHeader(): void {
    if (this.state.loaded) return;
    const record = localStore.get(globalVariable.userInfoKeyLS);
    if (!record?.user_info) return;
    // Drawn already as stored: nothing to redraw.
    if (JSON.stringify(record.user_info) === this.preparedFrom) return;
    this.preparedFrom = JSON.stringify(record.user_info);
    this.reloadUserInfo();
    this.refreshHeader();
  }

  /** Header texts: recomputed at each opening, so a mode switch shows at once. */
  refreshHeader(): void {
    Object.assign(this.state, menuHeader(this.state.userinfo, this.isBuyerMode()));
  }

  private reloadUserInfo(): void {
    const record = localStore.get(globalVariable.userInfoKeyLS);
    const userinfo: MenuUserInfo =
      record && typeof record === "object" && record.user_info ? record.user_info : {};
    normalizeNotificationFlags(userinfo);
    this.state.userinfo = userinfo;
  }

  closeSideNav(): void {
    sideMenu.close();
  }

  private userinfoLabel(): string {
    return JSON.stringify(this.state.userinfo);
  }

  goToStaticPages(state: string): void {
    this.closeSideNav();
    gaTrackEvent("Menu", state + " Tap", this.userinfoLabel(), 1);
    globalVariable.shouldOpenMenuWhenGoBack = state !== "app.preferences";
    const declaresFromPage = "from_page" in (findRoute(state)?.params ?? {});
    void screenRouter.go(state, declaresFromPage ? { from_page: "home" } : {});
  }

  goMyInbox(state: string): void {
    this.closeSideNav();
    gaTrackEvent("Menu", "Inbox Tap", this.userinfoLabel(), 1);
    globalVariable.shouldOpenMenuWhenGoBack = true;
    void screenRouter.go(state, { from_page: "home" });
  }

  openTutorial(): void {
    this.closeSideNav();
    gaTrackEvent("Menu", "Tutorial Tap", this.userinfoLabel(), 1);
    globalVariable.shouldOpenMenuWhenGoBack = true;
    void screenRouter.go("app.introduce", { isUserOpen: true });
  }

  async openRightHolderFollowed(): Promise<void> {
    showLoading();
    gaTrackEvent("Menu", "Preferred Parners Tap", this.userinfoLabel(), 1);
    const answer = await APICommonService.getBuyerFollowedRightholders({ page: 1 });
    const brands = succeeded(answer) && Array.isArray(answer.data) ? answer.data : [];
    if (succeeded(answer) && brands.length > 0) {
      globalVariable.shouldOpenMenuWhenGoBack = true;
      void screenRouter.go("app.brandlist", {
        is_searching: false,
        brands,
        current_page: answer.current_page,
        total_pages: answer.total_pages,
        title: PREFERRED_PARTNERS_TITLE,
        is_rightholder: true,
        params: { page: 1 },
      });
    } else {
      this.openAlertModal("No Activity Yet", "", globalVariable.alert.small);
    }
    hideLoading();
    this.closeSideNav();
  }

  didClickOnMailNotifications(_flag?: unknown): Promise<void> {
    return this.updateProfile();
  }

  /** Saves both notification switches; a refused save keeps the switch where the member left it. */
  async updateProfile(): Promise<void> {
    const params = notificationSaveParams(this.state.userinfo, globalVariable.isBuyerMode);
    showLoading();
    gaTrackEvent("Profile", "Update Profile", JSON.stringify(params), 1);
    const answer = await APICommonService.updateUserProfile(params);
    hideLoading();
    if (!succeeded(answer)) return;
    const stored = localStore.get(globalVariable.userInfoKeyLS);
    keepSession(answer, stored?.access_token);
  }

  logOut(): void {
    this.closeSideNav();
    gaTrackEvent("Menu", "Logged Out", this.userinfoLabel(), 1);
    globalVariable.notificationModel = null;
    const stored = localStore.get(globalVariable.userInfoKeyLS);
    const session: SessionMark = {
      userId: stored?.user_info?.user_id,
      accessToken: stored?.access_token,
    };
    const request = APICommonService.signOut();
    void screenRouter.go("app.login");
    this.state.loaded = false;
    setTimeout(() => {
      void screenRouter.clearCache();
      void screenRouter.clearHistory();
    }, SIGN_OUT_CLEANUP_MS);
    void request.then(
      () => this.clearSignedOutSession(session),
      () => this.clearSignedOutSession(session),
    );
  }

  /**
   * Runs when the sign-out request completes, which may be long after the sign-in screen shows.
   * When another sign-in has stored a new session meanwhile, that session is left alone; only
   * the signed-out member's own canvas layout goes.
   */
  private clearSignedOutSession(session: SessionMark): void {
    const current = localStore.get(globalVariable.userInfoKeyLS);
    const stillTheirs =
      !current ||
      (current.access_token === session.accessToken &&
        sameNumber(current.user_info?.user_id, session.userId));
    const keys = signOutKeys(session.userId, {
      userInfo: globalVariable.userInfoKeyLS,
      tokens: globalVariable.getPostTokens,
      badge: globalVariable.badgeNumber,
      openedBefore: globalVariable.isOpenedMoreThanOneTimeKey,
    });
    if (stillTheirs) {
      for (const key of keys) localStore.remove(key);
      processFlags.isOnHome = false;
    } else if (!sameNumber(current.user_info?.user_id, session.userId)) {
      localStore.remove(keys[0]);
    }
  }

  private prepareAlertModal(): void {
    this.popups.removeAll();
    this.alertModal = this.popups.create("custom-popup-modal", {
      onClose: () => this.closeAlertModal(),
    });
  }

  openAlertModal(title: string, content: string, height: number): void {
    if (!this.alertModal) this.prepareAlertModal();
    this.alertModal?.open({ title, content, acceptTitle: "", height });
  }

  closeAlertModal(): void {
    this.alertModal?.hide();
  }

  /** The shared step that opens a screen as a new history root. */
  navigateTo(state: string): Promise<void> {
    return navigateTo(state);
  }
}

export const menuCtrl = new MenuCtrl();
