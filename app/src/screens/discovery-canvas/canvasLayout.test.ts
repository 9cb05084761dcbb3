import { describe, expect, it } from "vitest";
import { cardSizeFor, instructionPictureWidth } from "./cardSize";
import { swipeLockDecision } from "./swipeLock";

describe("canvas layout rules", () => {
  it.each([
    [390, { width: 167, height: 227, pictureHeight: 157 }],
    [0, { width: 137, height: 197, pictureHeight: 127 }], // unreadable width: 320 assumed
    [undefined, { width: 137, height: 197, pictureHeight: 127 }],
  ])("sizes cards for a %s px screen", (screen, size) => {
    expect(cardSizeFor(screen)).toEqual(size);
  });

  it.each([
    [320, 318],
    [374, 318],
    [375, 350],
    [430, 350],
  ])("gives the instruction picture on a %s px screen a width of %s px", (screen, width) => {
    expect(instructionPictureWidth(screen)).toBe(width);
  });

  it.each([
    [true, 0, "lock-canvas"],
    [true, -1.9, "lock-canvas"],
    [true, 2, "lock-strip"],
    [true, -3, "lock-strip"],
    [false, 0, "lock-strip"],
  ] as const)(
    "a strip drag %s with the canvas moved %s px gives %s",
    (dragged, delta, decision) => {
      expect(swipeLockDecision(dragged, delta)).toBe(decision);
    },
  );
});
