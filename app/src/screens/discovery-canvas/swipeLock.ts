/** How long a touch on a strip is watched before one of the two scrollers is locked. */
export const SWIPE_LOCK_DELAY_MS = 100;
/** The canvas counts as still while it has moved less than this. */
export const CANVAS_STILL_PX = 2;

export type SwipeLockDecision = "lock-canvas" | "lock-strip";

/**
 * A sideways drag on a strip while the canvas has stayed still moves only the strip; anything
 * else gives the gesture to the canvas.
 */
export function swipeLockDecision(stripDragged: boolean, canvasDelta: number): SwipeLockDecision {
  return stripDragged && Math.abs(canvasDelta) < CANVAS_STILL_PX ? "lock-canvas" : "lock-strip";
}

/** Touches on text inputs and selection controls keep their own behaviour. */
export function isExemptTouchTarget(target: EventTarget | null): boolean {
  const element = target as { closest?: (selector: string) => unknown } | null;
  if (!element?.closest) return false;
  return !!element.closest("input, textarea, select, ion-input, ion-select, ion-toggle");
}

export interface SwipeLockTarget {
  strip: HTMLElement;
  canvas: () => HTMLElement | null;
}

/**
 * The swipe lock between a carousel strip and the canvas's vertical scroller. A browser cannot
 * end a native drag, so the losing scroller is frozen (overflow hidden) until the touch ends
 * and the canvas is put back where the touch began.
 */
export function horizontalScrollFix({ strip, canvas }: SwipeLockTarget): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let frozen: HTMLElement | null = null;
  let frozenProperty: "overflowX" | "overflowY" = "overflowY";

  const release = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (frozen) frozen.style[frozenProperty] = "";
    frozen = null;
  };

  let startX = 0;
  let startY = 0;
  let sidewaysDrag = false;

  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!touch) return;
    const dx = Math.abs(touch.clientX - startX);
    const dy = Math.abs(touch.clientY - startY);
    sidewaysDrag = dx > dy;
  };

  const onTouchStart = (event: TouchEvent) => {
    if (isExemptTouchTarget(event.target)) return;
    release();
    const scroller = canvas();
    const canvasTop = scroller?.scrollTop ?? 0;
    const stripLeft = strip.scrollLeft;
    startX = event.touches[0]?.clientX ?? 0;
    startY = event.touches[0]?.clientY ?? 0;
    sidewaysDrag = false;
    timer = setTimeout(() => {
      timer = null;
      const stripDragged = sidewaysDrag || strip.scrollLeft !== stripLeft;
      const delta = (scroller?.scrollTop ?? 0) - canvasTop;
      if (swipeLockDecision(stripDragged, delta) === "lock-canvas" && scroller) {
        scroller.scrollTo({ top: canvasTop, behavior: "instant" as ScrollBehavior });
        frozen = scroller;
        frozenProperty = "overflowY";
      } else {
        frozen = strip;
        frozenProperty = "overflowX";
      }
      frozen.style[frozenProperty] = "hidden";
    }, SWIPE_LOCK_DELAY_MS);
  };

  strip.addEventListener("touchstart", onTouchStart, { passive: true });
  strip.addEventListener("touchmove", onTouchMove, { passive: true });
  strip.addEventListener("touchend", release, { passive: true });
  strip.addEventListener("touchcancel", release, { passive: true });
  return () => {
    release();
    strip.removeEventListener("touchstart", onTouchStart);
    strip.removeEventListener("touchmove", onTouchMove);
    strip.removeEventListener("touchend", release);
    strip.removeEventListener("touchcancel", release);
  };
}
