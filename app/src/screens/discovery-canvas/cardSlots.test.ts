import { describe, expect, it } from "vitest";
import { createCardOrder, createCardSlots } from "./cardSlots";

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

describe("card order in the page", () => {
  const cards = (...slots: number[]) => slots.map((slot) => ({ slot }));
  const slotsOf = (entries: Array<{ slot: number }>) => entries.map((entry) => entry.slot);

  it("leaves a strip's cards where they are while it is flung, and puts them in order at rest", () => {
    const order = createCardOrder();
    expect(slotsOf(order(cards(0, 1, 2, 3), false))).toEqual([0, 1, 2, 3]);
    // Flung on by two steps: slots 0 and 1 take the items coming in at the far end; then the
    // window widens by a card (slot 4), which goes after the cards already in the page.
    expect(slotsOf(order(cards(1, 2, 3, 0), true))).toEqual([0, 1, 2, 3]);
    expect(slotsOf(order(cards(2, 3, 0, 1), true))).toEqual([0, 1, 2, 3]);
    expect(slotsOf(order(cards(2, 3, 0, 1, 4), true))).toEqual([0, 1, 2, 3, 4]);
    // At rest, in the order they are seen; the next fling starts from that order.
    expect(slotsOf(order(cards(2, 3, 0, 1, 4), false))).toEqual([2, 3, 0, 1, 4]);
    expect(slotsOf(order(cards(3, 0, 1, 4, 2), true))).toEqual([2, 3, 0, 1, 4]);
  });
});
