import { createApp } from "vue";
import App from "./App.vue";
import { afterNextPaint, afterLargestPaint } from "@/core/afterPaint";
import { outboxHoldsMessages } from "@/chat/outboxKey";
import { buildInfo } from "@/config/buildInfo";
import { globalVariable } from "@/config/globalVariable";
import { settings } from "@/config/settings";
import { setAnalyticsTracker } from "@/core/analytics";
import { AppState } from "@/core/appState";
import {
  createErrorReporter,
  installErrorReports,
  postTo,
  reportWindowErrors,
} from "@/core/errorReports";
import { localStore, useStoreBackend } from "@/core/localStore";
import { registerBackButtonRule } from "@/core/navigation";
import { screenRouter } from "@/core/router";
import { addressChange, addressStart } from "@/core/router/addressStart";
import { bindBrowserHistory } from "@/core/router/browserHistory";
import { preloadFollowingScreens } from "@/core/router/preload";
import { loadStartScreens } from "@/core/router/startScreens";
import { loadShellMenu } from "@/core/shell/shell";
import { takeOverFirstScreen } from "@/core/firstScreen/takeOver";
import { onDeviceReady, onPlatformReady, runPhase } from "@/core/startup";
import { installPlatform } from "@/platform";
import { resolvePlatformName } from "@/platform/platformName";
import type { Platform } from "@/platform/ports";
import { webPlatform } from "@/platform/web";
import { registerServiceWorker } from "@/platform/web/serviceWorker";
import { confirmDialog } from "@/ui/confirmDialog";
import { loadSanitizer } from "@/ui/sanitizer";
import "@/ui/theme.css";

declare global {
  interface Window {
    /** Set by the native shell's bridge before the app's code runs; absent in a browser. */
    Capacitor?: { getPlatform(): string; isNativePlatform(): boolean };
  }
}

// Reported from the first moment, so that a failing start is seen too.
const errorReporter = createErrorReporter({
  send: postTo(`${settings.apiBaseUrl}/app-errors`),
  build: `${buildInfo.version}+${buildInfo.build}`,
});
reportWindowErrors(window, errorReporter);

async function pickPlatform(): Promise<Platform> {
  // The bridge is read directly, so a browser never loads the native layer.
  const bridge = window.Capacitor;
  const native = bridge?.isNativePlatform() === true;
  const name = resolvePlatformName(
    native ? bridge!.getPlatform() : "web",
    location.search,
    buildInfo.isDevBuild,
  );
  if (!native) return webPlatform(name);
  const [{ nativePlatform }, { routedStore }] = await Promise.all([
    import("@/platform/native"),
    import("@/platform/native/store"),
  ]);
  const adapters = nativePlatform(name);
  // The session record (with its token) and the request tokens live in secure storage.
  const secureKeys = [globalVariable.userInfoKeyLS, globalVariable.getPostTokens];
  return { ...adapters, store: routedStore(adapters.store, adapters.secureStore, secureKeys) };
}

async function boot(): Promise<void> {
  const platform = await pickPlatform();
  installPlatform(platform);
  await platform.store.ready();
  useStoreBackend(platform.store);
  setAnalyticsTracker(platform.analytics);

  runPhase();

  const app = createApp(App);
  installErrorReports(app, errorReporter);
  app.mount("#app");

  // The shell (state `app`, `menuCtrl`) carries the app-wide back-button rule.
  if (platform.name === "android") registerBackButtonRule(confirmDialog);

  // The version arrives when the platform answers; nothing waits for it.
  void onDeviceReady(platform);
  onPlatformReady(platform, screenRouter);

  const isSignedIn = () => !!localStore.get(globalVariable.userInfoKeyLS);
  // An address typed while the app runs follows the same rule: a screen that cannot be rebuilt
  // from it is not opened half-built.
  bindBrowserHistory(screenRouter, globalVariable.startPage.url, (path) =>
    addressChange(path, { signedIn: isSignedIn(), catalogueLoaded: !!AppState.default_options }),
  );
  preloadFollowingScreens(screenRouter, afterNextPaint);
  // On a screen's address (a reload, a link) the app rebuilds that screen when it can, else it
  // starts as always: the introduction decides between sign-in and the home canvas.
  const start = addressStart(location.hash.slice(1), isSignedIn());
  if (start) {
    if (start.catalogue) {
      const { ensureOptionCatalogue } = await import("@/api/optionCatalogue");
      await ensureOptionCatalogue();
    }
    await screenRouter.startOver(start.below, start.state, start.params);
  } else {
    await loadStartScreens(isSignedIn());
    await screenRouter.go(globalVariable.startPage.state);
  }
  // The start screen may send the member straight on (to sign-in or home): the first screen
  // is the one it lands on.
  await screenRouter.settled();
  void takeOverFirstScreen();
  void platform.splash.hide().catch(() => undefined);
  // Started on a screen with the home canvas unbuilt under it: what the canvas does for the
  // whole app is done without it.
  if (start && start.below.includes("app.discoveryCanvas")) {
    void import("@/screens/base/startedAwayFromHome").then((away) => away.startAwayFromHome());
  }

  if (buildInfo.isDevBuild) exposeForDevelopment(platform);

  // What no start screen shows waits for the screen to be complete: on a slow connection it
  // would share the line with the screen's own answers and pictures.
  await afterLargestPaint();
  loadWhatNoStartScreenShows();
  measureVitals();
  // Messages written before the app was closed go out without the chat being opened.
  if (isSignedIn() && outboxHoldsMessages()) {
    void import("@/chat/outbox").then(({ chatOutbox }) => chatOutbox().flush());
  }
  // The worker fetches the whole app shell for later starts: not while the first screen loads.
  if (window.Capacitor?.isNativePlatform() !== true) registerServiceWorker();
}

/**
 * Ionic's widgets, the side menu and its icons, and the rich-text sanitiser: loaded right after
 * the first screen, so that a popup or the menu opened a moment later finds them there.
 */
function loadWhatNoStartScreenShows(): void {
  void import("@/ui/ionic").then(({ setupIonic }) => setupIonic());
  void loadSanitizer();
  void loadShellMenu();
}

/** The Core Web Vitals of this visit, for the backend's metrics: a chunk of its own, loaded now. */
function measureVitals(): void {
  if (!settings.vitalsUrl) return;
  void import("@/core/vitals/reportVitals").then(({ reportVitals }) =>
    reportVitals({
      url: settings.vitalsUrl,
      build: `${buildInfo.version}+${buildInfo.build}`,
      currentScreen: () => screenRouter.current.name,
      onNavigated: (listener) => void screenRouter.onNavigated(listener),
    }),
  );
}

declare global {
  interface Window {
    /** Development builds: presses the hardware back button. */
    quorvelPressBack?: () => void;
  }
}

function exposeForDevelopment(platform: Platform): void {
  window.quorvelPressBack = () => platform.appControl.pressBack();
}

// A start that fails leaves the app's own page in view (its error screen, if it got that far), not
// the page's drawing of a start screen that would never answer; the failure is reported as ever.
void boot().catch((error: unknown) => {
  document.getElementById("first-screen")?.remove();
  throw error;
});
