import { initialize } from "virtual:ionic-initialize";
import { defineCustomElement as defineApp } from "@ionic/core/components/ion-app.js";
import { defineCustomElement as defineContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as defineIcon } from "ionicons/components/ion-icon.js";
import { addIcons } from "ionicons";
import { addOverlayCloser } from "@/core/overlays";

/** The named icons the screens use, drawn from the app's own pictures. */
export const NAMED_ICONS: Record<string, string> = {
  facebook: "img/icons/facebook.svg",
  twitter: "img/icons/twitter.svg",
  mail: "img/icons/mail.svg",
  message: "img/icons/message.svg",
  "share-arrow": "img/icons/share-arrow.svg",
  more: "img/icons/more_vert.svg",
};

/** Ionic's overlays that the back button and screen changes dismiss. */
const IONIC_OVERLAYS =
  "ion-action-sheet, ion-alert, ion-modal, ion-popover, ion-select-popover, ion-picker";

type IonicOverlay = HTMLElement & { dismiss(): Promise<boolean> };

function dismissTopIonicOverlay(): boolean {
  const open = [...document.querySelectorAll<IonicOverlay>(IONIC_OVERLAYS)].filter(
    (element) =>
      !element.classList.contains("overlay-hidden") && !element.hasAttribute("data-dismissing"),
  );
  const top = open[open.length - 1];
  if (!top) return false;
  top.setAttribute("data-dismissing", "");
  void top.dismiss();
  return true;
}

/**
 * Registers the Ionic web components the app uses, one by one, and Ionic's settings: no
 * back-swipe between screens, the Android-style spinner everywhere, and the hardware back
 * button left to the app's own rule.
 */
export function setupIonic(): void {
  initialize({
    swipeBackEnabled: false,
    hardwareBackButton: false,
    loadingSpinner: "crescent",
    spinner: "crescent",
    infiniteLoadingSpinner: "crescent",
  });
  for (const define of [defineApp, defineContent, defineIcon]) {
    define();
  }
  const icons: Record<string, string> = {};
  for (const [name, path] of Object.entries(NAMED_ICONS)) {
    icons[name] = new URL(path, document.baseURI).href;
  }
  addIcons(icons);
  addOverlayCloser(dismissTopIonicOverlay);
  // The side menu and the widgets no start screen shows load right after start; elements
  // already on the page upgrade as soon as they are defined.
  void import("./ionicWidgets").then(({ defineWidgets }) => defineWidgets());
}
