import { globalVariable } from "@/config/globalVariable";
import { localStore } from "@/core/localStore";
import { preloadState } from "./preload";

/** LocalStore key of the record written once the introduction slides have been closed. */
export const ISVIEW_KEY = "isview";

/** The slides were closed on this device (their record survives sign-out). */
export function slidesSeen(): boolean {
  const record = localStore.get(ISVIEW_KEY);
  return !!record && record.isview === true;
}

/**
 * Loads the code of the start screen and, for a returning member who is not signed in, of the
 * sign-in screen it sends them to at once. With both loaded, the introduction is replaced by
 * sign-in within one task, before the browser ever draws it.
 */
export function loadStartScreens(signedIn: boolean): Promise<unknown> {
  const states = [globalVariable.startPage.state];
  if (slidesSeen() && !signedIn) states.push("app.login");
  return Promise.all(states.map((state) => preloadState(state)));
}
