/*
 * Checks which cells a strip draws for a given view and whether two drawn lists count as the same.
 * Ranges are built by hand in the virtualiser's shape, and the window size is 6 throughout.
 */
import { describe, expect, it } from "vitest";
import { cellsAcross, sameCells, steadyRange } from "./stripRange";

const range = (startIndex: number, endIndex: number, count: number, overscan = 1) => ({
  startIndex,
  endIndex,
  count,
  overscan,
});

describe("strip range", () => {
  it("counts the cells a view can touch: one more than fit when they straddle its edges", () => {
    // 390 / 175 is about 2.23, rounded up to 3, plus one; 350 / 175 is exactly 2, plus one.
    expect(cellsAcross(390, 175)).toBe(4);
    expect(cellsAcross(350, 175)).toBe(3);
  });

  // At the row's end the overscan is cut off at 39, leaving 36 to 39; the start is then pulled
  // back to 40 - 6 = 34 to keep six cells.
  it.each([
    ["three in view, start of the row", range(0, 2, 40), [0, 1, 2, 3, 4, 5]],
    ["four in view", range(5, 8, 40), [4, 5, 6, 7, 8, 9]],
    ["three in view mid-row", range(5, 7, 40), [4, 5, 6, 7, 8, 9]],
    ["at the row's end the window reaches back", range(37, 39, 40), [34, 35, 36, 37, 38, 39]],
    ["a row shorter than the window", range(0, 2, 4), [0, 1, 2, 3]],
    ["no overscan yet: the cells in view alone", range(0, 2, 40, 0), [0, 1, 2]],
  ])("%s", (_name, given, drawn) => {
    expect(steadyRange(given, 6)).toEqual(drawn);
  });

  it("keeps its length while the view moves, so no card is dropped to be built again", () => {
    const lengths = new Set<number>();
    for (let first = 0; first < 30; first++)
      for (const inView of [3, 4])
        lengths.add(steadyRange(range(first, first + inView - 1, 40), 6).length);
    expect([...lengths]).toEqual([6]);
  });

  it("never leaves out a cell the virtualiser asked for", () => {
    // The overscan widens 3 to 10 into ten cells, more than the window's 6, so they are returned
    // uncut.
    expect(steadyRange(range(3, 10, 40), 6)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });
});

describe("drawn cells", () => {
  // Each call builds a new object, so a match comes from comparing index, start and end, not
  // identity.
  const cell = (index: number, start = index * 183) => ({
    key: index,
    index,
    start,
    end: start + 175,
    size: 175,
    lane: 0,
  });
  it.each([
    ["the same items at the same places", [cell(1), cell(2)], [cell(1), cell(2)], true],
    ["the window moved on by one", [cell(1), cell(2)], [cell(2), cell(3)], false],
    ["one more cell", [cell(1), cell(2)], [cell(1), cell(2), cell(3)], false],
    ["an item placed elsewhere, the row re-measured", [cell(1)], [cell(1, 200)], false],
    ["nothing drawn either time", [], [], true],
  ])("%s", (_name, a, b, same) => {
    expect(sameCells(a, b)).toBe(same);
  });
});
