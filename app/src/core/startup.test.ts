/*
 * Drives the start-up steps against a fake platform and checks what they leave in AppState, on the
 * event bus and on the analytics tracker. Signals are captured when onPlatformReady subscribes,
 * and the tests then fire them by hand as the system would. AppState, the tracker, the bus
 * listeners and the overlay closers outlive a single test, so the first two are reset before each
 * one and the tests remove their own listeners and closers.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { globalVariable } from "@/config/globalVariable";
import { getAnalyticsTracker, recordingTracker, setAnalyticsTracker } from "./analytics";
import { AppState } from "./appState";
import { eventBus } from "./eventBus";
import { addOverlayCloser } from "./overlays";
import { createScreenRouter } from "./router/screenRouter";
import { onDeviceReady, onPlatformReady, runPhase } from "./startup";
import { inertPlatform, installPlatform } from "@/platform";
import type { NetworkSignals, Platform } from "@/platform/ports";

/**
 * Lays recording fakes over the inert platform and installs the result. The returned network() has
 * signals to give only after onPlatformReady has subscribed; the non-null assertion hides an
 * earlier call from the type checker.
 */
function fakePlatform(name: Platform["name"], info = { version: "2.3", build: "41" }) {
  let signals: NetworkSignals | undefined;
  const statusBar = vi.fn(async () => {});
  const platform: Platform = {
    ...inertPlatform(name),
    appInfo: { getInfo: async () => info },
    network: {
      subscribe(s) {
        signals = s;
        return () => {};
      },
    },
    statusBar: { configure: statusBar },
  };
  installPlatform(platform);
  return { platform, statusBar, network: () => signals! };
}

/**
 * An empty route table is enough here, since onPlatformReady only hangs a hook on the router and
 * these tests never navigate.
 */
const router = () =>
  createScreenRouter({
    routes: [],
    loadEntry: async () => null,
    placeholder: { view: {}, createController: () => ({}) },
  });

beforeEach(() => {
  // Puts version, readiness and online state back to their start values. It leaves isAndroid and
  // isIOS alone, so a test that reads those must call onPlatformReady first.
  runPhase();
  setAnalyticsTracker(null);
});

describe("device ready", () => {
  it("on iOS shows the version with the build and tells the tracker", async () => {
    const tracker = { ...recordingTracker(), start: vi.fn(), setAppVersion: vi.fn() };
    setAnalyticsTracker(tracker);
    await onDeviceReady(fakePlatform("ios").platform);
    expect(AppState.deviceready).toBe(true);
    // The version "2.3" and the build "41" are joined with a dot on iOS; the Android branch drops
    // the build.
    expect(AppState.currentAppVersion).toBe("2.3.41");
    expect(tracker.start).toHaveBeenCalledWith(expect.any(String), 30);
    expect(tracker.setAppVersion).toHaveBeenCalledWith("2.3.41");
  });

  it("on Android shows the version name alone; an unanswered version stays empty", async () => {
    await onDeviceReady(fakePlatform("android").platform);
    expect(AppState.currentAppVersion).toBe("2.3");
    // Clears the "2.3" left by the first call. A failed getInfo returns without touching the
    // version, so without this reset the old value would still be there.
    runPhase();
    const { platform } = fakePlatform("android");
    platform.appInfo.getInfo = () => Promise.reject(new Error("no answer"));
    await onDeviceReady(platform);
    expect(AppState.currentAppVersion).toBe("");
    // beforeEach removed the tracker, so both runs above also show that onDeviceReady gets through
    // without one.
    expect(getAnalyticsTracker()).toBeNull();
  });
});

describe("platform ready", () => {
  it("colours the status bar on Android only and sets the platform flags", () => {
    const android = fakePlatform("android");
    onPlatformReady(android.platform, router());
    // No await is needed: configure is called synchronously, and only its promise is left to
    // settle later.
    expect(android.statusBar).toHaveBeenCalledWith({ overlay: true, backgroundColor: "#F88F2E" });
    expect([AppState.isAndroid, AppState.isIOS]).toEqual([true, false]);
    const ios = fakePlatform("ios");
    onPlatformReady(ios.platform, router());
    expect(ios.statusBar).toHaveBeenCalledWith({ overlay: true, backgroundColor: undefined });
    expect([AppState.isAndroid, AppState.isIOS]).toEqual([false, true]);
  });

  it("goes offline on the signal and online only for a connection of a known type", () => {
    const { platform, network } = fakePlatform("android");
    onPlatformReady(platform, router());
    const heard: unknown[] = [];
    const stops = [
      eventBus.on("offline", (p) => heard.push(p)),
      eventBus.on("online", (p) => heard.push(p)),
    ];
    network().offline();
    expect(AppState.isOnline).toBe(false);
    // Neither of these types counts as a known connection, so the handler returns before it sets
    // the flag or emits. That is why heard ends up with one online message and not three.
    network().online("unknown");
    network().online("none");
    expect(AppState.isOnline).toBe(false);
    network().online("wifi");
    expect(AppState.isOnline).toBe(true);
    expect(heard).toEqual([{ message: "offline" }, { message: "online" }]);
    stops.forEach((stop) => stop());
  });
});

describe("platform ready wiring", () => {
  it("registers for push first, then relays the keyboard and dismisses overlays on every entry", async () => {
    const calls: string[] = [];
    let keyboard: { shown(): void; hidden(): void } | undefined;
    const { platform } = fakePlatform("android");
    // The fakes are replaced before onPlatformReady runs, because it looks up each facility on the
    // platform object at the moment of the call. Push, status bar and keyboard write to one list,
    // which makes their order visible.
    platform.push = { register: () => void calls.push("push") };
    platform.statusBar = { configure: async () => void calls.push("statusBar") };
    platform.keyboard = {
      ...platform.keyboard,
      configure: async () => void calls.push("keyboard"),
      subscribe(signals) {
        keyboard = signals;
        return () => {};
      },
    };
    installPlatform(platform);
    const closer = vi.fn(() => false);
    const stopCloser = addOverlayCloser(closer);
    const screens = createScreenRouter({
      routes: [
        { name: "app.a", url: "/a", dir: "a", controllerName: "aCtrl", cache: true, params: {} },
        { name: "app.b", url: "/b", dir: "b", controllerName: "bCtrl", cache: true, params: {} },
      ],
      loadEntry: async () => null,
      placeholder: { view: {}, createController: () => ({}) },
    });
    onPlatformReady(platform, screens);
    // Only the first place is pinned; the status bar and the keyboard may swap without failing
    // this.
    expect(calls[0]).toBe("push");

    await screens.go("app.a");
    await screens.go("app.b");
    await screens.back();
    // One call for each entry: app.a, app.b, then app.a again through back().
    expect(closer).toHaveBeenCalledTimes(3);

    const heard: unknown[] = [];
    const stops = [
      eventBus.on("onKeyboardShow", (p) => heard.push(p)),
      eventBus.on("onKeyboardHide", (p) => heard.push(p)),
    ];
    // Set by the fake's subscribe during onPlatformReady, so the assertion holds only after that
    // call.
    keyboard!.shown();
    keyboard!.hidden();
    expect(heard).toEqual([{ message: "on" }, { message: "off" }]);
    stops.forEach((stop) => stop());
    stopCloser();
  });

  it("starts the tracker with the tracking id and lets it collect the advertising id", async () => {
    const tracker = { ...recordingTracker(), start: vi.fn(), allowAdvertisingId: vi.fn() };
    setAnalyticsTracker(tracker);
    await onDeviceReady(fakePlatform("android").platform);
    // The 30 is written out rather than imported, so a change to ANALYTICS_DISPATCH_SECONDS fails
    // here and in the iOS test.
    expect(tracker.start).toHaveBeenCalledWith(globalVariable.GA_ID, 30);
    expect(tracker.allowAdvertisingId).toHaveBeenCalledWith(true);
  });
});
