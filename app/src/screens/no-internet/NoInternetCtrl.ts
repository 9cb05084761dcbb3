import { AppState } from "@/core/appState";
import { screenRouter, type ScreenParams } from "@/core/router";
import { BaseLVXController } from "@/screens/base/BaseLVXController";

/** The offline screen: the app-wide reactions of every screen, the offline text, one back step. */
export class NoInternetCtrl extends BaseLVXController {
  private leaving = false;

  get message(): string {
    return AppState.noConnectionMsg;
  }

  override onBeforeEnter(params: ScreenParams): void {
    this.leaving = false;
    super.onBeforeEnter(params);
  }

  /** One step back; a second tap before the screen is entered again does nothing. */
  goBack(): void {
    if (this.leaving) return;
    this.leaving = true;
    void screenRouter.back();
  }
}
