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
        const onSeen = waiting.get(entry.target);
        waiting.delete(entry.target);
        observer.unobserve(entry.target);
        onSeen?.();
      }
    },
    { root },
  );
  watch = { observer, waiting };
  watches.set(root, watch);
  return watch;
}

/**
 * Calls `onSeen` once, when `element` first shows in `root`'s view (at once where the browser
 * cannot tell). Gives the function that stops watching.
 */
export function whenInView(root: Element, element: Element, onSeen: () => void): () => void {
  if (typeof IntersectionObserver === "undefined") {
    onSeen();
    return () => undefined;
  }
  const watch = watchOf(root);
  watch.waiting.set(element, onSeen);
  watch.observer.observe(element);
  return () => {
    watch.waiting.delete(element);
    watch.observer.unobserve(element);
  };
}
