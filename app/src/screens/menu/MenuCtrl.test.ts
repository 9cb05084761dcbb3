/*
 * Checks the side menu's controller against a scripted backend, a recording router and a plain
 * object standing for the menu itself. Each test gets a signed-in member in the local store and a
 * fresh controller, then drives it by taps, event bus messages or queued answers and looks at the
 * state, the store and the router's record. Timers are faked, so a deferred step runs only when a
 * test advances the clock, and backend answers are let through with settle. The cases follow one
 * signed-in period from the first opening to sign-out, where the delayed clean-up and the
 * backend's answer act separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globalVariable } from "@/config/globalVariable";
import { useControllerKit } from "@/testing/controllerHooks";
import { processFlags } from "@/core/appState";
import { eventBus } from "@/core/eventBus";
import { localStore } from "@/core/localStore";
import { attachSideMenu } from "@/core/sideMenu";
import { settle, signInAnswer } from "@/testing/accountTestKit";

/**
 * Vitest lifts vi.mock above the imports, so an ordinary constant would not exist yet when the
 * mock factories read it. vi.hoisted lifts the kit along with them, and the dynamic import inside
 * is needed because static imports are not available that early.
 */
const kit = await vi.hoisted(async () =>
  (await import("@/testing/controllerKit")).createControllerKit("queued"),
);
vi.mock("@/api/APICommonService", () => ({ APICommonService: kit.api.api }));
vi.mock("@/core/router", () => ({ screenRouter: kit.nav.router }));
vi.mock("@/core/navigation", () => ({ navigateTo: kit.navigateTo }));

const { MenuCtrl, SIGN_OUT_CLEANUP_MS } = await import("./MenuCtrl");

useControllerKit(kit, { fakeTimers: true });

/**
 * Changed in place, since the side menu's callbacks read this same object. toggles counts calls to
 * open only; close leaves it alone.
 */
const menuState = { open: false, toggles: 0 };
let ctrl: InstanceType<typeof MenuCtrl>;
let uninstall: () => void;

/**
 * Writes the record straight to the store without telling the controller, which is how the tests
 * below tell a fresh read from a kept one.
 */
function signedIn(userId = 5, overrides: Record<string, unknown> = {}) {
  localStore.set(globalVariable.userInfoKeyLS, signInAnswer(userId, overrides));
}

beforeEach(() => {
  Object.assign(menuState, { open: false, toggles: 0 });
  attachSideMenu({
    open: () => void ((menuState.open = true), menuState.toggles++),
    close: () => void (menuState.open = false),
    isOpen: () => menuState.open,
  });
  // toggleLeft does nothing while this is false, so each test that opens the menu depends on it.
  processFlags.isSearchInstructionShown = true;
  processFlags.isOnHome = true;
  globalVariable.isBuyerMode = true;
  globalVariable.shouldOpenMenuWhenGoBack = false;
  signedIn();
  ctrl = new MenuCtrl();
  uninstall = ctrl.install();
  // Comes after install, so that a before-enter hook registered there runs as it would on a real
  // screen entry.
  kit.nav.router.enterScreen();
});

afterEach(() => {
  uninstall();
  attachSideMenu(null);
});

function openMenu() {
  ctrl.toggleLeft();
  // toggleLeft defers its work to a timer; advancing by 0 ms runs it, and without this the
  // assertions would see the state from before the tap.
  vi.advanceTimersByTime(0);
}

describe("opening the menu", () => {
  it("does nothing while the canvas's search instruction is still up", () => {
    processFlags.isSearchInstructionShown = false;
    openMenu();
    expect(menuState.open).toBe(false);
  });

  it("acts once for several taps in one turn, and shows the member", () => {
    ctrl.toggleLeft();
    ctrl.toggleLeft();
    vi.advanceTimersByTime(0);
    // Two taps that each acted would not leave one open call and an open menu.
    expect(menuState).toEqual({ open: true, toggles: 1 });
    expect(ctrl.state).toMatchObject({ full_name: "Ada Lovell", companyName: "Brandco" });
    expect(ctrl.notificationsModel).toEqual({ app: true, email: false });
  });

  it("follows the mode: a member without the buyer role never gets buyer rows", () => {
    // Buyer mode is still on from the setup, so the role alone decides: is_buyer 0 gives the
    // seller company, Venueco, instead of Brandco.
    signedIn(6, { is_buyer: 0 });
    openMenu();
    expect(ctrl.isBuyerMode()).toBe(false);
    expect(ctrl.state.companyName).toBe("Venueco");
  });

  it("reads the record once per signed-in period, and afresh for the next member", async () => {
    openMenu();
    signedIn(7, { given_name: "Bea" });
    openMenu();
    openMenu();
    // Bea's record is already stored, yet the name stays Ada's: reopening does not read the store
    // again within the period.
    expect(ctrl.state.full_name).toBe("Ada Lovell");

    ctrl.logOut();
    await settle();
    signedIn(7, { given_name: "Bea" });
    openMenu();
    expect(ctrl.state.full_name).toBe("Bea Lovell");

    // An expired session ends the period just as signing out does, so the next opening reads Cy's
    // record.
    eventBus.emit("session_expired");
    signedIn(8, { given_name: "Cy" });
    openMenu();
    openMenu();
    expect(ctrl.state.full_name).toBe("Cy Lovell");
  });

  // Drawing ahead does not count as the period's one read: Ada is drawn, the record changes, and
  // the opening shows Bea. After that opening, prepareHeader no longer replaces her.
  it("draws the member ahead while shut, and the first opening still reads the record afresh", () => {
    ctrl.prepareHeader();
    expect(ctrl.state.full_name).toBe("Ada Lovell");
    expect(ctrl.notificationsModel).toEqual({ app: true, email: false });
    signedIn(7, { given_name: "Bea" });
    openMenu();
    expect(ctrl.state.full_name).toBe("Bea Lovell");
    // Once read, the period's record stays until it ends.
    signedIn(8, { given_name: "Cy" });
    ctrl.prepareHeader();
    expect(ctrl.state.full_name).toBe("Bea Lovell");
  });

  it("takes the new record on profile_updated", () => {
    openMenu();
    signedIn(5, { user_notifications: { app: 0, email: 1 } });
    // The event replaces the kept record in the middle of a period, with no need to sign out; the
    // stored 0 and 1 become false and true.
    eventBus.emit("profile_updated", {});
    expect(ctrl.notificationsModel).toEqual({ app: false, email: true });
  });
});

describe("notification switches", () => {
  it("saves both flags and keeps the session token in the new record", async () => {
    openMenu();
    ctrl.state.userinfo.user_notifications = { app: false, email: true };
    // The answer carries no access_token. The stored result must still hold token-5 from the old
    // record, or saving a switch would lose the session.
    kit.api.answer("updateUserProfile", { status: "OK", user_info: { user_id: 5, x: 1 } });
    await ctrl.didClickOnMailNotifications(true);
    // The request takes both flags from userinfo and sends the booleans as numbers: app false
    // becomes 0, email true becomes 1.
    expect(kit.api.callsOf("updateUserProfile")).toEqual([
      { role: "buyer", app_notifications: 0, email_notifications: 1 },
    ]);
    expect(localStore.get(globalVariable.userInfoKeyLS)).toEqual({
      status: "OK",
      user_info: { user_id: 5, x: 1 },
      access_token: "token-5",
    });
  });

  it("a refused save keeps the stored record", async () => {
    openMenu();
    kit.api.answer("updateUserProfile", { status: "ERROR" });
    await ctrl.updateProfile();
    expect(localStore.get(globalVariable.userInfoKeyLS)).toEqual(signInAnswer(5));
  });
});

describe("rows", () => {
  it("information pages reopen the menu on return, the preferences do not", () => {
    ctrl.goToStaticPages("app.termsofuse");
    expect(globalVariable.shouldOpenMenuWhenGoBack).toBe(true);
    ctrl.goToStaticPages("app.aboutus");
    // Follows pages that set the flag to true, so the false below proves that the preferences row
    // clears it rather than leaving it untouched.
    ctrl.goToStaticPages("app.preferences");
    expect(globalVariable.shouldOpenMenuWhenGoBack).toBe(false);
    ctrl.openTutorial();
    expect(kit.nav.router.go.mock.calls).toEqual([
      ["app.termsofuse", { from_page: "home" }],
      ["app.aboutus", {}],
      ["app.preferences", {}],
      ["app.introduce", { isUserOpen: true }],
    ]);
    expect(globalVariable.shouldOpenMenuWhenGoBack).toBe(true);
  });

  it("Preferred Partners: No Activity Yet for an empty list, else the brand list", async () => {
    openMenu();
    kit.api.answer("getBuyerFollowedRightholders", { status: "OK", data: [] });
    await ctrl.openRightHolderFollowed();
    expect(ctrl.alertModal).toMatchObject({ shown: true, title: "No Activity Yet", height: 120 });
    expect(menuState.open).toBe(false);
    expect(kit.nav.router.go).not.toHaveBeenCalled();

    const brands = [{ id: 3 }];
    kit.api.answer("getBuyerFollowedRightholders", {
      status: "OK",
      data: brands,
      current_page: 1,
      total_pages: 2,
    });
    await ctrl.openRightHolderFollowed();
    expect(kit.nav.router.go).toHaveBeenCalledWith("app.brandlist", {
      is_searching: false,
      brands,
      current_page: 1,
      total_pages: 2,
      title: "PREFERRED PARTNERS",
      is_rightholder: true,
      params: { page: 1 },
    });
    expect(globalVariable.shouldOpenMenuWhenGoBack).toBe(true);
  });
});

describe("sign-out", () => {
  // Lists which session keys are still stored. Four are set in the setup below and the fifth, the
  // member's record, by signedIn in the outer setup, hence the full count of 5.
  const sessionKeys = () =>
    [
      "5_options_search",
      "isOpenedMoreThanOneTime_20170503",
      "__user_info_prefs",
      "__badge_number",
      "get_post_tokens",
    ].filter((key) => localStore.get(key) !== null);

  beforeEach(() => {
    for (const key of [
      "5_options_search",
      "isOpenedMoreThanOneTime_20170503",
      "__badge_number",
      "get_post_tokens",
    ])
      localStore.set(key, true);
    // Left out of sessionKeys because it must outlive the sign-out.
    localStore.set("isview", { isview: true });
  });

  it("goes to sign-in at once, clears the history 1500 ms later, and the keys when the answer comes", async () => {
    const release = kit.api.hold("signOut");
    openMenu();
    ctrl.logOut();
    expect(menuState.open).toBe(false);
    expect(kit.nav.log).toEqual(["go app.login"]);
    vi.advanceTimersByTime(SIGN_OUT_CLEANUP_MS);
    expect(kit.nav.log).toEqual(["go app.login", "clearCache", "clearHistory"]);
    // The clean-up delay has passed but the answer is still held back, so no key may be gone yet.
    expect(sessionKeys()).toHaveLength(5);

    // Even a refused sign-out clears the keys: the arrival of the answer counts, not its status.
    release({ status: "ERROR" });
    await settle();
    expect(sessionKeys()).toEqual([]);
    expect(localStore.get("isview")).toEqual({ isview: true });
    expect(processFlags.isOnHome).toBe(false);
  });

  it("a late answer leaves the session of a member who signed in meanwhile", async () => {
    const release = kit.api.hold("signOut");
    ctrl.logOut();
    // The new member's record is stored after logOut and before the answer, so the late clean-up
    // must spare the record, the tokens and the home flag. Only the old search options still go.
    signedIn(9);
    processFlags.isOnHome = true;
    release();
    await settle();
    expect(localStore.get(globalVariable.userInfoKeyLS)).toEqual(signInAnswer(9));
    expect(localStore.get("get_post_tokens")).toBe(true);
    expect(processFlags.isOnHome).toBe(true);
    expect(localStore.get("5_options_search")).toBeNull();
  });
});
