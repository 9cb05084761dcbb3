import type { Rect, Virtualizer } from "@tanstack/virtual-core";

/**
 * Runs `attach` once the strip has first been laid out, from its first resize observation:
 * attaching the virtualiser reads the strip's scroll position and extent, which at that moment
 * the browser has at hand, where on mounting (with the canvas's cards still being added) each
 * read would lay the whole canvas out once more. Until then a strip draws its first cards from
 * the sizes it already knows. Gives the function that cancels an attach not yet run.
 */
export function attachOnceLaidOut(strip: HTMLElement, attach: () => void): () => void {
  if (typeof ResizeObserver === "undefined") {
    attach();
    return () => undefined;
  }
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    attach();
  });
  observer.observe(strip);
  return () => observer.disconnect();
}

/**
 * The strip's box as its resize observations report it, with nothing read from the page: the
 * virtualiser starts from its initial box and follows the observer.
 */
export function observeStripRect(
  instance: Virtualizer<HTMLElement, HTMLElement>,
  report: (rect: Rect) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (!element || typeof ResizeObserver === "undefined") return undefined;
  const observer = new ResizeObserver(([entry]) => {
    if (!entry) return;
    const { width, height } = entry.contentRect;
    report({ width: Math.round(width), height: Math.round(height) });
  });
  observer.observe(element);
  return () => observer.disconnect();
}
