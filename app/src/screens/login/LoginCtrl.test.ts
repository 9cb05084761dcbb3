/*
 * Checks the sign-in screen from typed fields to popup, stored session or navigation. The tests
 * queue answers in the API kit, submit through the controller, and move fake time past the 300 ms
 * delay before looking at the outcome. Analytics records, opened links and keyboard calls are
 * collected along the way, so side effects can be checked as well as state. Local storage is real
 * and is cleared of the session before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { globalVariable } from "@/config/globalVariable";
import { useControllerKit } from "@/testing/controllerHooks";
import { AppState } from "@/core/appState";
import { localStore } from "@/core/localStore";
import { platform } from "@/platform";
import { isLoading } from "@/ui/loading";
import { settle, signInAnswer } from "@/testing/accountTestKit";
import { ACTIVATE_LINK_CLASS, LOGIN_MESSAGES } from "./loginForm";

/**
 * Created in vi.hoisted because the lifted vi.mock factories below refer to it.
 */
const kit = await vi.hoisted(async () =>
  (await import("@/testing/controllerKit")).createControllerKit("queued"),
);
vi.mock("@/api/APICommonService", () => ({ APICommonService: kit.api.api }));
vi.mock("@/core/router", () => ({ screenRouter: kit.nav.router }));
vi.mock("@/core/navigation", () => ({ navigateTo: kit.navigateTo }));

const { LoginCtrl, AVATAR_PLACEHOLDER } = await import("./LoginCtrl");

const records = useControllerKit(kit, { fakeTimers: true });

let opened: string[];
let keyboardHidden: number;

// The platform calls are replaced by recorders that return promises, as submit() chains catch()
// onto the keyboard call. AppState.isOnline is reset because one test turns it off.
beforeEach(() => {
  AppState.isOnline = true;
  localStore.remove(globalVariable.userInfoKeyLS);
  opened = [];
  keyboardHidden = 0;
  platform.browser.open = async (url: string) => void opened.push(url);
  platform.keyboard.hide = async () => void keyboardHidden++;
});

/**
 * The popups exist only after onBeforeEnter, so a controller that skipped it would show no refusal
 * at all. The fields are filled last, as a member would do on the open screen.
 */
function enteredLogin(user = "", pwd = "") {
  const ctrl = new LoginCtrl();
  ctrl.onBeforeEnter({});
  ctrl.onAfterEnter({});
  Object.assign(ctrl.data, { user, pwd });
  return ctrl;
}

/**
 * Moves past the delay that submit() puts before the request, then lets the pending promise work
 * finish. An invalid form starts no timer, so this helper serves for refusals too.
 */
async function submitAndAnswer(ctrl: InstanceType<typeof LoginCtrl>) {
  ctrl.submit();
  await vi.advanceTimersByTimeAsync(300);
  await settle();
}

/**
 * After the filter the second kind check holds for each record, so the result is a list of
 * [action, label] pairs; category and value are dropped.
 */
const events = () =>
  records.filter((r) => r.kind === "event").map((r) => r.kind === "event" && [r.action, r.label]);

describe("sign-in form", () => {
  it("tracks the screen view when created", () => {
    enteredLogin();
    expect(records).toContainEqual({ kind: "view", name: "Login Screen" });
  });

  // Both fields are wrong here, and the empty password is the problem reported. One popup carries
  // one message, and submit() returns before it starts a timer.
  it("refuses an invalid form in a small popup and sends nothing", async () => {
    const ctrl = enteredLogin("not-an-email", "");
    await submitAndAnswer(ctrl);
    expect(ctrl.alertModal).toMatchObject({
      shown: true,
      title: "",
      content: LOGIN_MESSAGES.emptyPassword,
      height: 120,
    });
    expect(kit.api.calls).toEqual([]);
  });

  // The spaces around both values are kept on purpose: the controller passes the fields on
  // untrimmed. Checking at 299 ms and again 1 ms later pins the delay exactly.
  it("closes the keyboard and signs in 300 ms later with the fields exactly as typed", async () => {
    const ctrl = enteredLogin("  buyer@quorvel.example ", " secret ");
    ctrl.submit();
    expect(keyboardHidden).toBe(1);
    await vi.advanceTimersByTimeAsync(299);
    expect(kit.api.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.api.callsOf("signIn")).toEqual([
      { user: "  buyer@quorvel.example ", pwd: " secret " },
    ]);
  });
});

describe("sign-in answers", () => {
  it("stores the answer, with the placeholder avatar when it has none, and opens the canvas", async () => {
    // All three are falsy, so each must be replaced by the placeholder. Clearing navigateTo on
    // every pass makes each one prove its own navigation.
    for (const avatar of [undefined, null, ""]) {
      kit.navigateTo.mockClear();
      kit.api.answer("signIn", signInAnswer(5, { avatar }));
      const ctrl = enteredLogin("buyer@quorvel.example", "quorvel-demo");
      await submitAndAnswer(ctrl);
      const stored = localStore.get(globalVariable.userInfoKeyLS);
      expect(stored.access_token).toBe("token-5");
      expect(stored.user_info.avatar).toBe(AVATAR_PLACEHOLDER);
      // The log grows over the three passes, so only its last two entries belong to the current
      // one. Their order matters: clearing after preparing could drop the canvas just built.
      expect(kit.navigateTo).toHaveBeenCalledWith("app.discoveryCanvas");
      // Nothing kept from an earlier session; the canvas built while the navigation waits.
      expect(kit.nav.log.slice(-2)).toEqual(["clearCache", "prepare app.discoveryCanvas"]);
      expect(isLoading()).toBe(false);
      // The password does not stay in the form for whoever holds the phone next.
      expect(ctrl.data).toEqual({ user: "buyer@quorvel.example", pwd: "" });
    }
    expect(events()).toContainEqual(["Login Success", "User_buyer@quorvel.example"]);
  });

  // The code may come as a number or as text, so "113" covers the conversion before the
  // comparison. Codes 33 and 113 share the register warning; 35 gets the tall popup because a link
  // follows its message.
  it.each([
    [34, "custom-popup-modal", 160, "", LOGIN_MESSAGES.wrongCredentials],
    [35, "custom-popup-modal", 250, "", LOGIN_MESSAGES.notActivated],
    [33, "custom-register-waring-modal", 160, "QOR", LOGIN_MESSAGES.notRegistered],
    ["113", "custom-register-waring-modal", 160, "QOR", LOGIN_MESSAGES.notRegistered],
  ])("code %s opens %s at %i", async (code, template, height, title, content) => {
    kit.api.answer("signIn", { status: "ERROR", code });
    const ctrl = enteredLogin("buyer@quorvel.example", "wrong");
    await submitAndAnswer(ctrl);
    // Both popups exist from entry on, so the one that is shown tells which way the refusal went.
    const popup = [ctrl.alertModal!, ctrl.registerWarningModal!].find((p) => p.shown)!;
    expect(popup.templateName).toBe(template);
    expect(popup).toMatchObject({ height, title });
    // A prefix is compared because the text for code 35 goes on with the activation link's HTML.
    expect(popup.content.startsWith(content)).toBe(true);
    expect(localStore.get(globalVariable.userInfoKeyLS)).toBeNull();
    expect(kit.navigateTo).not.toHaveBeenCalled();
    expect(kit.nav.router.prepare).not.toHaveBeenCalled();
    // A refusal is the first event this screen records, and its label is the whole answer as JSON,
    // with the code in the type it arrived in.
    expect(events()[0]).toEqual(["Login Failed", JSON.stringify({ status: "ERROR", code })]);
  });

  it("shows the backend's text when sign-in is held back after too many attempts", async () => {
    const text = "Too many attempts. Please try again in 15 minutes.";
    // The popup text is taken from the error field, and code 429 without one would open nothing.
    kit.api.answer("signIn", { status: "ERROR", code: 429, error: text, message: text });
    const ctrl = enteredLogin("buyer@quorvel.example", "wrong");
    await submitAndAnswer(ctrl);
    expect(ctrl.alertModal).toMatchObject({ shown: true, content: text, height: 160 });
    expect(localStore.get(globalVariable.userInfoKeyLS)).toBeNull();
    expect(isLoading()).toBe(false);
  });

  // Code 99 matches no branch, so no popup opens, yet the loading sign must still go or the form
  // would stay covered.
  it("shows nothing for a code it does not know", async () => {
    kit.api.answer("signIn", { status: "ERROR", code: 99 });
    const ctrl = enteredLogin("buyer@quorvel.example", "x");
    await submitAndAnswer(ctrl);
    expect(ctrl.alertModal!.shown || ctrl.registerWarningModal!.shown).toBe(false);
    expect(isLoading()).toBe(false);
  });

  it("the activation link and Register Now open their pages and close the popups", async () => {
    // The answers are used in order: the first submit gets 35, the second 33.
    kit.api.answer("signIn", { status: "ERROR", code: 35 }, { status: "ERROR", code: 33 });
    const ctrl = enteredLogin("pending@quorvel.example", "quorvel-demo");
    await submitAndAnswer(ctrl);
    expect(ctrl.alertModal!.content).toContain(`class="${ACTIVATE_LINK_CLASS}"`);
    expect(ctrl.alertModal!.tapLink(ACTIVATE_LINK_CLASS)).toBe(true);
    expect(ctrl.alertModal!.shown).toBe(false);

    // The same controller can submit again without refilling the form, because a refused sign-in
    // leaves the password in place.
    await submitAndAnswer(ctrl);
    ctrl.registerWarningModal!.tapAccept();
    expect(ctrl.registerWarningModal!.shown).toBe(false);
    await settle();
    expect(opened).toEqual([
      globalVariable.appurls.ACTIVATING_LINK,
      globalVariable.appurls.REGISTER_LINK,
    ]);
    // The two "Login Failed" events are in the list as well, so only the presence of the link
    // events is checked.
    expect(events()).toEqual(
      expect.arrayContaining([
        ["Open Activate Page", globalVariable.appurls.ACTIVATING_LINK],
        ["Open Register Page", globalVariable.appurls.REGISTER_LINK],
      ]),
    );
  });

  it("says why when no answer comes at all", async () => {
    // Two missing answers, one for each submit: the first while online, the second offline, which
    // must give different texts.
    kit.api.answer("signIn", null, null);
    const ctrl = enteredLogin("buyer@quorvel.example", "quorvel-demo");
    await submitAndAnswer(ctrl);
    expect(ctrl.alertModal!.content).toBe(LOGIN_MESSAGES.noAnswer);
    AppState.isOnline = false;
    await submitAndAnswer(ctrl);
    expect(ctrl.alertModal!.content).toBe(globalVariable.noConnectionMsg);
    expect(isLoading()).toBe(false);
    expect(localStore.get(globalVariable.userInfoKeyLS)).toBeNull();
  });
});

describe("links", () => {
  it("terms and privacy open with from_page login; the popups go when the screen is left", () => {
    const ctrl = enteredLogin();
    ctrl.goTermsOfUsePage();
    ctrl.goPrivacyPage();
    expect(kit.nav.router.go.mock.calls).toEqual([
      ["app.termsofuse", { from_page: "login" }],
      ["app.privacypolicy", { from_page: "login" }],
    ]);
    // Keeps its own reference, since leaving sets the controller's field to null and the popup
    // could not be examined afterwards.
    const popup = ctrl.alertModal!;
    ctrl.onBeforeLeave();
    ctrl.onAfterLeave();
    expect(popup.removed).toBe(true);
    expect(ctrl.alertModal).toBeNull();
  });
});
