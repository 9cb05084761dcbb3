/*
 * Checks that `isPlainText` rejects text with "<" or "&", even a bare ampersand, while a lone ">"
 * or empty text passes.
 */
import { describe, expect, it } from "vitest";
import { isPlainText } from "./richText";

describe("plain text among rich text", () => {
  it.each([
    ["Madrid, Spain | Q3 2026 | Digital", true],
    ["Scores > 90", true],
    ["", true],
    ["Rock &amp; Roll", false],
    ["Rock & Roll", false],
    ["<b>Madrid</b>", false],
    ["a <img src=x onerror=alert(1)>", false],
  ])("%j shows as plain text: %s", (text, plain) => {
    expect(isPlainText(text)).toBe(plain);
  });
});
