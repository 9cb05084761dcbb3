import { describe, expect, it } from "vitest";
import { centredSquare } from "./squarePicture";

describe("centredSquare", () => {
  it.each([
    { size: [4000, 3000], square: { sx: 500, sy: 0, side: 3000, target: 200 } },
    { size: [1080, 1920], square: { sx: 0, sy: 420, side: 1080, target: 200 } },
    { size: [150, 90], square: { sx: 30, sy: 0, side: 90, target: 90 } },
    { size: [200, 200], square: { sx: 0, sy: 0, side: 200, target: 200 } },
  ])("$size keeps the middle square, at most 200 px", ({ size: [width, height], square }) => {
    expect(centredSquare(width, height)).toEqual(square);
  });
});
