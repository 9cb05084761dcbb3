/**
 * Bottom sheets, dialogs, drop-down menus, selection lists and the custom popups register a
 * closer here, so the back button and screen changes can dismiss them without knowing what they
 * are. A closer dismisses what it owns and tells whether anything was open.
 */
export type OverlayCloser = () => boolean;

/** Where an overlay is drawn: sheets and menus under the custom popups, the dialog over them. */
export type OverlayLayer = "sheet" | "popup" | "dialog";

export interface OverlayOptions {
  layer?: OverlayLayer;
  /**
   * Whether entering a screen dismisses it (default true). Custom popups are not: each screen
   * removes its own when it is left, and the app-wide chat popup outlives screen changes.
   */
  closesOnScreenChange?: boolean;
}

interface Registration {
  closer: OverlayCloser;
  rank: number;
  closesOnScreenChange: boolean;
}

const RANKS: Record<OverlayLayer, number> = { sheet: 0, popup: 1, dialog: 2 };
const registrations: Registration[] = [];

export function addOverlayCloser(closer: OverlayCloser, options: OverlayOptions = {}): () => void {
  const registration: Registration = {
    closer,
    rank: RANKS[options.layer ?? "sheet"],
    closesOnScreenChange: options.closesOnScreenChange ?? true,
  };
  registrations.push(registration);
  return () => {
    const index = registrations.indexOf(registration);
    if (index >= 0) registrations.splice(index, 1);
  };
}

/**
 * Dismisses the overlay on top: the highest layer first, and within a layer the latest
 * registered kind first; false when none was open.
 */
export function closeTopOverlay(): boolean {
  const order = registrations
    .map((registration, index) => ({ registration, index }))
    .sort((a, b) => b.registration.rank - a.registration.rank || b.index - a.index);
  return order.some(({ registration }) => registration.closer());
}

/** Dismisses every open overlay that a screen change closes. */
export function closeAllOverlays(): void {
  for (const { closer, closesOnScreenChange } of [...registrations]) {
    if (!closesOnScreenChange) continue;
    // A closer handles one overlay per call; a few rounds cover stacked ones of its kind.
    for (let round = 0; round < 5 && closer(); round += 1);
  }
}
