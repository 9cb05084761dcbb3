import { globalVariable } from "@/config/globalVariable";
import { gaTrackView } from "@/core/analytics";
import type { ScreenParams } from "@/core/router/types";
import { AlertScreenCtrl } from "./AlertScreenCtrl";
import { backOnce } from "./backOnce";

/** What every profile screen keeps besides its own record. */
export interface ProfileScreenState {
  /** The profile on show; null until it has been loaded (a screen opened by its address). */
  data: object | null;
  /** The profile could not be loaded. */
  loadFailed: boolean;
  backTaken: boolean;
}

/**
 * What the buyer and the seller profile share: the alert popup of a follow, which lives while
 * the screen is on show, the view report on entry, the first load of a screen opened by its
 * address (with no record handed over), and a back that is taken once.
 */
export abstract class ProfileScreenCtrl extends AlertScreenCtrl {
  abstract readonly state: ProfileScreenState;

  /** The analytics name of the screen's view. */
  protected abstract readonly viewName: string;
  /** The id of the member on show; null when the screen was opened without one. */
  protected abstract profileId(): unknown;
  /** Fetches the profile of a screen that was handed none. */
  protected abstract loadProfile(): Promise<void>;

  onAfterEnter(params: ScreenParams = {}): void {
    super.onAfterEnter(params);
    this.state.backTaken = false;
    gaTrackView(this.viewName);
    if (!this.state.data && this.profileId() !== null) void this.loadProfile();
  }

  openAlertModal(content: string): void {
    this.alertPopup?.open({
      title: "",
      content,
      acceptTitle: "OK",
      height: globalVariable.alert.small,
    });
  }

  closeAlertModal(): void {
    this.alertPopup?.hide();
  }

  goBack(): void {
    backOnce(this.state);
  }
}
