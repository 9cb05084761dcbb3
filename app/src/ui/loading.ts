import { reactive, readonly } from "vue";

/**
 * The app's one loading indicator. It is a single switch, not a count: whichever answer
 * arrives first hides it, even while other requests are still running.
 */
const state = reactive({ shown: false });

export const loadingState = readonly(state);

export function showLoading(): void {
  state.shown = true;
}

export function hideLoading(): void {
  state.shown = false;
}

export function isLoading(): boolean {
  return state.shown;
}
