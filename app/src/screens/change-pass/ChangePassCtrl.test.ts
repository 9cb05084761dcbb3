/*
 * Runs the password change controller against a fake API that answers at once, a fake router and
 * fake navigation. A helper enters the screen and fills the form; each case then submits and reads
 * the alert, the recorded calls and the navigation. The cases cover a form refused before sending,
 * a success in either role and a failed answer.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { globalVariable } from "@/config/globalVariable";
import { useControllerKit } from "@/testing/controllerHooks";
import { localStore } from "@/core/localStore";
import { signInAnswer } from "@/testing/accountTestKit";

const kit = await vi.hoisted(async () =>
  (await import("@/testing/controllerKit")).createControllerKit("queued"),
);
vi.mock("@/api/APICommonService", () => ({ APICommonService: kit.api.api }));
vi.mock("@/core/router", () => ({ screenRouter: kit.nav.router }));
vi.mock("@/core/navigation", () => ({ navigateTo: kit.navigateTo }));

const { ChangePassCtrl, CHANGE_FAILED } = await import("./ChangePassCtrl");

const records = useControllerKit(kit);

beforeEach(() => {
  // The mode is a shared global, so it is set again here after the case that switches to seller.
  globalVariable.isBuyerMode = true;
  localStore.set(globalVariable.userInfoKeyLS, signInAnswer(5));
});

function entered(current: string, next: string, verify: string) {
  const ctrl = new ChangePassCtrl();
  // Entering creates the alert popup; without it the controller would have nothing to open and the
  // alert tests would find null.
  ctrl.onBeforeEnter({});
  // Filled in place, because the passwords object is readonly on the controller and reactive.
  Object.assign(ctrl.passwords, { current, new: next, verify });
  return ctrl;
}

describe("password change", () => {
  it("tracks the request before testing the form", async () => {
    const ctrl = entered("", "", "");
    await ctrl.doSubmit();
    expect(ctrl.alertModal).toMatchObject({
      content: "Please input your current password!",
      height: 120,
    });
    expect(records).toContainEqual({
      kind: "event",
      category: "Change Password",
      action: "Requested Change Password",
      label: "",
      value: 1,
    });
    expect(kit.api.calls).toEqual([]);
  });

  it("sends the current and new password with the role, clears the form and goes to sign-in", async () => {
    const ctrl = entered("old-pass", "new-pass", "new-pass");
    await ctrl.doSubmit();
    expect(kit.api.callsOf("changePass")).toEqual([
      { pwd: "old-pass", confirm_pwd: "new-pass", role: "buyer" },
    ]);
    expect(ctrl.passwords).toEqual({ current: "", new: "", verify: "" });
    expect(kit.navigateTo).toHaveBeenCalledWith("app.login");
    // The stored account outlives the change: the controller goes to sign-in without clearing it.
    expect(localStore.get(globalVariable.userInfoKeyLS)).toEqual(signInAnswer(5));
  });

  it("sends role seller in seller mode", async () => {
    globalVariable.isBuyerMode = false;
    await entered("old-pass", "new-pass", "new-pass").doSubmit();
    expect(kit.api.callsOf("changePass")[0]).toMatchObject({ role: "seller" });
  });

  // The backend's own text wins; an answer without one, or no answer, falls back to the general
  // message.
  it.each([
    [
      { status: "ERROR", error: "Your current password is wrong." },
      "Your current password is wrong.",
    ],
    [{ status: "ERROR" }, CHANGE_FAILED],
    [null, CHANGE_FAILED],
  ])("a failure keeps the form and tells why (%j)", async (answer, text) => {
    kit.api.answer("changePass", answer);
    const ctrl = entered("old-pass", "new-pass", "new-pass");
    await ctrl.doSubmit();
    expect(ctrl.alertModal).toMatchObject({ shown: true, content: text, height: 160 });
    expect(ctrl.passwords.current).toBe("old-pass");
    expect(kit.navigateTo).not.toHaveBeenCalled();
  });
});
