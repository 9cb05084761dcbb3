/*
 * Runs each score through both badge functions, so the text and the colour level are checked
 * together on the same item.
 */
import { describe, expect, it } from "vitest";
import { percentagePresentStyleForItem, percentageTitleForItem } from "@/lib/matchScore";

describe("the match badge", () => {
  // Rows sit on both sides of the limits: 29.9 is red and 30 orange, 69.9 orange and 70 green.
  it.each([
    [undefined, "", "levelnone"],
    ["0", "", "levelnone"],
    [0, "", "levelnone"],
    [29.9, "29.9%", "levelred"],
    ["30", "30%", "levelorange"],
    [69.9, "69.9%", "levelorange"],
    [70, "70%", "levelgreen"],
    ["100", "100%", "levelgreen"],
  ])("score %j reads %j in %s", (score, title, level) => {
    const item = score === undefined ? {} : { _matched_percentage: score };
    expect(percentageTitleForItem(item)).toBe(title);
    expect(percentagePresentStyleForItem(item)).toBe(level);
  });
});
