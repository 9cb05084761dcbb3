import { describe, expect, it, vi } from "vitest";
import { useControllerKit } from "@/testing/controllerHooks";
import { isLoading } from "@/ui/loading";
import { settle } from "@/testing/accountTestKit";
import { STATIC_PAGES } from "./pages";

const kit = await vi.hoisted(async () =>
  (await import("@/testing/controllerKit")).createControllerKit("queued"),
);
vi.mock("@/api/APICommonService", () => ({ APICommonService: kit.api.api }));
vi.mock("@/core/router", () => ({ screenRouter: kit.nav.router }));
vi.mock("@/core/navigation", () => ({ navigateTo: kit.navigateTo }));

const { StaticPageCtrl } = await import("./StaticPageCtrl");

const records = useControllerKit(kit);

const page = (state: string) => STATIC_PAGES.find((p) => p.state === state)!;

async function opened(state: string, params: Record<string, unknown> = {}) {
  const ctrl = new StaticPageCtrl(page(state), params);
  ctrl.onLoaded(params);
  ctrl.onBeforeEnter(params);
  ctrl.onAfterEnter(params);
  await settle();
  return ctrl;
}

describe("information pages", () => {
  it("fetch their page by id, show its markup and track the view", async () => {
    kit.api.answer("getStaticContent", "<h2>About</h2>");
    const ctrl = await opened("app.aboutus");
    expect(kit.api.calls).toEqual([{ op: "getStaticContent", params: "about-us-in-app" }]);
    expect(ctrl.state.content).toBe("<h2>About</h2>");
    expect(isLoading()).toBe(false);
    expect(records).toContainEqual({ kind: "view", name: "About Us Screen" });
  });

  it("a page that failed to load stays empty", async () => {
    kit.api.answer("getStaticContent", "");
    expect((await opened("app.disclaimer")).state.content).toBe("");
  });

  it.each([
    ["login", "app.login"],
    ["forgot", "app.forgot"],
    ["home", "app.discoveryCanvas"],
    [null, "app.discoveryCanvas"],
  ])("terms opened from %s go back to %s as a new root", async (fromPage, target) => {
    const ctrl = await opened("app.termsofuse", { from_page: fromPage });
    ctrl.goBack();
    ctrl.goBack();
    expect(kit.navigateTo.mock.calls).toEqual([[target]]);
  });

  it("a kept-alive terms page follows the origin of its latest entry", async () => {
    const ctrl = await opened("app.termsofuse", { from_page: "login" });
    ctrl.onBeforeLeave();
    ctrl.onBeforeEnter({ from_page: "home" });
    ctrl.goBack();
    expect(kit.navigateTo).toHaveBeenCalledWith("app.discoveryCanvas");
  });

  it("privacy steps back whatever opened it, then clears the kept-alive screens", async () => {
    const ctrl = await opened("app.privacypolicy", { from_page: "forgot" });
    ctrl.goBack();
    await settle();
    expect(kit.nav.log).toEqual(["back", "clearCache"]);
  });

  it("hides the toolbar just before leaving and shows it on entry", async () => {
    const ctrl = await opened("app.faq");
    ctrl.onBeforeLeave();
    expect(ctrl.state.toolbarShown).toBe(false);
    ctrl.onBeforeEnter({});
    expect(ctrl.state.toolbarShown).toBe(true);
  });
});
