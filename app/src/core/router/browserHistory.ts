import type { ScreenRouter } from "./screenRouter";

interface EntryState {
  quorvelEntry: number;
}

/**
 * Keeps the address bar on the current state (hash form, "#/app/dealdetail/12") and lets the
 * browser's back button step back. Browser entries that no longer belong to the history (after
 * a new root or a cleared history) lead nowhere: the current screen stays.
 */
export function bindBrowserHistory(router: ScreenRouter, fallbackUrl: string): () => void {
  let ignorePops = 0;
  let browserDriven = false;

  const hashOf = (url: string) => "#" + url;
  const write = (mode: "push" | "replace") => {
    const entry = router.currentEntry();
    if (!entry) return;
    const state: EntryState = { quorvelEntry: entry.id };
    if (mode === "push") history.pushState(state, "", hashOf(entry.url));
    else history.replaceState(state, "", hashOf(entry.url));
  };

  let first = true;
  const stopNavigated = router.onNavigated((navigation) => {
    if (first || browserDriven) {
      first = false;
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

  const onPopState = (event: PopStateEvent) => {
    if (ignorePops > 0) {
      ignorePops -= 1;
      write("replace");
      return;
    }
    const id = (event.state as EntryState | null)?.quorvelEntry;
    const current = router.currentEntry();
    if (id !== undefined && current) {
      const target = router.entryIndex(id);
      const top = router.entryIndex(current.id);
      if (target >= 0 && target < top && router.canGoBack()) {
        browserDriven = true;
        void router.back(top - target).then((moved) => {
          if (moved) return;
          browserDriven = false;
          write("push");
        });
        return;
      }
      if (id === current.id) return;
    }
    if (id === undefined) {
      // An address typed or linked by hand.
      void router.goToUrl(location.hash.slice(1)).then((found) => {
        if (!found) void router.goToUrl(fallbackUrl);
      });
      return;
    }
    write("push");
  };
  window.addEventListener("popstate", onPopState);
  return () => {
    stopNavigated();
    window.removeEventListener("popstate", onPopState);
  };
}
