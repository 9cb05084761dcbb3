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

export interface FlingWatch {
  /** The strip is at `offset` now. */
  moved(offset: number): void;
  stop(): void;
}

/**
 * Tells whether a strip is being flung, from the offsets its scroll events report: on once a
 * step between two events is faster than `FLING_PX_PER_MS`, off once one is slower or the
 * strip has been still for `FLING_SETTLE_MS`. Each step counts on its own, so a strip that is
 * scrolled in small instant jumps (a script, a mouse wheel) is watched as a finger's fling is;
 * a strip that pauses and moves on at speed stays flung.
 */
export function watchFling(
  onChange: (flinging: boolean) => void,
  now: () => number = () => performance.now(),
): FlingWatch {
  let flinging = false;
  let last: { offset: number; at: number } | null = null;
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
      if (!flinging || !last) return;
      const still = now() - last.at;
      if (still >= FLING_SETTLE_MS) set(false);
      else watchForRest(FLING_SETTLE_MS - still);
    }, wait);
  };

  return {
    moved(offset) {
      const at = now();
      if (last && at - last.at <= FLING_STEP_MS)
        set(Math.abs(offset - last.offset) / Math.max(at - last.at, 1) > FLING_PX_PER_MS);
      last = { offset, at };
      if (flinging && settle === null) watchForRest(FLING_SETTLE_MS);
    },
    stop() {
      if (settle !== null) clearTimeout(settle);
      settle = null;
      last = null;
    },
  };
}
