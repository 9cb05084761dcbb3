import { globalVariable } from "@/config/globalVariable";
import { getAnalyticsTracker } from "./analytics";
import { AppState, processFlags } from "./appState";
import { eventBus } from "./eventBus";
import { localStore } from "./localStore";
import { closeAllOverlays } from "./overlays";
import type { ScreenRouter } from "./router";
import type { Platform } from "@/platform/ports";
import { keepClosedAppTarget } from "@/push/closedAppPush";
import { registerForPush } from "@/push/pushIntake";

export const ANALYTICS_DISPATCH_SECONDS = 30;
export const ANDROID_STATUS_BAR_COLOR = "#F88F2E";

/** Start values of the app-wide state, before any screen exists. */
export function runPhase(): void {
  AppState.currentAppVersion = "";
  AppState.deviceready = false;
  AppState.noConnectionMsg = globalVariable.noConnectionMsg;
  AppState.isOnline = true;
  processFlags.isOnHome = false;
  processFlags.appEnterHomeScreen = false;
  processFlags.isSearchInstructionShown = localStore.get("isSearchInstructionShown") === true;
  processFlags.isSearchInstructionOnScreen = false;
}

/** Device ready: the tracker starts and the app learns its version. */
export async function onDeviceReady(platform: Platform): Promise<void> {
  AppState.deviceready = true;
  const tracker = getAnalyticsTracker();
  try {
    tracker?.start(globalVariable.GA_ID, ANALYTICS_DISPATCH_SECONDS);
    tracker?.allowAdvertisingId(true);
  } catch {
    // A tracker that fails to start only loses analytics.
  }
  let info: { version: string; build: string };
  try {
    info = await platform.appInfo.getInfo();
  } catch {
    return; // the version stays ""
  }
  if (platform.name === "ios") {
    AppState.currentAppVersion = `${info.version}.${info.build}`;
    try {
      tracker?.setAppVersion(AppState.currentAppVersion);
    } catch {
      // analytics only
    }
  } else {
    AppState.currentAppVersion = info.version;
  }
}

/** A connection the system names: neither none nor undetermined. */
export function isKnownConnection(connectionType: string | null | undefined): boolean {
  return !!connectionType && connectionType !== "none" && connectionType !== "unknown";
}

function skipFailure(task: () => Promise<unknown>): void {
  // Missing keyboard or status bar facilities are skipped without error.
  task().catch(() => undefined);
}

/** Platform ready: push registration, layout, and the app-wide signals. */
export function onPlatformReady(platform: Platform, router: ScreenRouter): void {
  registerForPush();
  keepClosedAppTarget();
  const android = platform.name === "android";
  skipFailure(() =>
    platform.statusBar.configure({
      overlay: true,
      backgroundColor: android ? ANDROID_STATUS_BAR_COLOR : undefined,
    }),
  );
  skipFailure(() => platform.keyboard.configure());
  router.onBeforeScreenEnter(closeAllOverlays);
  platform.network.subscribe({
    offline() {
      AppState.isOnline = false;
      eventBus.emit("offline", { message: "offline" });
    },
    online(connectionType) {
      if (!isKnownConnection(connectionType)) return;
      AppState.isOnline = true;
      eventBus.emit("online", { message: "online" });
    },
  });
  platform.keyboard.subscribe({
    shown: () => eventBus.emit("onKeyboardShow", { message: "on" }),
    hidden: () => eventBus.emit("onKeyboardHide", { message: "off" }),
  });
  AppState.isAndroid = android;
  AppState.isIOS = platform.name === "ios";
}
