import { reactive, readonly } from "vue";

/**
 * Application-wide loading indicator. Calls nest: the indicator stays up until every
 * `showLoading()` has been matched by a `hideLoading()`.
 */
const state = reactive({ depth: 0 });

export const loadingState = readonly(state);

export function showLoading(): void {
  state.depth += 1;
}

export function hideLoading(): void {
  if (state.depth > 0) state.depth -= 1;
}

export function isLoading(): boolean {
  return state.depth > 0;
}
