/*
 * Drives real `BaseLVXController` instances through their lifecycle hooks and the real event bus,
 * then checks popups, stored session data and navigation. Only the router and the catalogue
 * request are mocked; popups, `globalVariable`, `processFlags` and `localStore` are the real
 * shared modules, so `beforeEach` resets some of that state and individual tests set up the rest.
 * Controllers subscribe in their constructor, so each one has to be destroyed after its test, or
 * it would react to the next test's events. Fake timers control the popup's delayed resize and the
 * cleanup after an expiry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reactive } from "vue";

/**
 * `vi.mock` factories run before the imports, so the objects they return must be hoisted too.
 * `clearCache` has to return a promise because the controller chains `clearHistory` onto it with
 * `.then`.
 */
const router = vi.hoisted(() => ({
  current: { name: "app.discoveryCanvas", params: {} as Record<string, unknown> },
  go: vi.fn(async (_state: string, _params?: Record<string, unknown>) => {}),
  clearCache: vi.fn(async () => {}),
  clearHistory: vi.fn(async () => {}),
}));
/**
 * It has no default answer: a test that emits `online` without a catalogue must first give it a
 * promise, since the controller calls `.then` on the result.
 */
const api = vi.hoisted(() => ({ getDefaultOptions: vi.fn() }));
vi.mock("@/core/router", () => ({ screenRouter: router }));
vi.mock("@/api/APICommonService", () => ({ APICommonService: api }));

import { globalVariable } from "@/config/globalVariable";
import { AppState, processFlags } from "@/core/appState";
import { eventBus } from "@/core/eventBus";
import { localStore } from "@/core/localStore";
import { platform } from "@/platform";
import { layer } from "@/ui/popups";
import { appWideChat } from "./appWideChatPopup";
import { BaseLVXController, SESSION_EXPIRED_TEXT } from "./BaseLVXController";

const LINE = 17;
/**
 * Controllers for `afterEach` to destroy. A test that builds one without `enterScreen` adds it
 * here itself.
 */
const live: BaseLVXController[] = [];

/** A screen as the router drives it; the view's measurer is faked on every popup. */
function enterScreen(ctrl = new BaseLVXController()): BaseLVXController {
  // A controller the test has already registered, or one entered a second time, is not listed
  // twice.
  if (!live.includes(ctrl)) live.push(ctrl);
  ctrl.onBeforeEnter();
  ctrl.onAfterEnter();
  // `onBeforeEnter` creates the screen's popups, so measurers can only be attached after it. A
  // chat popup created by a later push gets none here; the chat tests check just its opening
  // height.
  attachMeasurers();
  return ctrl;
}
function leaveScreen(ctrl: BaseLVXController) {
  ctrl.onBeforeLeave();
  ctrl.onAfterLeave();
}
function attachMeasurers() {
  for (const popup of layer.popups) popup.attachMeasurer(() => ({ width: 300, height: LINE }));
}
/**
 * Looks at the whole layer, so it counts a popup whichever screen opened it, the app-wide chat
 * popup included.
 */
const shown = () => layer.popups.filter((popup) => popup.shown);

beforeEach(() => {
  vi.useFakeTimers();
  // A fresh object for each test keeps a changed screen name from leaking. It is assigned on the
  // hoisted `router`, so the controller sees it on its next read of `screenRouter.current`.
  router.current = reactive({ name: "app.discoveryCanvas", params: {} });
  // `mockClear` forgets the calls but keeps the async implementations; `mockReset` below also
  // drops the return value a test has set.
  router.go.mockClear();
  router.clearCache.mockClear();
  router.clearHistory.mockClear();
  api.getDefaultOptions.mockReset();
  Object.assign(globalVariable, {
    notificationModel: null,
    isShowNotificationChat: false,
    isSessionExpiredPopUpOnShown: false,
    isSayHi: false,
  });
  // Both home flags start true so that the expiry test can see them turn false.
  Object.assign(processFlags, { isOnHome: true, appEnterHomeScreen: true, chatInfo: undefined });
  AppState.default_options = undefined;
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its old contents, so the next test starts with
  // none.
  for (const ctrl of live.splice(0)) ctrl.onDestroyed();
  // The chat popup belongs to no screen, so destroying the controllers leaves it in place and it
  // has to be removed separately.
  appWideChat.popup?.remove();
  appWideChat.popup = null;
  vi.useRealTimers();
});

describe("session expiry", () => {
  it("every live screen clears the session; only the one on display shows the popup", () => {
    localStore.set("__user_info_prefs", { access_token: "t", user_info: { user_id: 3 } });
    localStore.set("__badge_number", 4);
    const hidden = enterScreen();
    // Leaving removes this screen's popups but keeps its subscriptions, so it still clears the
    // session while its popup call finds nothing to open.
    leaveScreen(hidden);
    const visible = enterScreen();
    const remove = vi.spyOn(localStore, "remove");

    // The controller never sets this flag: it reads it on entry and resets it on closing, so the
    // test plays the part of the announcer.
    globalVariable.isSessionExpiredPopUpOnShown = true;
    eventBus.emit("session_expired", { message: "session_expired" });

    // The badge key goes through the same `remove`, hence the filter. Two live screens each remove
    // the user key once, which makes 2.
    expect(remove.mock.calls.filter(([key]) => key === "__user_info_prefs")).toHaveLength(2);
    expect(localStore.get("__user_info_prefs")).toBeNull();
    expect(localStore.get("__badge_number")).toBeNull();
    expect(processFlags).toMatchObject({ isOnHome: false, appEnterHomeScreen: false });
    expect(shown()).toHaveLength(1);
    const popup = visible.sessionExpiredModal!;
    expect(popup).toMatchObject({
      shown: true,
      alertOpacity: false,
      content: SESSION_EXPIRED_TEXT,
      height: 160,
    });
    // The popup opens at the preset 160 and is transparent; after 300 ms it is visible and fitted
    // to the measured line, 104 + 17 = 121.
    vi.advanceTimersByTime(300);
    expect(popup).toMatchObject({ alertOpacity: true, height: 104 + LINE });
    remove.mockRestore();
  });

  it("an expiry announced while no screen had its popups shows on the screen entered next", () => {
    // Built but not entered: it already hears events, yet `sessionExpiredModal` is still null, so
    // the expiry can only show later through the flag read in `onBeforeEnter`.
    const entering = new BaseLVXController();
    live.push(entering);
    globalVariable.isSessionExpiredPopUpOnShown = true;
    eventBus.emit("session_expired", { message: "session_expired" });
    expect(shown()).toHaveLength(0);
    enterScreen(entering);
    expect(shown()).toHaveLength(1);
    expect(entering.sessionExpiredModal).toMatchObject({
      shown: true,
      content: SESSION_EXPIRED_TEXT,
    });
  });

  it("closing leads to sign-in and, 1500 ms later, clears kept-alive screens and history", async () => {
    const ctrl = enterScreen();
    globalVariable.isSessionExpiredPopUpOnShown = true;
    globalVariable.notificationModel = { push_type: 2 };
    eventBus.emit("session_expired", { message: "session_expired" });
    // Puts user info back after the expiry has removed it, proving that closing the popup removes
    // it a second time.
    localStore.set("__user_info_prefs", { access_token: "late" });

    ctrl.sessionExpiredModal!.tapAccept();

    expect(globalVariable.notificationModel).toBeNull();
    expect(globalVariable.isSessionExpiredPopUpOnShown).toBe(false);
    expect(localStore.get("__user_info_prefs")).toBeNull();
    expect(ctrl.sessionExpiredModal!.shown).toBe(false);
    expect(router.go).toHaveBeenCalledWith("app.login");
    // The async variant also runs pending promise callbacks, which `clearHistory` needs because it
    // follows `clearCache` in a `.then`. Stopping at 1499 and adding 1 pins the delay to exactly
    // 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(router.clearCache).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(router.clearCache).toHaveBeenCalledTimes(1);
    expect(router.clearHistory).toHaveBeenCalledTimes(1);
  });
});

describe("push popups", () => {
  // Only a value equal to zero opens the chat. The string "0" counts as zero and gives height 220;
  // 1 and a missing value both give 200 and a button that merely closes.
  it.each([
    { is_vlx_ad: 1, height: 200, opensChat: false },
    { is_vlx_ad: "0", height: 220, opensChat: true },
    { is_vlx_ad: undefined, height: 200, opensChat: false },
  ])(
    "a chat push with is_vlx_ad $is_vlx_ad starts at $height",
    ({ is_vlx_ad, height, opensChat }) => {
      enterScreen();
      const data = { message: "New message", is_vlx_ad, dealId: 5, sellerId: 8, buyerId: 9 };
      eventBus.emit("onReceivePushAndGotoChat", { data });
      const popup = appWideChat.popup!;
      expect(popup).toMatchObject({
        shown: true,
        height,
        content: "New message",
        acceptLabel: "OK",
      });
      expect(globalVariable.isShowNotificationChat).toBe(true);
      expect(processFlags.chatInfo).toEqual(data);

      // Accepting hides the popup, reads `chatInfo` to decide about the chat, and only then sets
      // it to null; clearing it earlier would lose the conversation to open.
      popup.tapAccept();
      expect(popup.shown).toBe(false);
      expect(globalVariable.isShowNotificationChat).toBe(false);
      expect(processFlags.chatInfo).toBeNull();
      if (opensChat) {
        expect(router.go).toHaveBeenCalledWith(
          "app.chat",
          expect.objectContaining({ deal_id: 5, sayHi: true }),
        );
        expect(globalVariable.isSayHi).toBe(true);
      } else {
        expect(router.go).not.toHaveBeenCalled();
      }
    },
  );

  it("a second chat push while the popup shows is ignored; the cross keeps chatInfo", () => {
    enterScreen();
    const first = { message: "first", is_vlx_ad: 0 };
    eventBus.emit("onReceivePushAndGotoChat", { data: first });
    eventBus.emit("onReceivePushAndGotoChat", { data: { message: "second" } });
    expect(appWideChat.popup!.content).toBe("first");
    // The cross runs the close handler alone, so `chatInfo` survives and
    // `forceGotoOtherConversation` can still open that conversation.
    appWideChat.popup!.tapClose();
    expect(processFlags.chatInfo).toEqual(first);
    expect(globalVariable.isShowNotificationChat).toBe(false);
  });

  it("a hidden screen shows no push popup", () => {
    const ctrl = enterScreen();
    // Only the first half of leaving is run: the popups still exist, so `isOnScreen` being false
    // is what keeps the pushes from showing.
    ctrl.onBeforeLeave();
    eventBus.emit("onReceivePushAndShowAlertOnly", { message: "Hi" });
    eventBus.emit("onReceivePushAndGotoChat", { data: { message: "Hi" } });
    expect(shown()).toHaveLength(0);
    expect(appWideChat.popup).toBeNull();
  });

  it("a screen built ahead of its navigation shows no push popup until it is entered", () => {
    const ctrl = new BaseLVXController();
    live.push(ctrl);
    // A new controller's `isOnScreen` is undefined, which counts as on display. Without
    // `onPrepared` setting it to false, the push would create the chat popup, which needs no
    // entered screen.
    ctrl.onPrepared();
    eventBus.emit("onReceivePushAndGotoChat", { data: { message: "Hi" } });
    expect(appWideChat.popup).toBeNull();
    enterScreen(ctrl);
    eventBus.emit("onReceivePushAndGotoChat", { data: { message: "Hi" } });
    expect(appWideChat.popup!.shown).toBe(true);
  });

  it("a plain push shows its text and closes the chat popup", () => {
    const ctrl = enterScreen();
    eventBus.emit("onReceivePushAndGotoChat", { data: { message: "chat" } });
    eventBus.emit("onReceivePushAndShowAlertOnly", { message: "Hello" });
    // The popup is hidden, not removed, so `appWideChat.popup` still refers to it.
    expect(appWideChat.popup!.shown).toBe(false);
    expect(ctrl.notificationModal).toMatchObject({ shown: true, content: "Hello", height: 200 });
    ctrl.notificationModal!.tapAccept();
    expect(ctrl.notificationModal!.shown).toBe(false);
    expect(router.go).not.toHaveBeenCalled();
  });

  it("a deal push's button opens the deal; the cross only closes", () => {
    const ctrl = enterScreen();
    eventBus.emit("onReceivePushAndShowAlertGoToDealDetail", { message: "Optioned", deal_id: 12 });
    ctrl.notificationRedirectModal!.tapClose();
    expect(router.go).not.toHaveBeenCalled();
    // The cross only hid the popup, so a second push opens the same instance again.
    eventBus.emit("onReceivePushAndShowAlertGoToDealDetail", { message: "Optioned", deal_id: 12 });
    ctrl.notificationRedirectModal!.tapAccept();
    expect(ctrl.notificationRedirectModal!.shown).toBe(false);
    expect(router.go).toHaveBeenCalledWith("app.dealdetail", {
      deal_id: 12,
      deal: { id: 12 },
      isReload: true,
    });
  });
});

describe("conversation pushes", () => {
  // Leaves out `deal_thumb`, `timing`, `pricing` and `sellerFirstName`, so the chat parameters
  // below show the fallbacks: undefined for the first three and an empty `given_name`.
  const push = {
    dealId: 7,
    sellerId: 2,
    sellerAvatar: "s.png",
    buyerId: 3,
    buyerAvatar: "b.png",
    is_anonymous: 0,
    deal_name: "Cup",
  };

  it("a tapped push on the sign-in screen is dropped", () => {
    router.current.name = "app.login";
    enterScreen();
    globalVariable.notificationModel = push;
    eventBus.emit("onReceivePush");
    expect(globalVariable.notificationModel).toBeNull();
    expect(router.go).not.toHaveBeenCalled();
  });

  it("a tapped push on the chat screen opens the push's conversation", () => {
    router.current.name = "app.chat";
    enterScreen();
    globalVariable.notificationModel = push;
    // Starts as true so that the reset done by `checkConversation` is visible.
    globalVariable.isDiffConversationFromChat = true;
    eventBus.emit("onReceivePush");
    expect(globalVariable.notificationModel).toBeNull();
    expect(globalVariable.isDiffConversationFromChat).toBe(false);
    expect(router.go).toHaveBeenCalledWith("app.chat", {
      deal_id: 7,
      deal_info: {
        id: 7,
        deal_thumb: undefined,
        deal_name: "Cup",
        timing: undefined,
        pricing: undefined,
      },
      seller_info: { user_id: 2, avatar: "s.png", given_name: "" },
      buyer_info: { user_id: 3, avatar: "b.png", is_anonymous: 0 },
      sayHi: false,
      isReload: false,
    });
  });

  it("a foreground push asks the chat screen, and is dropped elsewhere", () => {
    const asked = vi.fn();
    const off = eventBus.on("checkOnCurrentConversation", asked);
    router.current.name = "app.chat";
    enterScreen();
    globalVariable.notificationModel = push;
    eventBus.emit("showTopPushMessage");
    expect(asked).toHaveBeenCalledTimes(1);
    // On the chat screen the controller just emits the question and leaves the model in place for
    // whoever answers it.
    expect(globalVariable.notificationModel).toBe(push);
    // No new entry is needed: the controller reads the current screen name when the event arrives.
    router.current.name = "app.inbox";
    eventBus.emit("showTopPushMessage");
    expect(globalVariable.notificationModel).toBeNull();
    // This listener is the test's own, so destroying the controllers would not unsubscribe it.
    off();
  });

  it("forceGotoOtherConversation opens the waiting chat push with the greeting", () => {
    enterScreen();
    processFlags.chatInfo = push;
    eventBus.emit("forceGotoOtherConversation");
    expect(router.go).toHaveBeenCalledWith(
      "app.chat",
      expect.objectContaining({ deal_id: 7, sayHi: true }),
    );
  });
});

describe("badge and reconnection", () => {
  it.each([
    { granted: true, stored: 6 },
    { granted: false, stored: null },
  ])("setBadge with permission $granted", async ({ granted, stored }) => {
    // `beforeEach` does not clear `localStore`, so a count left by an earlier test would break the
    // expected null when permission is refused.
    localStore.remove("__badge_number");
    const set = vi.fn(async () => {});
    platform.badge = { requestPermission: async () => granted, set };
    await enterScreen().setBadge(6);
    expect(set).toHaveBeenCalledTimes(granted ? 1 : 0);
    expect(localStore.get("__badge_number")).toBe(stored);
  });

  it("online fetches a missing catalogue before reloading; with one, reloads at once", async () => {
    class Screen extends BaseLVXController {
      /**
       * The field is set after the base constructor has subscribed, which works because the
       * handler looks up `reloadData` only when `online` arrives.
       */
      reloadData = vi.fn();
    }
    const ctrl = enterScreen(new Screen());
    let answer!: (value: unknown) => void;
    // Holding the promise open lets the test check that no reload happens between the request and
    // its answer.
    api.getDefaultOptions.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    eventBus.emit("online", { message: "online" });
    expect(api.getDefaultOptions).toHaveBeenCalledTimes(1);
    expect(ctrl.reloadData).not.toHaveBeenCalled();
    answer({ status: "OK", data: {} });
    // Advancing by 0 ms moves no timer forward but lets the `.then` that calls `reloadData` run.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.reloadData).toHaveBeenCalledTimes(1);

    // The mocked request fills in no catalogue, so it is set by hand to reach the branch that
    // reloads immediately without a second request.
    AppState.default_options = {};
    eventBus.emit("online", { message: "online" });
    expect(ctrl.reloadData).toHaveBeenCalledTimes(2);
    expect(api.getDefaultOptions).toHaveBeenCalledTimes(1);
  });

  it("keeps the base's operations over a screen's own of the same name", async () => {
    class Screen extends BaseLVXController {
      /**
       * The base constructor defines `setBadge` on the instance itself, which hides this prototype
       * method. A class field of the same name would still win, since fields are assigned after
       * the base constructor and the pinned property is writable and configurable.
       */
      override async setBadge(): Promise<void> {
        throw new Error("screen version");
      }
    }
    platform.badge = { requestPermission: async () => false, set: async () => {} };
    await expect(enterScreen(new Screen()).setBadge(1)).resolves.toBeUndefined();
  });

  it("a destroyed screen hears nothing more", () => {
    const ctrl = enterScreen();
    leaveScreen(ctrl);
    ctrl.onDestroyed();
    // Already destroyed here, so it is taken off the list that `afterEach` works through.
    live.splice(live.indexOf(ctrl), 1);
    localStore.set("__badge_number", 2);
    eventBus.emit("session_expired", { message: "session_expired" });
    // A controller still subscribed would have removed the badge count, making this null.
    expect(localStore.get("__badge_number")).toBe(2);
  });
});
