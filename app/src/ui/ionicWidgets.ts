/* The side menu and the Ionic widgets that no start screen needs, registered right after start. */
import { defineCustomElement as defineActionSheet } from "@ionic/core/components/ion-action-sheet.js";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as defineInfiniteScrollContent } from "@ionic/core/components/ion-infinite-scroll-content.js";
import { defineCustomElement as defineInfiniteScroll } from "@ionic/core/components/ion-infinite-scroll.js";
import { defineCustomElement as defineLoading } from "@ionic/core/components/ion-loading.js";
import { defineCustomElement as defineMenu } from "@ionic/core/components/ion-menu.js";
import { defineCustomElement as defineRefresherContent } from "@ionic/core/components/ion-refresher-content.js";
import { defineCustomElement as defineRefresher } from "@ionic/core/components/ion-refresher.js";
import { defineCustomElement as defineSegmentButton } from "@ionic/core/components/ion-segment-button.js";
import { defineCustomElement as defineSegment } from "@ionic/core/components/ion-segment.js";
import { defineCustomElement as defineSpinner } from "@ionic/core/components/ion-spinner.js";
import { defineCustomElement as defineToggle } from "@ionic/core/components/ion-toggle.js";

/**
 * Runs the define functions one after another; each registers its tag with the browser's custom
 * element registry, and Ionic's own define functions skip a tag that is already registered, so
 * calling this again, or after `setupIonic`, which registers the same twelve, does no harm. It
 * neither calls `initialize` nor adds icons, so Ionic's settings have to come from elsewhere.
 */
export function defineWidgets(): void {
  for (const define of [
    defineMenu,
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
    // Defining a tag upgrades matching elements already in the document, so markup rendered
    // earlier comes to life here.
    define();
  }
}
