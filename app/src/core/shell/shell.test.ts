/*
 * Runs the swipe rule through a table of plain state objects, with no shell mounted.
 */
import { describe, expect, it } from "vitest";
import { menuSwipeEnabled } from "./shell";

describe("the side menu's swipe", () => {
  it.each([
    // allowed, menuOpen, signedIn, canGoBack, searchInstructionDismissed, enabled
    [true, false, true, false, true, true],
    [true, false, true, true, true, false],
    [true, false, false, false, true, false],
    [true, false, true, false, false, false],
    [true, true, false, true, false, true],
    [false, true, true, false, true, false],
  ])(
    "allowed %s, open %s, signed in %s, back step %s, instruction dismissed %s: %s",
    (allowed, menuOpen, signedIn, canGoBack, searchInstructionDismissed, enabled) => {
      // The shorthand needs the parameter names to equal the state's fields. In the last row the
      // menu is open, yet allowed is tested first and gives false.
      const state = { allowed, menuOpen, signedIn, canGoBack, searchInstructionDismissed };
      expect(menuSwipeEnabled(state)).toBe(enabled);
    },
  );
});
