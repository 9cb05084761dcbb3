/*
 * Checks how the start screen decides between slides, sign-in and canvas, and how long the splash
 * screen stays. Router, navigation and API are replaced by the shared kit, while the stored keys
 * and AppState are real and set afresh before each test. A controller is taken through its hooks
 * by created(), after which the tests read the kit's navigation log. Fake timers drive the 300 ms
 * polling, so the waiting tests move the clock themselves.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { globalVariable } from "@/config/globalVariable";
import { useControllerKit } from "@/testing/controllerHooks";
import { AppState } from "@/core/appState";
import { localStore } from "@/core/localStore";
import { platform } from "@/platform";
import { signInAnswer } from "@/testing/accountTestKit";

/**
 * Vitest lifts the vi.mock calls above the ordinary code of the module, so the kit their factories
 * read has to be made in vi.hoisted to exist in time.
 */
const kit = await vi.hoisted(async () =>
  (await import("@/testing/controllerKit")).createControllerKit("queued"),
);
vi.mock("@/api/APICommonService", () => ({ APICommonService: {} }));
vi.mock("@/core/router", () => ({ screenRouter: kit.nav.router }));
vi.mock("@/core/navigation", () => ({ navigateTo: kit.navigateTo }));

/**
 * Loaded once the kit exists, so that the controller's own imports of the router and navigation
 * resolve to the kit's doubles.
 */
const { IntroduceCtrl, ISVIEW_KEY } = await import("./IntroduceCtrl");

const records = useControllerKit(kit, { fakeTimers: true });

let splashHidden: number;

// The default is a ready, online device with no slides seen and no session. A test that needs
// another state must set it before created(), because the constructor and onLoaded decide at once.
beforeEach(() => {
  AppState.deviceready = true;
  AppState.isOnline = true;
  localStore.remove(ISVIEW_KEY);
  localStore.remove(globalVariable.userInfoKeyLS);
  splashHidden = 0;
  // The replacement has to return a promise, since the controller chains catch() onto the result.
  // Counting calls also shows a second hide, which a flag would miss.
  platform.splash.hide = async () => void splashHidden++;
});

/**
 * Runs the hooks in the order of a real entry. On a ready device the redirect happens inside
 * onLoaded, so the navigation log can be checked as soon as this returns; onAfterEnter starts the
 * splash check.
 */
function created(params: Record<string, unknown> = {}) {
  const ctrl = new IntroduceCtrl({ isUserOpen: false, ...params });
  ctrl.onLoaded(params);
  ctrl.onBeforeEnter(params);
  ctrl.onAfterEnter(params);
  return ctrl;
}

describe("first start", () => {
  // With slides to show, onLoaded returns before it looks for a session, so the destination stays
  // "login" even though one is stored.
  it("shows the slides even with a stored session, and closing them leads to sign-in", () => {
    localStore.set(globalVariable.userInfoKeyLS, signInAnswer(5));
    const ctrl = created();
    expect(ctrl.state.showSlides).toBe(true);
    expect(kit.nav.log).toEqual([]);

    ctrl.closeSlide();
    expect(localStore.get(ISVIEW_KEY)).toEqual({ isview: true });
    expect(kit.nav.log).toEqual(["go app.login"]);
    expect(kit.navigateTo).not.toHaveBeenCalled();
    // An ordinary forward step: back on sign-in returns to the slides.
    expect(kit.nav.router.nextViewOptions).not.toHaveBeenCalled();
  });

  it("shows the slides again when the member steps back onto them from sign-in", () => {
    created().closeSlide();
    kit.nav.reset();
    // The constructor asks this once, so the answer must be set just before the second controller
    // is made. By then the slides count as seen, and only stepping back can bring them up again.
    kit.nav.router.isSteppingBack.mockReturnValueOnce(true);
    const returned = created();
    expect(returned.state.showSlides).toBe(true);
    expect(kit.nav.log).toEqual([]);
    returned.closeSlide();
    expect(kit.nav.log).toEqual(["go app.login"]);
    expect(kit.nav.router.nextViewOptions).not.toHaveBeenCalled();
  });

  it("puts Get Started in place of the cross on the last slide only", () => {
    const ctrl = created();
    // With four slides the last index is 3, so only that one hides the cross. The final 2 shows
    // that swiping back brings it up again.
    const closeShown = [0, 1, 2, 3, 2].map((index) => {
      ctrl.slideChanged(index);
      return ctrl.shouldShowClose();
    });
    expect(closeShown).toEqual([true, true, true, false, true]);
    expect(records).toContainEqual({
      kind: "event",
      category: "Tutorial",
      action: "Slide Changed",
      label: "SlideNo_3",
      value: 1,
    });
  });
});

describe("later starts", () => {
  // Runs after the outer beforeEach, which has just removed the key, so these tests start with the
  // slides already seen.
  beforeEach(() => localStore.set(ISVIEW_KEY, { isview: true }));

  it("goes to sign-in without a session, to the canvas as a new root with one", () => {
    expect(created().state.showSlides).toBe(false);
    expect(kit.nav.log).toEqual(["go app.login"]);
    // Sign-in keeps no back step onto the start screen, which would only bounce back to it.
    expect(kit.nav.router.nextViewOptions).toHaveBeenCalledWith({ disableBack: true });

    // The session is read once, in onLoaded, so a second controller is needed to see the stored
    // one.
    localStore.set(globalVariable.userInfoKeyLS, signInAnswer(5));
    created();
    expect(kit.navigateTo).toHaveBeenCalledWith("app.discoveryCanvas");
    expect(kit.nav.router.prepare).toHaveBeenCalledWith("app.discoveryCanvas");
  });

  it("waits for the device to be ready, checking every 300 ms", () => {
    AppState.deviceready = false;
    created();
    // Checks run at 300, 600 and 900 ms and each sets the next timer. The flag turned on after the
    // third is therefore noticed at 1200 ms, not at once.
    vi.advanceTimersByTime(900);
    expect(kit.nav.log).toEqual([]);
    AppState.deviceready = true;
    vi.advanceTimersByTime(300);
    expect(kit.nav.log).toEqual(["go app.login"]);
  });

  // Slides were seen already, so only isUserOpen shows them here. It also keeps the cross on index
  // 3 and makes closing step back instead of redirecting.
  it("opened from the menu shows the slides with the cross on every one, and closing goes back", () => {
    const ctrl = created({ isUserOpen: true });
    expect(ctrl.state.showSlides).toBe(true);
    ctrl.slideChanged(3);
    expect(ctrl.shouldShowClose()).toBe(true);
    ctrl.closeSlide();
    expect(kit.nav.log).toEqual(["back"]);
  });
});

describe("splash screen", () => {
  it("stays up until the app is online and device-ready, even after the screen has gone", () => {
    localStore.set(ISVIEW_KEY, { isview: true });
    AppState.isOnline = false;
    const ctrl = created();
    // Taking the controller through its whole exit proves the point: onDestroyed clears the
    // redirect timer but must leave the splash timer running.
    ctrl.onBeforeLeave();
    ctrl.onAfterLeave();
    ctrl.onDestroyed();
    vi.advanceTimersByTime(3000);
    expect(splashHidden).toBe(0);
    AppState.isOnline = true;
    vi.advanceTimersByTime(300);
    expect(splashHidden).toBe(1);
    // Once the splash screen is hidden no further timer is set, so the count stays at 1 however
    // long the clock runs on.
    vi.advanceTimersByTime(3000);
    expect(splashHidden).toBe(1);
  });
});
