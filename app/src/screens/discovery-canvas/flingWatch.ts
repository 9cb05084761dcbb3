/**
 * A strip moving faster than this (px per ms, about two and a half screens a second) is being
 * flung past its cards: they cross the view before a picture could be fetched and drawn.
 */
const FLING_PX_PER_MS = 1;
/** A strip that has not moved for this long has come to rest. */
export const FLING_SETTLE_MS = 120;
/**
 * Two scroll events further apart than this are no step of one movement (a fling's events come
 * a frame or two apart): the strip paused between them, which tells nothing of its speed.
 */
const FLING_STEP_MS = 50;
/**
 * The speed is read over this last stretch of the movement, not from one step alone: a strip
 * scrolled from the page's own thread (a script, a mouse wheel) moves once a frame, so a single
 * slow frame would halve its speed for that one step and read as the strip slowing down.
 */
const FLING_SPEED_OVER_MS = 100;

export interface FlingWatch {
  /** The strip is at `offset` now. */
  moved(offset: number): void;
  stop(): void;
}

/**
 * Tells whether a strip is being flung, from the offsets its scroll events report: on once it
 * travels faster than `FLING_PX_PER_MS` over its last `FLING_SPEED_OVER_MS`, off once it travels
 * slower or has been still for `FLING_SETTLE_MS`. The distance counts both ways: a strip flung
 * back the way it came passes its cards as fast. A strip scrolled in small instant jumps (a
 * script, a mouse wheel) is watched as a finger's fling is; a strip that pauses and moves on at
 * speed stays flung.
 */
export function watchFling(
  onChange: (flinging: boolean) => void,
  now: () => number = () => performance.now(),
): FlingWatch {
  let flinging = false;
  /**
   * The movement so far, back to the first step that spans the speed's stretch: each offset
   * with the distance travelled up to it.
   */
  let track: Array<{ offset: number; travelled: number; at: number }> = [];
  // One timer for the whole fling, looking again at when the strip last moved, rather than one
  // set and cleared at every scroll event.
  let settle: ReturnType<typeof setTimeout> | null = null;

  const set = (next: boolean) => {
    if (next === flinging) return;
    flinging = next;
    onChange(next);
  };
  const watchForRest = (wait: number) => {
    settle = setTimeout(() => {
      settle = null;
      const last = track[track.length - 1];
      if (!flinging || !last) return;
      const still = now() - last.at;
      if (still >= FLING_SETTLE_MS) set(false);
      else watchForRest(FLING_SETTLE_MS - still);
    }, wait);
  };

  return {
    moved(offset) {
      const at = now();
      const last = track[track.length - 1];
      const paused = !last || at - last.at > FLING_STEP_MS;
      if (paused) track = [];
      const travelled = paused ? 0 : last.travelled + Math.abs(offset - last.offset);
      track.push({ offset, travelled, at });
      while (track.length > 2 && at - track[1]!.at >= FLING_SPEED_OVER_MS) track.shift();
      const first = track[0]!;
      if (first.at < at) set((travelled - first.travelled) / (at - first.at) > FLING_PX_PER_MS);
      if (flinging && settle === null) watchForRest(FLING_SETTLE_MS);
    },
    stop() {
      if (settle !== null) clearTimeout(settle);
      settle = null;
      track = [];
    },
  };
}
