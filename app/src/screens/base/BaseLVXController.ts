import { globalVariable } from "@/config/globalVariable";
import { APICommonService } from "@/api/APICommonService";
import { AppState, processFlags } from "@/core/appState";
import { eventBus, type AppEventName, type EventHandler } from "@/core/eventBus";
import { isNotNull } from "@/core/isNotNull";
import { localStore } from "@/core/localStore";
import { screenRouter } from "@/core/router";
import type { ScreenController, ScreenParams } from "@/core/router/types";
import { sameNumber } from "@/lib/numbers";
import { createPopupGroup, type Popup, type PopupGroup } from "@/ui/popups";
import { showAppBadge } from "./appBadge";
import { appWideChat, replaceChatPopup } from "./appWideChatPopup";

/* eslint-disable @typescript-eslint/no-explicit-any -- push payloads are the push service's own
   records, read field by field */

export const SESSION_EXPIRED_TEXT = "Your session has expired. Please log in again!";
/** Time between going to sign-in after an expiry and clearing what the old session left. */
export const SESSION_CLEANUP_MS = 1500;

/** The base's operations: pinned on every instance, so a screen's same-named method never wins. */
const BASE_OPERATIONS = [
  "setBadge",
  "checkConversation",
  "openChatFromPush",
  "openSessionExpiredAlertModal",
  "closeSessionExpiredAlertModal",
  "resizeSessionExpiredAlertModalPopup",
  "openNotificationMessageAlertModal",
  "closeNotificationMessageAlertModal",
  "resizeNotificationMessageAlertModalPopup",
  "openNotificationMessageAlertModalRedirect",
  "redirectNotificationMessageAlertModal",
  "closeNotificationMessageAlertModalRedirect",
  "resizeNotificationMessageAlertModalRedirectPopup",
  "openNotificationToChat",
  "redirectNotificationToChat",
  "closeNotificationChatModal",
  "resizeNotificationToChatPopup",
] as const;

function isVlxAdZero(info: any): boolean {
  return info?.is_vlx_ad !== undefined && info?.is_vlx_ad !== null && sameNumber(info.is_vlx_ad, 0);
}

/**
 * What every screen controller inherits: the reactions to a session expiry, to the connection
 * coming back and to pushes (popups, or opening the chat), the app badge, and `isOnScreen`,
 * which keeps a hidden, kept-alive screen from acting on what only the visible one should.
 *
 * A screen extends it and calls `super` in the lifecycle hooks it overrides. It may define
 * `reloadData()`, which runs when the connection comes back. A screen keeps its own popups in a
 * group of its own (`createPopupGroup()` of `@/ui/popups`) and removes them when it is left.
 */
export class BaseLVXController implements ScreenController {
  /** Unset counts as on display; true from before-enter, false from before-leave. */
  isOnScreen: boolean | undefined = undefined;
  alertContent = "";
  alertNotiContent = "";
  alertSessionExpiredContent: string | undefined;
  alertSessionExpiredContentHeight: number | undefined;
  alertNotiTitle: string | undefined;
  alertNotiAcceptTitle: string | undefined;
  alertNotiContentHeight: number | undefined;
  /** The deal push behind the deal popup. */
  dealData: any;

  sessionExpiredModal: Popup | null = null;
  notificationModal: Popup | null = null;
  notificationRedirectModal: Popup | null = null;

  private readonly basePopups: PopupGroup = createPopupGroup();
  private readonly baseSubscriptions: Array<() => void> = [];

  /** Run when the connection comes back (after the catalogue, when it was missing). */
  reloadData?(): unknown;

  constructor(_params: ScreenParams = {}) {
    for (const name of BASE_OPERATIONS) {
      const operation = BaseLVXController.prototype[name] as (...args: any[]) => unknown;
      Object.defineProperty(this, name, {
        value: operation.bind(this),
        writable: true,
        configurable: true,
      });
    }
    this.subscribe("onReceivePush", () => {
      if (this.onDisplay()) this.checkConversation(globalVariable.notificationModel);
    });
    this.subscribe("showTopPushMessage", () => this.onTopPushMessage());
    this.subscribe("goOtherConversation", () => {
      if (this.onDisplay()) globalVariable.notificationModel = null;
    });
    this.subscribe("forceGotoOtherConversation", () => {
      if (!this.onDisplay()) return;
      globalVariable.notificationModel = null;
      if (processFlags.chatInfo) this.openChatFromPush(processFlags.chatInfo, true);
    });
    this.subscribe("onReceivePushAndShowAlertOnly", (payload) => {
      if (this.onDisplay()) this.openNotificationMessageAlertModal(payload);
    });
    this.subscribe("onReceivePushAndShowAlertGoToDealDetail", (payload) => {
      if (this.onDisplay()) this.openNotificationMessageAlertModalRedirect(payload);
    });
    this.subscribe("onReceivePushAndGotoChat", (payload) => {
      if (this.onDisplay() && !globalVariable.isShowNotificationChat) {
        this.openNotificationToChat(payload);
      }
    });
    this.subscribe("session_expired", () => this.onSessionExpired());
    this.subscribe("online", () => this.onOnline());
  }

  private subscribe(event: AppEventName, handler: EventHandler): void {
    this.baseSubscriptions.push(eventBus.on(event, handler));
  }

  private onDisplay(): boolean {
    return this.isOnScreen !== false;
  }

  // Lifecycle

  /** Built ahead of its navigation and drawn hidden: not on display until it is entered. */
  onPrepared(): void {
    this.isOnScreen = false;
  }

  onLoaded(_params?: ScreenParams): void {}

  onBeforeEnter(_params?: ScreenParams): void {
    this.isOnScreen = true;
    this.basePopups.removeAll();
    this.sessionExpiredModal = this.basePopups.create("custom-session-expired-popup-modal", {
      onClose: () => this.closeSessionExpiredAlertModal(),
    });
    this.notificationModal = this.basePopups.create("custom-notification-message-popup-modal", {
      onClose: () => this.closeNotificationMessageAlertModal(),
    });
    this.notificationRedirectModal = this.basePopups.create(
      "notification-deal-message-popup-modal",
      {
        onClose: () => this.closeNotificationMessageAlertModalRedirect(),
        onAccept: () => this.redirectNotificationMessageAlertModal(),
      },
    );
    // An expiry announced while no screen had its popups (a screen still being entered when
    // the answer came) is shown by the screen that is entered next.
    if (globalVariable.isSessionExpiredPopUpOnShown) this.openSessionExpiredPopupWithText();
  }

  onAfterEnter(_params?: ScreenParams): void {}

  onBeforeLeave(): void {
    this.isOnScreen = false;
  }

  onAfterLeave(): void {
    this.releaseBasePopups();
  }

  onDestroyed(): void {
    this.releaseBasePopups();
    for (const off of this.baseSubscriptions.splice(0)) off();
  }

  private releaseBasePopups(): void {
    this.basePopups.removeAll();
    this.sessionExpiredModal = null;
    this.notificationModal = null;
    this.notificationRedirectModal = null;
  }

  // Badge

  /** Sets the app icon badge and keeps the count, when the member allows badges. */
  setBadge(count: number): Promise<void> {
    return showAppBadge(count);
  }

  // Pushes that open a conversation

  checkConversation(model: any): void {
    if (screenRouter.current.name === "app.login") {
      globalVariable.notificationModel = null;
      return;
    }
    if (model !== null && model !== undefined) {
      globalVariable.isDiffConversationFromChat = false;
      this.openChatFromPush(model, false);
    }
  }

  openChatFromPush(payload: any, sayHi: boolean): void {
    globalVariable.notificationModel = null;
    globalVariable.isSayHi = sayHi;
    const dealId = payload?.dealId;
    void screenRouter.go("app.chat", {
      deal_id: dealId,
      deal_info: {
        id: dealId,
        deal_thumb: payload?.deal_thumb,
        deal_name: payload?.deal_name,
        timing: payload?.timing,
        pricing: payload?.pricing,
      },
      seller_info: {
        user_id: payload?.sellerId,
        avatar: payload?.sellerAvatar,
        given_name: payload?.sellerFirstName ?? "",
      },
      buyer_info: {
        user_id: payload?.buyerId,
        avatar: payload?.buyerAvatar,
        is_anonymous: payload?.is_anonymous,
      },
      sayHi,
      isReload: false,
    });
  }

  private onTopPushMessage(): void {
    if (!this.onDisplay() || !isNotNull(globalVariable.notificationModel)) return;
    if (screenRouter.current.name === "app.chat") eventBus.emit("checkOnCurrentConversation");
    else globalVariable.notificationModel = null;
  }

  // Plain notification popup

  openNotificationMessageAlertModal(payload: any): void {
    this.alertNotiContentHeight = globalVariable.alert.medium;
    this.alertNotiAcceptTitle = "OK";
    this.alertNotiTitle = "";
    this.alertNotiContent = payload?.message ?? "";
    this.closeNotificationMessageAlertModalRedirect();
    this.closeNotificationChatModal();
    this.notificationModal?.open(this.notificationFields());
  }

  closeNotificationMessageAlertModal(): void {
    this.notificationModal?.hide();
  }

  resizeNotificationMessageAlertModalPopup(): void {
    this.notificationModal?.resize();
  }

  // Deal notification popup

  openNotificationMessageAlertModalRedirect(payload: any): void {
    this.alertNotiContentHeight = globalVariable.alert.medium;
    this.alertNotiAcceptTitle = "OK";
    this.alertNotiTitle = "";
    this.alertNotiContent = payload?.message ?? "";
    this.dealData = payload;
    this.closeNotificationMessageAlertModal();
    this.closeNotificationChatModal();
    this.notificationRedirectModal?.open(this.notificationFields());
  }

  redirectNotificationMessageAlertModal(): void {
    this.closeNotificationMessageAlertModalRedirect();
    const dealId = this.dealData?.deal_id;
    void screenRouter.go("app.dealdetail", {
      deal_id: dealId,
      deal: { id: dealId },
      isReload: true,
    });
  }

  closeNotificationMessageAlertModalRedirect(): void {
    this.notificationRedirectModal?.hide();
  }

  resizeNotificationMessageAlertModalRedirectPopup(): void {
    this.notificationRedirectModal?.resize();
  }

  private notificationFields() {
    return {
      title: this.alertNotiTitle ?? "",
      content: this.alertNotiContent,
      acceptTitle: this.alertNotiAcceptTitle ?? "",
      height: this.alertNotiContentHeight ?? globalVariable.alert.medium,
    };
  }

  // Chat notification popup (app-wide)

  openNotificationToChat(payload: any): void {
    globalVariable.isShowNotificationChat = true;
    const data = payload?.data;
    appWideChat.alertNotiAcceptTitle = "OK";
    appWideChat.alertNotiTitle = "";
    appWideChat.alertNotiContent = data?.message ?? "";
    processFlags.chatInfo = data;
    appWideChat.alertNotiContentHeight = isVlxAdZero(data)
      ? globalVariable.alert.user_ad_optioned_sucess
      : globalVariable.alert.medium;
    this.closeNotificationMessageAlertModal();
    this.closeNotificationMessageAlertModalRedirect();
    const popup = replaceChatPopup({
      onClose: () => this.closeNotificationChatModal(),
      onAccept: () => this.redirectNotificationToChat(),
    });
    popup.open({
      title: appWideChat.alertNotiTitle,
      content: appWideChat.alertNotiContent,
      acceptTitle: appWideChat.alertNotiAcceptTitle,
      height: appWideChat.alertNotiContentHeight,
    });
  }

  redirectNotificationToChat(): void {
    this.closeNotificationChatModal();
    const info = processFlags.chatInfo;
    if (isVlxAdZero(info)) this.openChatFromPush(info, true);
    processFlags.chatInfo = null;
  }

  closeNotificationChatModal(): void {
    globalVariable.isShowNotificationChat = false;
    appWideChat.popup?.hide();
  }

  resizeNotificationToChatPopup(): void {
    appWideChat.popup?.resize();
  }

  // Session expiry

  private onSessionExpired(): void {
    localStore.remove(globalVariable.userInfoKeyLS);
    localStore.remove(globalVariable.badgeNumber);
    processFlags.isOnHome = false;
    processFlags.appEnterHomeScreen = false;
    this.openSessionExpiredPopupWithText();
  }

  private openSessionExpiredPopupWithText(): void {
    this.alertSessionExpiredContentHeight = globalVariable.alert.normal;
    this.alertSessionExpiredContent = SESSION_EXPIRED_TEXT;
    this.openSessionExpiredAlertModal();
  }

  openSessionExpiredAlertModal(): void {
    this.sessionExpiredModal?.open({
      title: "",
      content: this.alertSessionExpiredContent ?? "",
      acceptTitle: "OK",
      height: this.alertSessionExpiredContentHeight ?? globalVariable.alert.normal,
    });
  }

  resizeSessionExpiredAlertModalPopup(): void {
    this.sessionExpiredModal?.resize();
  }

  /** Every way out of the session-expired popup: to sign-in, leaving nothing to go back to. */
  closeSessionExpiredAlertModal(): void {
    globalVariable.notificationModel = null;
    if (!this.sessionExpiredModal) return;
    this.sessionExpiredModal.hide();
    localStore.remove(globalVariable.userInfoKeyLS);
    globalVariable.isSessionExpiredPopUpOnShown = false;
    void screenRouter.go("app.login");
    setTimeout(() => {
      void screenRouter.clearCache().then(() => screenRouter.clearHistory());
    }, SESSION_CLEANUP_MS);
  }

  // Connectivity

  private onOnline(): void {
    if (!AppState.default_options) {
      void APICommonService.getDefaultOptions().then((answer) => {
        if (answer) this.reloadData?.();
      });
      return;
    }
    this.reloadData?.();
  }
}
