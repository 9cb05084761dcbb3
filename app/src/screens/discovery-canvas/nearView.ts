/**
 * How far below the canvas's view a row counts as near it: half a screen, so a row's pictures
 * are on their way before it scrolls in.
 */
export const NEAR_VIEW_MARGIN = "0px 0px 50% 0px";

interface Watch {
  observer: IntersectionObserver;
  waiting: Map<Element, () => void>;
}

/** One observer per scroller serves all its rows. */
const watches = new WeakMap<Element, Watch>();

function watchOf(root: Element): Watch {
  let watch = watches.get(root);
  if (watch) return watch;
  const waiting = new Map<Element, () => void>();
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const onNear = waiting.get(entry.target);
        waiting.delete(entry.target);
        observer.unobserve(entry.target);
        onNear?.();
      }
    },
    { root, rootMargin: NEAR_VIEW_MARGIN },
  );
  watch = { observer, waiting };
  watches.set(root, watch);
  return watch;
}

/**
 * Calls `onNear` once, when `element` first comes within the margin of `root`'s view (at once
 * where the browser cannot tell). Gives the function that stops watching.
 */
export function whenNearView(root: Element, element: Element, onNear: () => void): () => void {
  if (typeof IntersectionObserver === "undefined") {
    onNear();
    return () => undefined;
  }
  const watch = watchOf(root);
  watch.waiting.set(element, onNear);
  watch.observer.observe(element);
  return () => {
    watch.waiting.delete(element);
    watch.observer.unobserve(element);
  };
}
