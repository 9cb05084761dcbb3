import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppState } from "./appState";
import { addOverlayCloser } from "./overlays";
import { attachSideMenu } from "./sideMenu";
import { inertPlatform, installPlatform, platform } from "@/platform";

vi.mock("./router", async () => {
  const { createScreenRouter } = await import("./router/screenRouter");
  const { routes } = await import("./router/routes");
  const view = { render: () => null };
  return {
    screenRouter: createScreenRouter({
      routes,
      loadEntry: async () => null,
      placeholder: { view, createController: () => ({}) },
    }),
  };
});

const { screenRouter } = await import("./router");
const { navigateTo, handleHardwareBack, registerBackButtonRule, NAVIGATE_DELAY_MS } =
  await import("./navigation");

let menuOpen: boolean;

beforeEach(async () => {
  menuOpen = false;
  attachSideMenu({
    open: () => (menuOpen = true),
    close: () => (menuOpen = false),
    isOpen: () => menuOpen,
  });
  screenRouter.nextViewOptions({ historyRoot: true });
  await screenRouter.go("app.login");
});

afterEach(() => {
  vi.useRealTimers();
  AppState.isAndroid = undefined;
});

describe("navigateTo", () => {
  it("waits 300 ms except on Android, then opens the state as a new root", async () => {
    vi.useFakeTimers();
    await screenRouter.go("app.forgot");
    AppState.isAndroid = false;
    const done = navigateTo("app.discoveryCanvas");
    await vi.advanceTimersByTimeAsync(NAVIGATE_DELAY_MS - 1);
    expect(screenRouter.current.name).toBe("app.forgot");
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(screenRouter.current.name).toBe("app.discoveryCanvas");
    expect(screenRouter.history()).toHaveLength(1);
    expect(screenRouter.canGoBack()).toBe(false);

    AppState.isAndroid = true;
    await navigateTo("app.login");
    expect(screenRouter.current.name).toBe("app.login");
  });

  it("only closes the side menu when the state is already shown", async () => {
    AppState.isAndroid = true;
    await screenRouter.go("app.forgot");
    menuOpen = true;
    await navigateTo("app.forgot");
    expect(menuOpen).toBe(false);
    expect(screenRouter.history().map((e) => e.stateName)).toEqual(["app.login", "app.forgot"]);
  });
});

describe("hardware back button", () => {
  const confirm = vi.fn(async () => false);

  beforeEach(() => {
    confirm.mockClear();
    installPlatform(inertPlatform("android"));
  });

  it("closes the side menu first, then an open overlay", async () => {
    await screenRouter.go("app.forgot");
    let sheetOpen = true;
    const remove = addOverlayCloser(() => {
      const was = sheetOpen;
      sheetOpen = false;
      return was;
    });
    menuOpen = true;
    handleHardwareBack(confirm);
    expect(menuOpen).toBe(false);
    expect(sheetOpen).toBe(true);
    handleHardwareBack(confirm);
    expect(sheetOpen).toBe(false);
    expect(screenRouter.current.name).toBe("app.forgot");
    remove();
  });

  it("closes the top popup as its cross would, and does nothing else", async () => {
    const { createPopup } = await import("@/ui/popups");
    const { confirmDialog, isDialogOpen } = await import("@/ui/confirmDialog");
    await screenRouter.go("app.forgot");
    const closed: string[] = [];
    let sheetOpen = true;
    const removeSheet = addOverlayCloser(() => {
      const was = sheetOpen;
      sheetOpen = false;
      if (was) closed.push("sheet");
      return was;
    });
    const popup = (name: string, appWide = false) => {
      const made = createPopup("custom-popup-modal", {
        onClose: () => {
          closed.push(name);
          made.hide();
        },
        appWide,
      });
      made.open({ content: "" });
      return made;
    };
    const chat = popup("app-wide chat", true);
    const later = popup("later screen popup");
    const first = popup("screen popup");
    void confirmDialog({ title: "T", text: "", okText: "OK", cancelText: "Cancel" });

    for (let press = 0; press < 5; press += 1) handleHardwareBack(confirm);
    expect(isDialogOpen()).toBe(false);
    // The dialog is drawn over the popups, the app-wide popup over the screen's, sheets below.
    expect(closed).toEqual(["app-wide chat", "screen popup", "later screen popup", "sheet"]);
    expect(confirm).not.toHaveBeenCalled();
    expect(screenRouter.current.name).toBe("app.forgot");
    for (const made of [chat, later, first]) made.remove();
    removeSheet();
  });

  it("a screen change leaves the popups to their screens", async () => {
    const { createPopup } = await import("@/ui/popups");
    const { closeAllOverlays } = await import("./overlays");
    const shown = createPopup("custom-popup-modal", { onClose: () => shown.hide() });
    shown.open({ content: "" });
    closeAllOverlays();
    expect(shown.shown).toBe(true);
    shown.remove();
  });

  it("steps back when there is a back step", async () => {
    await screenRouter.go("app.forgot");
    handleHardwareBack(confirm);
    await screenRouter.clearHistory(); // waits for the queued back step
    expect(screenRouter.current.name).toBe("app.login");
    expect(confirm).not.toHaveBeenCalled();
  });

  it("after navigateTo offers to close the app, and closes it only on Confirm", async () => {
    AppState.isAndroid = true;
    await screenRouter.go("app.forgot");
    await navigateTo("app.discoveryCanvas");
    const exit = vi.spyOn(platform.appControl, "exit");
    registerBackButtonRule(confirm);
    platform.appControl.pressBack();
    expect(confirm).toHaveBeenCalledWith({
      title: "Confirmation",
      text: "Do you want to close the application?",
      okText: "Confirm",
      cancelText: "Cancel",
    });
    await Promise.resolve();
    expect(exit).not.toHaveBeenCalled();
    confirm.mockResolvedValueOnce(true);
    platform.appControl.pressBack();
    await vi.waitFor(() => expect(exit).toHaveBeenCalledOnce());
    expect(screenRouter.current.name).toBe("app.discoveryCanvas");
  });
});
