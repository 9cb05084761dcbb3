/*
 * Ionic's settings and the web components the app uses, registered one by one. No start screen
 * shows any of them, so this module loads right after the first screen; elements already on the
 * page upgrade as soon as they are defined.
 */
import { createGesture, initialize } from "@ionic/core/components";
import { defineCustomElement as defineActionSheet } from "@ionic/core/components/ion-action-sheet.js";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as defineApp } from "@ionic/core/components/ion-app.js";
import { defineCustomElement as defineContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as defineInfiniteScrollContent } from "@ionic/core/components/ion-infinite-scroll-content.js";
import { defineCustomElement as defineInfiniteScroll } from "@ionic/core/components/ion-infinite-scroll.js";
import { defineCustomElement as defineLoading } from "@ionic/core/components/ion-loading.js";
import { defineCustomElement as defineRefresherContent } from "@ionic/core/components/ion-refresher-content.js";
import { defineCustomElement as defineRefresher } from "@ionic/core/components/ion-refresher.js";
import { defineCustomElement as defineSegmentButton } from "@ionic/core/components/ion-segment-button.js";
import { defineCustomElement as defineSegment } from "@ionic/core/components/ion-segment.js";
import { defineCustomElement as defineSpinner } from "@ionic/core/components/ion-spinner.js";
import { defineCustomElement as defineToggle } from "@ionic/core/components/ion-toggle.js";
import { defineCustomElement as defineIcon } from "ionicons/components/ion-icon.js";
import { addIcons } from "ionicons";
import { provideGestures } from "@/core/gestures";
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
 * Ionic's settings (no back-swipe between screens, the Android-style spinner everywhere, the
 * hardware back button left to the app's own rule), then the components and the named icons.
 */
export function setupIonic(): void {
  initialize({
    swipeBackEnabled: false,
    hardwareBackButton: false,
    loadingSpinner: "crescent",
    spinner: "crescent",
    infiniteLoadingSpinner: "crescent",
  });
  for (const define of [
    defineApp,
    defineContent,
    defineIcon,
    defineActionSheet,
    defineAlert,
    defineInfiniteScrollContent,
    defineInfiniteScroll,
    defineLoading,
    defineRefresher,
    defineRefresherContent,
    defineSegmentButton,
    defineSegment,
    defineToggle,
    defineSpinner,
  ]) {
    define();
  }
  const icons: Record<string, string> = {};
  for (const [name, path] of Object.entries(NAMED_ICONS)) {
    icons[name] = new URL(path, document.baseURI).href;
  }
  addIcons(icons);
  addOverlayCloser(dismissTopIonicOverlay);
  provideGestures(createGesture);
}
