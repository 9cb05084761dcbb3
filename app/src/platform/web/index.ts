/*
 * Assembles the browser implementation of the platform ports into one object. A single store backs
 * the ordinary storage, the secure storage, the device id and the session that push reads, and a
 * single XMLHttpRequest client serves both HTTP ports. The caller's name is only passed on as the
 * platform name; it selects no different behaviour here.
 */
import { buildInfo } from "@/config/buildInfo";
import { globalVariable } from "@/config/globalVariable";
import { settings } from "@/config/settings";
import { recordingTracker, type AnalyticsRecord } from "@/core/analytics";
import type { Platform, PlatformName } from "../ports";
import {
  browserAppControl,
  browserAppInfo,
  browserBadge,
  browserCamera,
  browserDevice,
  browserDeviceId,
  browserKeyboard,
  browserNetwork,
  browserShare,
  browserSplash,
  browserStatusBar,
  browserWindow,
} from "./facilities";
import { xhrHttp } from "./http";
import { browserPush, pushChannelUrl, sessionCredential } from "./push";
import { firebaseRealtime } from "./realtime";
import { browserStore } from "./store";

declare global {
  interface Window {
    quorvelAnalytics?: AnalyticsRecord[];
  }
}

/** The app in a browser; `name` is the platform it behaves as. */
export function webPlatform(name: PlatformName): Platform {
  const store = browserStore();
  const http = xhrHttp();
  let analytics = null;
  // Only a development build records analytics, and the records are exposed on window; in other
  // builds the port is null.
  if (buildInfo.isDevBuild) {
    const tracker = recordingTracker();
    window.quorvelAnalytics = tracker.records;
    analytics = tracker;
  }
  return {
    name,
    http,
    nativeHttp: http,
    store,
    // A browser has no secure storage of its own; the session stays in the LocalStore.
    secureStore: store,
    push: browserPush({
      url: pushChannelUrl(globalVariable.appurls.BASE_URL, settings.devPushUrl),
      deviceToken: () => browserDeviceId(store),
      // Read from the store at each call, not once at start: the push channel compares successive
      // results to notice a sign-in or sign-out.
      credential: () => sessionCredential(store.getItem(globalVariable.userInfoKeyLS)),
    }),
    badge: browserBadge(),
    device: browserDevice(name, store),
    appInfo: browserAppInfo(),
    network: browserNetwork(),
    keyboard: browserKeyboard(),
    statusBar: browserStatusBar,
    splash: browserSplash,
    appControl: browserAppControl(),
    browser: browserWindow,
    camera: browserCamera(),
    share: browserShare,
    realtime: firebaseRealtime(),
    analytics,
  };
}
