import { createGesture, type Gesture } from "@ionic/core/components";

/** How far a finger must travel sideways, in pixels, for a swipe to count. */
export const SWIPE_DISTANCE = 50;
/** A quick flick counts from a shorter travel (pixels per millisecond). */
const FLICK_VELOCITY = 0.3;
const FLICK_DISTANCE = 20;

/** -1 for a swipe towards the left (the next tab), 1 towards the right, 0 for no swipe. */
export function swipeDirection(deltaX: number, velocityX: number): -1 | 0 | 1 {
  const far = Math.abs(deltaX) >= SWIPE_DISTANCE;
  const flick = Math.abs(deltaX) >= FLICK_DISTANCE && Math.abs(velocityX) >= FLICK_VELOCITY;
  if (!far && !flick) return 0;
  return deltaX < 0 ? -1 : 1;
}

/**
 * Reports sideways swipes on an element through Ionic's gesture controller, so a swipe that
 * the side menu claims, or a vertical scroll, is not taken for one.
 */
export function onHorizontalSwipe(el: HTMLElement, swiped: (direction: -1 | 1) => void): Gesture {
  const gesture = createGesture({
    el,
    gestureName: "result-tabs-swipe",
    gesturePriority: 10,
    direction: "x",
    threshold: 10,
    // Ionic's default keeps the gesture within 40 degrees of the horizontal.
    maxAngle: 30,
    onEnd: (detail) => {
      const direction = swipeDirection(detail.deltaX, detail.velocityX);
      if (direction !== 0) swiped(direction);
    },
  });
  gesture.enable(true);
  return gesture;
}
