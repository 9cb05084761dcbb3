import { defaultRangeExtractor, type Range, type VirtualItem } from "@tanstack/virtual-core";

/** The most cells of one pitch (card width and gap) that a view of that width can touch at once. */
export function cellsAcross(viewWidth: number, pitch: number): number {
  return Math.ceil(viewWidth / pitch) + 1;
}

/**
 * The indexes a strip draws: the cells in view and the overscan on each side, always `size` of
 * them while the row has that many. The virtualiser's own range grows and shrinks by one as
 * cards cross the view's edges, and every card dropped at one step is built again at the next;
 * a window of one length instead hands the card that leaves one end to the item coming in at the
 * other. With no overscan (a strip not yet moved) only the cells in view are drawn.
 */
export function steadyRange(range: Range, size: number): number[] {
  const wanted = defaultRangeExtractor(range);
  if (range.overscan === 0 || wanted.length === 0 || wanted.length >= size) return wanted;
  const length = Math.min(size, range.count);
  const start = Math.max(0, Math.min(wanted[0]!, range.count - length));
  return Array.from({ length }, (_, offset) => start + offset);
}

/**
 * Whether two lists of drawn cells put the same items at the same places. The virtualiser hands
 * over a new list whenever either edge of its range moves, though the strip's window only moves
 * with its first cell: half of those lists draw what is already drawn.
 */
export function sameCells(a: readonly VirtualItem[], b: readonly VirtualItem[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (cell, at) =>
        cell.index === b[at]!.index && cell.start === b[at]!.start && cell.end === b[at]!.end,
    )
  );
}
