/*
 * Runs two string helpers over tables of input and expected output: one tells whether a text can
 * be shown as it is, the other cuts `on...` attributes out of tags before any parsing.
 */
import { describe, expect, it } from "vitest";
import { isPlainText, withoutEventAttributes } from "./richText";

describe("plain text among rich text", () => {
  // A single `<` or `&` is enough to fail, so "Rock & Roll" is not plain although its ampersand
  // begins no reference; `>` alone passes.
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

describe("event attributes never reach the parser", () => {
  // The character before `on` is put back, so `"x"onerror="a()"` keeps its closing quote and `"x"
  // onerror="a()"` leaves a space behind.
  it.each([
    ['<img src="x" onerror="a()">', '<img src="x" >'],
    ["<img/src=x/onerror=a()>", "<img/src=x/>"],
    ["<b ONCLICK='a()' class=\"c\">x</b>", '<b  class="c">x</b>'],
    ['<img src="x"onerror="a()">', '<img src="x">'],
    ["<img src=`x` onload=`a()`>", "<img src=`x` >"],
    // Text between the tags stays as written.
    ["Price on = request, <b>on=site</b>", "Price on = request, <b>on=site</b>"],
  ])("%j becomes %j", (html, expected) => {
    expect(withoutEventAttributes(html)).toBe(expected);
  });
});
