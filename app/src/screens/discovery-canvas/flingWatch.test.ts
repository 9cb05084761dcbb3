/*
 * Checks when a strip's movement is reported as a fling and when that report is withdrawn. Pairs
 * of time and offset are replayed into a new watch on faked timers, which also drive Date.now, and
 * the reported changes are compared in order. Only changes reach the list, so an empty one means
 * the strip never counted as flung.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FLING_SETTLE_MS, watchFling } from "./flingWatch";

describe("fling watch", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Feeds the watch one scroll event per pair of (ms since the last event, offset). */
  function run(steps: number[]) {
    const changes: boolean[] = [];
    const watch = watchFling(
      (on) => changes.push(on),
      () => Date.now(),
    );
    for (let at = 0; at < steps.length; at += 2) {
      vi.advanceTimersByTime(steps[at]!);
      watch.moved(steps[at + 1]!);
    }
    return { changes, watch };
  }

  // The slowing fling turns off at its last step: 88 px over 96 ms is below 1 px per ms, where 84
  // px over 80 ms was still above.
  it.each<[string, number[], boolean[]]>([
    ["a finger's slow drag", [0, 0, 16, 8, 16, 16, 16, 24], []],
    ["a fling, one frame's step after another", [0, 0, 16, 45, 16, 90, 33, 135], [true]],
    [
      "a fling that slows down",
      [0, 0, 16, 45, 16, 60, 16, 70, 16, 78, 16, 84, 16, 88],
      [true, false],
    ],
    ["one slow frame within a fling is no slowing down", [0, 0, 16, 45, 16, 90, 45, 135], [true]],
    ["a fling turned back at speed is no slowing down", [0, 0, 16, 45, 16, 90, 16, 0], [true]],
    ["a pause within a fling is no slowing down", [0, 0, 16, 45, 90, 50, 16, 95], [true]],
    ["the first move after a rest is no fling, however far", [0, 0, 5_000, 900], []],
  ])("%s", (_name, steps, changes) => {
    expect(run(steps).changes).toEqual(changes);
  });

  it("ends once the strip has been still a moment, and again when it is flung anew", () => {
    const { changes, watch } = run([0, 0, 16, 45, 16, 90]);
    // The timer set at 16 ms fires at 136, finds only 104 ms of rest and waits 16 more, so the
    // change comes at 152 ms.
    vi.advanceTimersByTime(FLING_SETTLE_MS - 1);
    expect(changes).toEqual([true]);
    vi.advanceTimersByTime(1);
    expect(changes).toEqual([true, false]);
    watch.moved(95);
    expect(changes).toEqual([true, false]);
  });

  it("stops watching with the strip: no late change comes after it", () => {
    const { changes, watch } = run([0, 0, 16, 45]);
    watch.stop();
    vi.advanceTimersByTime(FLING_SETTLE_MS * 2);
    expect(changes).toEqual([true]);
  });
});
