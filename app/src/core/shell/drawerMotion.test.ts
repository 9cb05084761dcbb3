/*
 * Checks the drawer's drag arithmetic with plain numbers, so no element or touch event is
 * involved.
 */
import { describe, expect, it } from "vitest";
import { dragEndsOpen, dragProgress } from "./drawerMotion";

describe("the drawer under a finger", () => {
  it.each([
    // deltaX, startedOpen, how far open
    [0, false, 0],
    [152, false, 0.5],
    [400, false, 1],
    [-60, false, 0],
    [0, true, 1],
    [-76, true, 0.75],
    [-500, true, 0],
    [80, true, 1],
  ])("a finger %d px from where it started (open: %s) leaves it %d open", (dx, open, shown) => {
    // At a width of 304, -76 px on an open drawer gives 1 - 76 / 304 = 0.75; drags past either end
    // clamp to 0 or 1.
    expect(dragProgress(dx, 304, open)).toBeCloseTo(shown);
  });

  it("a flick goes its own way; a slow release goes to the nearer side", () => {
    expect(dragEndsOpen(0.1, 0.5)).toBe(true);
    expect(dragEndsOpen(0.9, -0.5)).toBe(false);
    expect(dragEndsOpen(0.6, 0.05)).toBe(true);
    expect(dragEndsOpen(0.4, -0.05)).toBe(false);
  });
});
