import type { ScreenParams } from "@/core/router/types";
import { ScreenAlertPopup, type Popup } from "@/ui/popups";
import { BaseLVXController } from "./BaseLVXController";

/**
 * A screen with an alert popup of its own: made as the screen comes on show, let go as it leaves
 * or goes away. Closing the alert is the screen's to say (`closeAlertModal`).
 */
export abstract class AlertScreenCtrl extends BaseLVXController {
  private readonly alert = new ScreenAlertPopup(() => this.closeAlertModal());

  onAfterEnter(params?: ScreenParams): void {
    super.onAfterEnter(params);
    this.alert.make();
  }

  onAfterLeave(): void {
    super.onAfterLeave();
    this.alert.release();
  }

  onDestroyed(): void {
    super.onDestroyed();
    this.alert.release();
  }

  /** The alert popup; there is one while the screen is on show. */
  get alertPopup(): Popup | null {
    return this.alert.popup;
  }

  abstract closeAlertModal(): void;
}
