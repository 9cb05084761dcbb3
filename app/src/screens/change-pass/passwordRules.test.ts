/*
 * Checks the form rules by the first problem they report, with its text and popup height, and that
 * a valid form gives null.
 */
import { describe, expect, it } from "vitest";
import { passwordChangeProblem } from "./passwordRules";

describe("passwordChangeProblem", () => {
  // Length is counted after trimming, so "abcde " has 5 characters and fails. The match test
  // compares the raw text, so "abcdef " passes the length test but differs from "abcdef".
  it.each([
    [{ current: "", new: "", verify: "" }, "Please input your current password!", "small"],
    [{ current: "old", new: "", verify: "x" }, "Please input your new password!", "small"],
    [{ current: "old", new: "abcdef", verify: "" }, "Please input your verify password!", "small"],
    [
      { current: "old", new: "abcde ", verify: "abcde " },
      "Your new password must more than 6 characters!",
      "normal",
    ],
    [
      { current: "old", new: "abcdef", verify: " abcd " },
      "Your verify password must more than 6 characters!",
      "normal",
    ],
    [
      { current: "old", new: "abcdef", verify: "abcdef " },
      "Your new and verify passwords must match each other!",
      "normal",
    ],
  ])("refuses %j", (fields, body, height) => {
    expect(passwordChangeProblem(fields)).toEqual({ body, height });
  });

  it("accepts six characters, whatever the message says", () => {
    expect(passwordChangeProblem({ current: "old", new: "abcdef", verify: "abcdef" })).toBeNull();
  });
});
