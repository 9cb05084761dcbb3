import { describe, expect, it } from "vitest";
import { createCardSlots } from "./cardSlots";

describe("card slots", () => {
  it("keeps an index's slot and gives a leaving card's slot to the index coming in", () => {
    const slotsFor = createCardSlots();
    expect(slotsFor([0, 1, 2, 3])).toEqual([0, 1, 2, 3]);
    // One step on: index 0 leaves, index 4 takes its card.
    expect(slotsFor([1, 2, 3, 4])).toEqual([1, 2, 3, 0]);
    // The view widens by one, then narrows again, then steps back.
    expect(slotsFor([1, 2, 3, 4, 5])).toEqual([1, 2, 3, 0, 4]);
    expect(slotsFor([2, 3, 4, 5])).toEqual([2, 3, 0, 4]);
    expect(slotsFor([1, 2, 3, 4])).toEqual([1, 2, 3, 0]);
  });

  it("gives distinct slots however far the view jumps", () => {
    const slotsFor = createCardSlots();
    slotsFor([0, 1, 2]);
    for (const indexes of [[40, 41, 42, 43], [41, 42], [], [7, 8, 9, 10, 11]]) {
      const slots = slotsFor(indexes);
      expect(new Set(slots).size).toBe(indexes.length);
      expect(Math.max(-1, ...slots)).toBeLessThan(5);
    }
  });
});
