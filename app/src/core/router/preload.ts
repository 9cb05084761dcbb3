import { findRoute } from "./routes";
import { loadRouteEntry } from "./screenFolders";
import { loadView, type ScreenRouter } from "./screenRouter";

/**
 * The screen that certainly follows another: its code is fetched while the member is still on
 * the first one (the home canvas's while the sign-in form waits).
 */
const FOLLOWING_SCREEN: Record<string, string> = {
  "app.login": "app.discoveryCanvas",
};

/** Fetches a state's screen code, its folder and its view, without opening it. */
export async function preloadState(name: string): Promise<void> {
  const route = findRoute(name);
  const entry = route ? await loadRouteEntry(route) : null;
  if (entry) await loadView(entry.view);
}

/** After each screen change, once the new screen has been drawn, fetches what follows it. */
export function preloadFollowingScreens(router: ScreenRouter, afterPaint: () => Promise<void>) {
  return router.onNavigated(() => {
    const next = FOLLOWING_SCREEN[router.current.name];
    if (next) void afterPaint().then(() => preloadState(next));
  });
}
