/** Sent on the drawer's panel (which holds the menu) whenever it starts to open, however opened. */
export const DRAWER_WILL_OPEN = "drawerwillopen";

/** Sent on the shut drawer's panel at a quiet moment after each screen change, to draw ahead. */
export const DRAWER_PREPARE = "drawerprepare";

/** Where the side drawer is: shut, sliding in, open, sliding out. */
export type DrawerPhase = "closed" | "opening" | "open" | "closing";

/**
 * How far open the drawer is under a finger that has moved `deltaX` pixels sideways, from 0
 * (shut) to 1 (open): a drawer that was shut follows a finger moving right, an open one a
 * finger moving left.
 */
export function dragProgress(deltaX: number, width: number, startedOpen: boolean): number {
  const travel = Math.max(0, startedOpen ? -deltaX : deltaX);
  const moved = Math.min(1, travel / Math.max(1, width));
  return startedOpen ? 1 - moved : moved;
}

/** A quick flick (over 0.2 px/ms) goes its way; else the side of half-way the finger let go on. */
export function dragEndsOpen(progress: number, velocityX: number): boolean {
  if (Math.abs(velocityX) > 0.2) return velocityX > 0;
  return progress > 0.5;
}

/**
 * Longer than the slowest slide (400 ms, iOS): the drawer settles then where no transition end
 * comes (a page in the background, or a slide with nothing left to move).
 */
export const SLIDE_FALLBACK_MS = 500;
