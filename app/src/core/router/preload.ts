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

/**
 * Pictures fetched ahead, held for as long as the app runs: the page then keeps them, and the
 * screen that shows them draws them with no request of its own, which on a slow phone would
 * take its turn on the page's thread between the screen's first answers.
 */
const heldPictures = new Map<string, HTMLImageElement>();

function fetchPictures(urls: readonly string[]): void {
  if (typeof Image === "undefined") return;
  for (const url of urls) {
    if (heldPictures.has(url)) continue;
    const picture = new Image();
    picture.decoding = "async";
    picture.src = url;
    heldPictures.set(url, picture);
  }
}

/** Fetches a state's screen code, its folder, its view and its pictures, without opening it. */
export async function preloadState(name: string): Promise<void> {
  const route = findRoute(name);
  const entry = route ? await loadRouteEntry(route) : null;
  if (!entry) return;
  await loadView(entry.view);
  fetchPictures(entry.pictures ?? []);
}

/** After each screen change, once the new screen has been drawn, fetches what follows it. */
export function preloadFollowingScreens(router: ScreenRouter, afterPaint: () => Promise<void>) {
  return router.onNavigated(() => {
    const next = FOLLOWING_SCREEN[router.current.name];
    if (next) void afterPaint().then(() => preloadState(next));
  });
}
