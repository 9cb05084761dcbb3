/**
 * Bottom sheets, dialogs, drop-down menus and selection lists register a closer here, so the
 * back button and screen changes can dismiss them without knowing what they are.
 * A closer dismisses what it owns and tells whether anything was open.
 */
export type OverlayCloser = () => boolean;

const closers: OverlayCloser[] = [];

export function addOverlayCloser(closer: OverlayCloser): () => void {
  closers.push(closer);
  return () => {
    const index = closers.indexOf(closer);
    if (index >= 0) closers.splice(index, 1);
  };
}

/** Dismisses one open overlay, the latest registered kind first; false when none was open. */
export function closeTopOverlay(): boolean {
  for (let index = closers.length - 1; index >= 0; index -= 1) {
    if (closers[index]()) return true;
  }
  return false;
}

/** Dismisses every open overlay. */
export function closeAllOverlays(): void {
  for (const closer of [...closers]) {
    // A closer handles one overlay per call; a few rounds cover stacked ones of its kind.
    for (let round = 0; round < 5 && closer(); round += 1);
  }
}
