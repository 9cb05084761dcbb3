import { AppState } from "./appState";
import { closeTopOverlay } from "./overlays";
import { screenRouter } from "./router";
import type { ScreenParams } from "./router/types";
import { sideMenu } from "./sideMenu";
import { platform } from "@/platform";

/** How long `navigateTo` waits before it acts, except on Android. */
export const NAVIGATE_DELAY_MS = 300;
export const BACK_BUTTON_PRIORITY = 100;

/**
 * Opens a screen as the new root of the history, without animation. Closes the side menu;
 * when the screen is already shown nothing else changes.
 */
export function navigateTo(state: string, params?: ScreenParams): Promise<void> {
  const act = async () => {
    sideMenu.close();
    if (screenRouter.current.name === state) return;
    screenRouter.nextViewOptions({ disableAnimate: true, disableBack: true, historyRoot: true });
    await screenRouter.go(state, params);
  };
  if (AppState.isAndroid === true) return act();
  return new Promise((resolve, reject) => {
    setTimeout(() => act().then(resolve, reject), NAVIGATE_DELAY_MS);
  });
}

export type ConfirmDialog = (options: {
  title: string;
  text: string;
  okText: string;
  cancelText: string;
}) => Promise<boolean>;

/**
 * The hardware back button: close the side menu, else close an open sheet or dialog, else offer
 * to close the app when the screen has no back step, else step back.
 */
export function handleHardwareBack(confirm: ConfirmDialog): void {
  if (sideMenu.isOpen()) {
    sideMenu.close();
    return;
  }
  if (closeTopOverlay()) return;
  if (!screenRouter.canGoBack()) {
    void confirm({
      title: "Confirmation",
      text: "Do you want to close the application?",
      okText: "Confirm",
      cancelText: "Cancel",
    }).then((confirmed) => {
      if (confirmed) platform.appControl.exit();
    });
    return;
  }
  void screenRouter.back();
}

/** Registers the back-button rule for the life of the app (the shell does it once). */
export function registerBackButtonRule(confirm: ConfirmDialog): () => void {
  return platform.appControl.onBackButton(BACK_BUTTON_PRIORITY, () => handleHardwareBack(confirm));
}
