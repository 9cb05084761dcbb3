import { reactive } from "vue";
import { globalVariable } from "@/config/globalVariable";
import { gaTrackEvent } from "@/core/analytics";
import { AppState } from "@/core/appState";
import { localStore } from "@/core/localStore";
import { navigateTo } from "@/core/navigation";
import { screenRouter, type ScreenParams } from "@/core/router";
import { ISVIEW_KEY, slidesSeen } from "@/core/router/startScreens";
import { platform } from "@/platform";
import { BaseLVXController } from "@/screens/base/BaseLVXController";

export { ISVIEW_KEY } from "@/core/router/startScreens";
export const SLIDE_COUNT = 4;
const POLL_MS = 300;

type Destination = "login" | "canvas";

/**
 * The start screen: the introduction slides on the first start (and as the tutorial from the
 * menu), otherwise an immediate redirect to sign-in or the home canvas once the device is ready.
 */
export class IntroduceCtrl extends BaseLVXController {
  readonly isUserOpen: boolean;
  readonly state = reactive({
    showSlides: false,
    slideIndex: 0,
    destination: "login" as Destination,
  });

  private redirectTimer: ReturnType<typeof setTimeout> | null = null;
  private splashTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  /** The member stepped back onto the slides from the sign-in screen they led to. */
  private readonly returnedFromSignIn: boolean;

  constructor(params: ScreenParams = {}) {
    super();
    this.isUserOpen = params.isUserOpen === true || params.isUserOpen === "true";
    this.returnedFromSignIn = screenRouter.isSteppingBack();
    this.state.showSlides = this.shouldShowTutorial() || this.returnedFromSignIn;
  }

  onLoaded(_params: ScreenParams): void {
    if (this.state.showSlides) return;
    this.state.destination = localStore.get(globalVariable.userInfoKeyLS) ? "canvas" : "login";
    this.tryToRedirectPage();
  }

  override onAfterEnter(params: ScreenParams): void {
    super.onAfterEnter(params);
    this.hideSplashScreen();
  }

  override onDestroyed(): void {
    // The splash check goes on after the screen is gone: offline at start, the splash screen
    // must still go once the connection comes.
    if (this.redirectTimer !== null) clearTimeout(this.redirectTimer);
    this.redirectTimer = null;
    super.onDestroyed();
  }

  shouldShowTutorial(): boolean {
    return !slidesSeen() || this.isUserOpen;
  }

  shouldShowClose(): boolean {
    return this.isUserOpen || this.state.slideIndex !== SLIDE_COUNT - 1;
  }

  slideChanged(index: number): void {
    this.state.slideIndex = index;
    gaTrackEvent("Tutorial", "Slide Changed", "SlideNo_" + index, 1);
  }

  /** The cross and "Get Started". */
  closeSlide(): void {
    if (this.closed) return;
    this.closed = true;
    localStore.set(ISVIEW_KEY, { isview: true });
    if (this.isUserOpen) {
      void screenRouter.back();
      return;
    }
    this.state.destination = "login";
    this.tryToRedirectPage();
  }

  tryToRedirectPage(): void {
    if (this.redirectTimer !== null) clearTimeout(this.redirectTimer);
    this.redirectTimer = null;
    if (!AppState.deviceready) {
      this.redirectTimer = setTimeout(() => this.tryToRedirectPage(), POLL_MS);
      return;
    }
    if (this.state.destination === "canvas") this.goDiscoveryCanvasPage();
    else this.goLoginPage();
  }

  /**
   * A forward step. After the slides, back on sign-in returns to them; after a redirect without
   * slides there is no back step to this screen, which would only send the member straight on
   * to sign-in again, so the back button could never leave the app from there.
   */
  goLoginPage(): void {
    gaTrackEvent("Tutorial", "Goto Login", "", 1);
    if (!this.state.showSlides) screenRouter.nextViewOptions({ disableBack: true });
    void screenRouter.go("app.login");
  }

  goDiscoveryCanvasPage(): void {
    gaTrackEvent("Tutorial", "Goto Discovery Canvas", "", 1);
    // Built while the navigation waits, as after a sign-in.
    void screenRouter.prepare("app.discoveryCanvas");
    navigateTo("app.discoveryCanvas");
  }

  /** The splash screen stays up until the app is both online and device-ready. */
  hideSplashScreen(): void {
    if (this.splashTimer !== null) clearTimeout(this.splashTimer);
    this.splashTimer = null;
    if (AppState.isOnline && AppState.deviceready) {
      void platform.splash.hide().catch(() => undefined);
      return;
    }
    this.splashTimer = setTimeout(() => this.hideSplashScreen(), POLL_MS);
  }
}
