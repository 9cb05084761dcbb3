import type { ScreenRouter } from "./screenRouter";
import type { ScreenParams } from "./types";

/** The screen a typed address opens, or null to stay on the current one. */
export type TypedAddressRule = (path: string) => { state: string; params: ScreenParams } | null;

interface EntryState {
  quorvelEntry: number;
}

/**
 * Keeps the address bar on the current state (hash form, "#/app/dealdetail/12") and lets the
 * browser's back button step back. Browser entries that no longer belong to the history (after
 * a new root or a cleared history) lead nowhere: the current screen stays. An address typed by
 * hand opens what `typedAddress` allows; otherwise the current screen stays and the address bar
 * returns to it. An address of no screen leads to `fallbackUrl`.
 */
export function bindBrowserHistory(
  router: ScreenRouter,
  fallbackUrl: string,
  typedAddress: TypedAddressRule,
): () => void {
  let ignorePops = 0;
  let browserDriven = false;

  const hashOf = (url: string) => "#" + url;
  const writeEntry = (mode: "push" | "replace", entry: { id: number; url: string }) => {
    const state: EntryState = { quorvelEntry: entry.id };
    if (mode === "push") history.pushState(state, "", hashOf(entry.url));
    else history.replaceState(state, "", hashOf(entry.url));
  };
  const write = (mode: "push" | "replace") => {
    const entry = router.currentEntry();
    if (entry) writeEntry(mode, entry);
  };

  let first = true;
  const stopNavigated = router.onNavigated((navigation) => {
    if (first) {
      // The app may start with screens under the first one: each gets its browser entry.
      first = false;
      browserDriven = false;
      router
        .entries()
        .forEach((entry, index) => writeEntry(index === 0 ? "replace" : "push", entry));
      return;
    }
    if (browserDriven) {
      browserDriven = false;
      write("replace");
      return;
    }
    if (navigation.kind === "back") {
      // The browser's own entries of the screens left behind are stepped over as well.
      ignorePops += 1;
      history.go(-navigation.steps);
      return;
    }
    write("push");
  });

  // A navigation the browser started already has its browser entry: it is rewritten, not added.
  const followBrowser = (task: () => Promise<unknown>) => {
    browserDriven = true;
    void task().finally(() => {
      if (!browserDriven) return;
      browserDriven = false;
      write("replace");
    });
  };

  const onPopState = (event: PopStateEvent) => {
    if (ignorePops > 0) {
      ignorePops -= 1;
      write("replace");
      return;
    }
    const id = (event.state as EntryState | null)?.quorvelEntry;
    const current = router.currentEntry();
    if (id === undefined) {
      // An address typed or linked by hand.
      followBrowser(async () => {
        const path = location.hash.slice(1);
        if (!router.knowsUrl(path)) {
          await router.goToUrl(fallbackUrl);
          return;
        }
        const target = typedAddress(path);
        if (target) await router.go(target.state, target.params);
      });
      return;
    }
    if (!current || id === current.id) return;
    const target = router.entryIndex(id);
    const top = router.entryIndex(current.id);
    if (target >= 0 && target < top && router.canGoBack()) {
      followBrowser(() => router.back(top - target));
      return;
    }
    // An entry of a history that has been left behind: the current screen stays.
    write("push");
  };
  window.addEventListener("popstate", onPopState);
  return () => {
    stopNavigated();
    window.removeEventListener("popstate", onPopState);
  };
}
