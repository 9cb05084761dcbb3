import { screenRouter } from "@/core/router";

/**
 * The title bar's back: one step back, once per entry of the screen (a second tap while the
 * transition runs would go back twice). The screen clears `backTaken` when it is entered.
 */
export function backOnce(state: { backTaken: boolean }): void {
  if (state.backTaken) return;
  state.backTaken = true;
  void screenRouter.back();
}
