/*
 * Checks the password reset controller against a faked API, router and navigation: what it sends,
 * which of its two popups it shows, and where it goes afterwards. Answers are put in place before
 * submitting and are used up one per submit, in order. Timers are faked, so delays are stepped
 * through by hand.
 */
import { describe, expect, it, vi } from "vitest";
import { settle } from "@/testing/answers";
import { useControllerKit } from "@/testing/controllerHooks";

/**
 * The kit is built in a hoisted block because vitest moves the vi.mock calls below to the top of
 * the module, and their factories read it.
 */
const kit = await vi.hoisted(async () =>
  (await import("@/testing/controllerKit")).createControllerKit("queued"),
);
vi.mock("@/api/APICommonService", () => ({ APICommonService: kit.api.api }));
vi.mock("@/core/router", () => ({ screenRouter: kit.nav.router }));
vi.mock("@/core/navigation", () => ({ navigateTo: kit.navigateTo }));

/**
 * Imported once the kit and the mocks are in place, so the controller picks up the faked modules.
 */
const { ForgotCtrl, RESET_MESSAGES } = await import("./ForgotCtrl");

const records = useControllerKit(kit, { fakeTimers: true });

/**
 * The enter hooks run first and the email is set after them, as typing would be.
 */
function entered(email = "") {
  const ctrl = new ForgotCtrl();
  ctrl.onBeforeEnter({});
  ctrl.onAfterEnter({});
  ctrl.data.email = email;
  return ctrl;
}

/** Gives the popup a measured content, as the view would. */
function measured(popup: { attachMeasurer(m: () => { width: number; height: number }): void }) {
  popup.attachMeasurer(() => ({ width: 300, height: 20 }));
}

describe("password reset", () => {
  it("refuses only the exactly empty field; spaces are sent as typed", async () => {
    const ctrl = entered("");
    await ctrl.submit();
    expect(ctrl.alertModal).toMatchObject({
      shown: true,
      content: RESET_MESSAGES.emptyEmail,
      height: 120,
    });
    expect(kit.api.calls).toEqual([]);

    ctrl.data.email = "   ";
    await ctrl.submit();
    expect(kit.api.callsOf("resetPass")).toEqual([{ email: "   " }]);
    expect(records).toContainEqual({
      kind: "event",
      category: "Forgot Password",
      action: "Forgot Password Requested",
      label: JSON.stringify({ email: "   " }),
      value: 1,
    });
  });

  it("its standard popup measures 8 pixels taller than the shared rule", async () => {
    kit.api.answer("resetPass", { status: "ERROR", error: "No account with that address." });
    const ctrl = entered("nobody@quorvel.example");
    measured(ctrl.alertModal!);
    await ctrl.submit();
    expect(ctrl.alertModal).toMatchObject({
      content: "No account with that address.",
      height: 200,
    });
    // The height stands at 200 until the content is measured; 300 ms on it is 104 + 8 + 20 = 132,
    // where 20 is the measured content height.
    vi.advanceTimersByTime(300);
    expect(ctrl.alertModal!.height).toBe(104 + 8 + 20);
  });

  it("a failure without an error text shows nothing", async () => {
    // Two answers for two submits: an error without a text, then no answer object at all.
    kit.api.answer("resetPass", { status: "ERROR" }, null);
    const ctrl = entered("a@b.example");
    await ctrl.submit();
    await ctrl.submit();
    expect(ctrl.alertModal!.shown || ctrl.resetPassSuccessModal!.shown).toBe(false);
  });

  it("success shows the answer's text or the default, and closing it returns to sign-in 300 ms later", async () => {
    kit.api.answer("resetPass", { status: "SUCCESS", msg: "Check your inbox." }, { status: "OK" });
    const ctrl = entered("seller@quorvel.example");
    await ctrl.submit();
    expect(ctrl.resetPassSuccessModal).toMatchObject({
      shown: true,
      content: "Check your inbox.",
      height: 160,
      alertOpacity: false,
    });
    // The second answer has no msg, so the default text replaces the first.
    await ctrl.submit();
    expect(ctrl.resetPassSuccessModal!.content).toBe(RESET_MESSAGES.sent);

    ctrl.resetPassSuccessModal!.tapAccept();
    expect(ctrl.resetPassSuccessModal!.shown).toBe(false);
    // One millisecond short of the delay shows that closing alone does not navigate.
    vi.advanceTimersByTime(299);
    expect(kit.navigateTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(kit.navigateTo).toHaveBeenCalledWith("app.login");
  });

  it("the back arrow acts once per visit; the links carry from_page forgot", async () => {
    const ctrl = entered();
    ctrl.goBack();
    ctrl.goBack();
    expect(kit.navigateTo).toHaveBeenCalledTimes(1);
    ctrl.goTermsOfUsePage();
    ctrl.goPrivacyPage();
    await settle();
    // The links go through the router with parameters, while the back arrow uses navigateTo.
    expect(kit.nav.router.go.mock.calls).toEqual([
      ["app.termsofuse", { from_page: "forgot" }],
      ["app.privacypolicy", { from_page: "forgot" }],
    ]);
    expect(records.filter((r) => r.kind === "view")).toEqual([
      { kind: "view", name: "Forgot Password Screen" },
    ]);
  });
});
